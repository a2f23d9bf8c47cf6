/**
 * The fields an endpoint reads, declared once: each declaration is turned into a JSON Schema that
 * documents the endpoint (`npm run backend -- --describe`) and validates the request (Ajv, the
 * validator Fastify itself uses). A missing or malformed field is refused with a message naming it, as
 * a normal JSON reply with `error`, which is how the app reads refusals.
 */
import { Ajv, type ErrorObject } from 'ajv';
import { refuse } from './errors';

export interface FieldSpec {
  /** What the field holds, for the endpoint's description. */
  description: string;
  /** How a refusal names the field ("First name"); the field's own name when absent. */
  label?: string;
  required?: boolean;
  /** Length limits of the value (after trimming, unless raw). A required field needs one character. */
  min?: number;
  max?: number;
  /** Keeps surrounding blanks (passwords); other values are trimmed before they are checked and used. */
  raw?: boolean;
  /** A pattern the value must match (a regular expression's source, anchored). */
  pattern?: string;
  /** The refusal for a missing value; default "<Label> is missing.". */
  missing?: string;
  /** The refusal for a value that breaks the pattern; default "<Label> is not valid.". */
  invalid?: string;
  /**
   * Refuses "<" and ">" (names and addresses never need them; refused at the door, no markup is
   * stored to be shown later).
   */
  plain?: boolean;
  /** A valid value, for the description and the tests. */
  example: string;
}

/** The refusal for markup in a plain field. */
export function markupRefusal(label: string): string {
  return `${label} must not contain < or >.`;
}

export type FieldSpecs = Readonly<Record<string, FieldSpec>>;

/** A positive whole number written as digits (as parseId reads it). */
export const ID_PATTERN = '^\\d{1,15}$';
/** The `customer_id` every request naming a customer carries (guard.ts's ownCustomer checks it). */
export const CUSTOMER_ID: FieldSpec = {
  description: "The logged-in customer's id (the session must be this customer's).",
  example: '1',
};

export interface FieldsJsonSchema {
  type: 'object';
  properties: Record<string, Record<string, unknown>>;
  required: string[];
}

export function fieldsJsonSchema(specs: FieldSpecs): FieldsJsonSchema {
  const properties: FieldsJsonSchema['properties'] = {};
  const required: string[] = [];
  for (const [name, spec] of Object.entries(specs)) {
    const min = spec.min ?? (spec.required ? 1 : undefined);
    properties[name] = {
      type: 'string',
      description: spec.description,
      ...(min !== undefined ? { minLength: min } : {}),
      ...(spec.max !== undefined ? { maxLength: spec.max } : {}),
      ...(spec.pattern !== undefined ? { pattern: spec.pattern } : {}),
      ...(spec.plain ? { not: { pattern: '[<>]' } } : {}),
      examples: [spec.example],
    };
    if (spec.required) required.push(name);
  }
  return { type: 'object', properties, required };
}

const ajv = new Ajv({ allErrors: false, strict: true });
const compiled = new WeakMap<FieldSpecs, ReturnType<typeof ajv.compile>>();

function labelOf(name: string, spec: FieldSpec): string {
  return spec.label ?? name;
}

function message(error: ErrorObject, specs: FieldSpecs): string {
  const name =
    error.keyword === 'required'
      ? String((error.params as { missingProperty: string }).missingProperty)
      : error.instancePath.slice(1);
  const spec = specs[name];
  if (!spec) return 'The request is not valid.';
  const label = labelOf(name, spec);
  switch (error.keyword) {
    case 'required':
      return spec.missing ?? `${label} is missing.`;
    case 'minLength': {
      const min = (error.params as { limit: number }).limit;
      if (spec.missing && min <= 1) return spec.missing;
      return min <= 1
        ? `Please enter your ${label.toLowerCase()}.`
        : `${label} must be at least ${min} characters.`;
    }
    case 'maxLength':
      return `${label} must be at most ${(error.params as { limit: number }).limit} characters.`;
    case 'not':
      return markupRefusal(label);
    default:
      return spec.invalid ?? `${label} is not valid.`;
  }
}

/**
 * Checks the request's fields against their declarations; refuses at the first problem. Returns the
 * fields with the declared ones trimmed (unless raw); fields not declared pass as they came.
 */
export function checkFields(fields: Record<string, string>, specs: FieldSpecs): Record<string, string> {
  const values: Record<string, string> = Object.assign(Object.create(null) as Record<string, string>, fields);
  for (const [name, spec] of Object.entries(specs)) {
    const value = fields[name];
    if (value !== undefined && !spec.raw) values[name] = value.trim();
  }
  let validate = compiled.get(specs);
  if (!validate) {
    validate = ajv.compile(fieldsJsonSchema(specs));
    compiled.set(specs, validate);
  }
  // Ajv reads own properties only; a plain copy of the declared ones is all it needs to see.
  const declared: Record<string, string> = {};
  for (const name of Object.keys(specs)) if (values[name] !== undefined) declared[name] = values[name];
  if (!validate(declared)) refuse(message(validate.errors![0], specs));
  return values;
}
