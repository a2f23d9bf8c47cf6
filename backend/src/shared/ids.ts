/**
 * Ids, flags and counts in the catalogue records may be numbers or numeric text (the records keep the
 * form they were written in). Compare and read them through these helpers.
 */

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
    return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
  }
  return x === y;
}

/** A flag: any non-zero numeric value is set. */
export function readFlag(value: unknown): boolean {
  const n = numericValue(value);
  return !Number.isNaN(n) && n !== 0;
}

/** A count by numeric value; 0 when it has none. */
export function readCount(value: unknown): number {
  const n = numericValue(value);
  return Number.isFinite(n) ? n : 0;
}

/** A positive whole number written as digits (surrounding blanks allowed); null otherwise. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*(\d{1,15})\s*$/.exec(value);
  if (!match) return null;
  const n = Number(match[1]);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A whole number (zero and negatives allowed) written as digits; null otherwise. */
export function parseInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*([+-]?\d{1,15})\s*$/.exec(value);
  return match ? Number(match[1]) : null;
}
