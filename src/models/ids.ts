/**
 * Ids, flags and counts arrive from the backend as numbers or as numeric text. Compare and read them
 * only through these helpers, never with === between two values of unknown form.
 */
export type Id = number | string;

/** The numeric value of an id, flag or count; NaN when it has none. */
export function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return NaN;
}

/** Two ids are the same when their numeric values are equal, whichever form each has. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = numericValue(a);
  const y = numericValue(b);
  if (Number.isNaN(x) || Number.isNaN(y)) {
    // Non-numeric ids (not expected from the backend) fall back to their text form.
    return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
  }
  return x === y;
}

/** The key under which an id is held in a map: its text form. */
export function idKey(id: unknown): string {
  return String(id);
}

/** A flag read by numeric value: 1 (or any non-zero number) is set. */
export function readFlag(value: unknown): boolean {
  const n = numericValue(value);
  return !Number.isNaN(n) && n !== 0;
}

/** A count read by numeric value; 0 when it has none. */
export function readCount(value: unknown): number {
  const n = numericValue(value);
  return Number.isFinite(n) ? n : 0;
}

/** The leading whole number of a text or number ("2" and "2 items" give 2); 0 when there is none. */
export function leadingInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const match = /^\s*[+-]?\d+/.exec(String(value ?? ''));
  return match ? parseInt(match[0], 10) : 0;
}

/** Ascending numeric order of the keys of an id-keyed map. */
export function keysByNumericId(map: Record<string, unknown> | undefined | null): string[] {
  return Object.keys(map ?? {}).sort((a, b) => {
    const x = numericValue(a);
    const y = numericValue(b);
    if (Number.isNaN(x) || Number.isNaN(y)) return a < b ? -1 : a > b ? 1 : 0;
    return x - y;
  });
}
