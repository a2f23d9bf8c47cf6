/**
 * Money is whole pence from the moment it is read: the wire's decimal texts are rounded half up to
 * the penny as they are read (readPence), exactly as the backend reads them, and every sum after that
 * is exact. Shown amounts have at least one integer digit, exactly two decimals and commas between
 * thousands (formatPence).
 */

/** The longest leading decimal number of a text (or the number itself); 0 when there is none. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const match = LEADING_DECIMAL.exec(value);
  return match ? parseFloat(match[0]) : 0;
}

const LEADING_DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/;

/**
 * An amount in whole pence, read from the wire's decimal text (or a number of pounds): the leading
 * decimal number, rounded half up to the penny on its decimal digits ("2.135" is 214, "1.005" is 101,
 * "-2.135" is -214), never through a binary double. 0 when there is none.
 */
export function readPence(value: unknown): number {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    // The shortest decimal that reads back as this double: 1.005 stays "1.005", not 1.00499...
    text = decimalText(value);
  } else if (typeof value === 'string') {
    const match = LEADING_DECIMAL.exec(value);
    if (!match) return 0;
    text = match[0].trim();
  } else {
    return 0;
  }
  const negative = text.startsWith('-');
  const digits = text.replace(/^[+-]/, '');
  const [whole = '', fraction = ''] = digits.split('.');
  const pennies = (fraction + '000').slice(0, 3);
  let pence = Number(whole || '0') * 100 + Number(pennies.slice(0, 2));
  if (pennies.charAt(2) >= '5') pence += 1;
  if (!Number.isSafeInteger(pence)) return 0;
  return negative && pence !== 0 ? -pence : pence;
}

/** A double as plain decimal text (no exponent), to the 15 significant digits a double holds. */
function decimalText(value: number): string {
  const text = String(Number(value.toPrecision(15)));
  if (!/e/i.test(text)) return text;
  return Math.abs(value) < 1 ? value.toFixed(20).replace(/0+$/, '') : value.toFixed(0);
}

/** Whole pence as the customer reads them: "1,234.50", "0.05", "-3.20". */
export function formatPence(pence: number): string {
  const value = Number.isFinite(pence) ? Math.round(pence) : 0;
  const magnitude = Math.abs(value);
  const grouped = String(Math.floor(magnitude / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = String(magnitude % 100).padStart(2, '0');
  return (value < 0 ? '-' : '') + grouped + '.' + fraction;
}

/**
 * Formats an amount of pounds: "1,234.50", "0.30" for 0.1 + 0.2, "1.01" for 1.005 (halves up on the
 * decimal the customer reads, not on the binary value just below it).
 */
export function formatMoney(amount: number): string {
  return formatPence(readPence(amount));
}

/** The wire's decimal form of whole pence: "2.14", "-0.05" (no grouping, no sign for pounds). */
export function penceText(pence: number): string {
  return formatPence(pence).replace(/,/g, '');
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
