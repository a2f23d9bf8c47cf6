/** A JSON object, neither null nor a list: the shape every record from the backend or storage has. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field shown as text: a string as it stands, a number as its digits, anything else as ''. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
