/**
 * Amounts that take part in arithmetic are decimal texts read as doubles and are not rounded until
 * shown. Shown amounts have at least one integer digit, exactly two decimals (halves up) and commas
 * between thousands.
 */

/** The longest leading decimal number of a text (or the number itself); 0 when there is none. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(value);
  return match ? parseFloat(match[0]) : 0;
}

/**
 * Formats an amount: "1,234.50", "0.30" for 0.1 + 0.2, "1.01" for 1.005 (halves up on the decimal the
 * customer reads, not on the binary value just below it).
 */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) amount = 0;
  const negative = amount < 0;
  // Round on the shortest decimal text of the value, so 1.005 rounds up as a person would.
  const cents = roundHalfUpCents(Math.abs(amount));
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100).padStart(2, '0');
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (negative && cents !== 0 ? '-' : '') + grouped + '.' + fraction;
}

function roundHalfUpCents(value: number): number {
  const text = value.toPrecision(15); // drops the binary noise (1.00499999999999989 -> 1.00500000000000)
  const [intPart, fracPart = ''] = Number(text).toFixed(10).split('.');
  const cents = parseInt(intPart, 10) * 100 + parseInt(fracPart.slice(0, 2).padEnd(2, '0'), 10);
  return fracPart.charAt(2) >= '5' ? cents + 1 : cents;
}

/** "£" followed by the formatted amount. */
export function formatPounds(amount: number): string {
  return '£' + formatMoney(amount);
}

/**
 * A display value equal to zero: empty, false, absent, or a text/number that reads as 0 ("0", "0.00").
 */
export function isZeroDisplay(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return true;
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return true;
    const n = Number(trimmed);
    return !Number.isNaN(n) && n === 0;
  }
  return false;
}

/** A display value is set when present and neither false, nor empty text, nor the number 0 ("0" text is set). */
export function isSetDisplay(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return false;
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return value !== 0;
  return true;
}
