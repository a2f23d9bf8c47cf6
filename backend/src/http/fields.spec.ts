/*
 * Checks that checkFields and fieldsJsonSchema follow the same declarations, using one small set
 * of specs. Refusal cases pass through a helper that turns a thrown Refusal into its text and an
 * accepted request into null, so a single table covers both outcomes. The generated schema is then
 * read directly.
 */
import { describe, expect, it } from 'vitest';
import { checkFields, fieldsJsonSchema, ID_PATTERN, type FieldSpecs } from './fields';
import { Refusal } from './errors';

/**
 * No entry sets `missing`, so the cases see the default texts. The limits are tied to the inputs:
 * "Bartholomew" has 11 characters against a max of 8.
 */
const SPECS = {
  firstname: { description: 'First name', label: 'First name', required: true, max: 8, example: 'Ada' },
  city: { description: 'City', label: 'City', required: true, min: 2, max: 20, example: 'Leeds' },
  password: { description: 'Password', label: 'Password', raw: true, max: 10, example: ' pass ' },
  order_id: {
    description: 'Order',
    pattern: ID_PATTERN,
    invalid: 'The order number is not valid.',
    example: '12',
  },
  note: { description: 'Free text', label: 'The note', max: 5, example: '' },
} as const satisfies FieldSpecs;

const valid = { firstname: 'Ada', city: 'Leeds' };

/**
 * Only a Refusal counts as an answer. Any other error, such as Ajv rejecting the schema in strict
 * mode, is rethrown and fails the test.
 */
function refusal(fields: Record<string, string>): string | null {
  try {
    checkFields(fields, SPECS);
    return null;
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    return String(err.reply['error']);
  }
}

describe('checking declared fields', () => {
  // Trimming decides several cases: three blanks become '' and break the minimum of 1 that
  // `required` implies, while the raw password counts 2 + 9 + 1 = 12 characters against 10.
  // Trimmed, it would have 9 and pass.
  it.each([
    ['a missing required field', { city: 'Leeds' }, 'First name is missing.'],
    ['a required field left blank', { ...valid, firstname: '   ' }, 'Please enter your first name.'],
    ['a field below its minimum', { ...valid, city: 'L' }, 'City must be at least 2 characters.'],
    [
      'a field above its maximum',
      { ...valid, firstname: 'Bartholomew' },
      'First name must be at most 8 characters.',
    ],
    [
      'an optional field above its maximum',
      { ...valid, note: 'too long' },
      'The note must be at most 5 characters.',
    ],
    ['a value breaking the pattern', { ...valid, order_id: '12a' }, 'The order number is not valid.'],
    [
      'a raw field counted with its blanks',
      { ...valid, password: '  123456789 ' },
      'Password must be at most 10 characters.',
    ],
    ['surrounding blanks on a trimmed field', { ...valid, firstname: '  Ada  ', order_id: ' 12 ' }, null],
    ['optional fields left out', valid, null],
  ])('%s', (_name, fields, expected) => {
    expect(refusal(fields)).toBe(expected);
  });

  it('hands back the declared fields trimmed, raw ones and undeclared ones as sent', () => {
    const out = checkFields({ ...valid, firstname: ' Ada ', password: ' p ', extra: ' x ' }, SPECS);
    expect(out).toMatchObject({ firstname: 'Ada', password: ' p ', extra: ' x ' });
  });

  it('a field named like an object member is a plain field', () => {
    // The record needs a null prototype: on an ordinary object, assigning a string to `__proto__`
    // is ignored, and there would be no field to pass through.
    const fields = Object.assign(Object.create(null) as Record<string, string>, valid);
    fields['__proto__'] = 'x';
    expect(checkFields(fields, SPECS)['__proto__']).toBe('x');
  });
});

describe('the JSON Schema of an endpoint', () => {
  it('documents each field with its rules and an example', () => {
    const schema = fieldsJsonSchema(SPECS);
    expect(schema.required).toEqual(['firstname', 'city']);
    expect(schema.properties['city']).toEqual({
      type: 'string',
      description: 'City',
      minLength: 2,
      maxLength: 20,
      examples: ['Leeds'],
    });
    expect(schema.properties['order_id']).toMatchObject({ pattern: ID_PATTERN });
  });
});
