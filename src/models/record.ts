/** A JSON object, neither null nor a list: the shape every record from the backend or storage has. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
