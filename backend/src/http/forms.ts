/** Request field parsing shared by the server: form bodies, JSON bodies and query strings. */

/** A record without a prototype, so field names such as "__proto__" are plain keys. */
export function emptyRecord(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

/**
 * Parses an application/x-www-form-urlencoded body into its fields in the order sent. A field sent
 * twice keeps its first place and its last value.
 */
export function parseForm(body: string): Record<string, string> {
  const fields = emptyRecord();
  for (const [key, value] of new URLSearchParams(body)) fields[key] = value;
  return fields;
}

/** A scalar as field text; objects and lists as JSON text; absent values as the empty text. */
function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** Whatever body the content-type parsers produced, as an ordered record of texts. */
export function fieldsOf(body: unknown): Record<string, string> {
  const fields = emptyRecord();
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return fields;
  for (const [key, value] of Object.entries(body)) fields[key] = fieldText(value);
  return fields;
}

/** A parsed query record (values may be lists when repeated) as texts, the last value winning. */
export function queryOf(query: unknown, omit: readonly string[] = []): Record<string, string> {
  const fields = emptyRecord();
  if (query === null || typeof query !== 'object') return fields;
  for (const [key, value] of Object.entries(query)) {
    if (omit.includes(key)) continue;
    fields[key] = Array.isArray(value) ? fieldText(value[value.length - 1]) : fieldText(value);
  }
  return fields;
}

/** A whole number written in decimal digits (surrounding blanks allowed), or null. */
export function wholeNumber(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return null;
  return Number(trimmed);
}

/**
 * What a request body may hold before its fields are read: how deeply a JSON body may nest and how
 * many members (fields, object members, list items) it may have in all. The app sends flat forms;
 * a body beyond these is refused with 400 rather than walked.
 */
export const BODY_SHAPE_LIMITS = { depth: 16, members: 1000 } as const;

/** Why a parsed body is beyond BODY_SHAPE_LIMITS, or null. Walks without recursion, stopping early. */
export function bodyShapeProblem(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null;
  const stack: { value: object; depth: number }[] = [{ value: body, depth: 1 }];
  let members = 0;
  while (stack.length > 0) {
    const { value, depth } = stack.pop()!;
    if (depth > BODY_SHAPE_LIMITS.depth)
      return `The request body nests deeper than ${BODY_SHAPE_LIMITS.depth} levels.`;
    for (const key in value) {
      if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
      if (++members > BODY_SHAPE_LIMITS.members)
        return `The request body has more than ${BODY_SHAPE_LIMITS.members} fields.`;
      const child = (value as Record<string, unknown>)[key];
      if (child !== null && typeof child === 'object') stack.push({ value: child, depth: depth + 1 });
    }
  }
  return null;
}
