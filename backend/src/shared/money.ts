/**
 * Money is kept as whole pence from the seed to the reply. Amounts written in pounds (the catalogue's
 * price texts, the seed files) become pence once, on the way in, by their decimal digits; pence become
 * text only when a reply is written.
 */

/** A whole number of pence (negative for amounts taken off). */
export type Pence = number;

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?/;

/**
 * The pence of an amount in pounds: a number, or the longest leading decimal number of a text ("7.29",
 * "2.5 extra"); 0 when there is none. Digits beyond the pence round half up, on the digits as written.
 */
export function penceOf(value: unknown): Pence {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    // The shortest text that reads back as the number ("1.005", not its binary neighbour).
    text = Math.abs(value) < 1e15 && !String(value).includes('e') ? String(value) : value.toFixed(2);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return 0;
  }
  const match = DECIMAL.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return 0;
  const whole = match[2] === '' ? 0 : Number(match[2].slice(-13));
  const fraction = (match[3] ?? '').padEnd(3, '0');
  const pence = whole * 100 + Number(fraction.slice(0, 2)) + (fraction.charAt(2) >= '5' ? 1 : 0);
  return match[1] === '-' && pence !== 0 ? -pence : pence;
}

/** "1,234.50": at least one integer digit, two decimals, commas between thousands. */
export function formatPence(pence: Pence): string {
  const abs = Math.abs(Math.round(pence));
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (pence < 0 && abs !== 0 ? '-' : '') + whole + '.' + String(abs % 100).padStart(2, '0');
}

/** "£12.50", and "-£2.00" for an amount taken off. */
export function moneyText(pence: Pence): string {
  const abs = Math.abs(Math.round(pence));
  return (pence < 0 && abs !== 0 ? '-£' : '£') + formatPence(abs);
}

/** The amount in pounds as a JSON number (12.5 for 1250 pence), for the members that carry one. */
export function poundsValue(pence: Pence): number {
  return Math.round(pence) / 100;
}

/** Part of an amount, `percent` of it, to the nearest penny (halves up). */
export function percentOf(pence: Pence, percent: number): Pence {
  return Math.floor((pence * percent) / 100 + 0.5);
}
