/** Checking a test card: the number, expiry and security code, and the two test numbers. */

/** The test card that is always accepted, and the one that is always declined. */
export const TEST_CARD = '4242 4242 4242 4242';
export const DECLINED_CARD = '4000000000000002';

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Why a card cannot be charged, or null. */
export function cardProblem(number: string, expiry: string, cvc: string, nowMs: number): string | null {
  const digits = number.replace(/[ -]/g, '');
  if (!/^\d{12,19}$/.test(digits) || !luhn(digits)) return 'The card number is not valid.';
  const m = /^(\d{2})\s*\/\s*(\d{2})$/.exec(expiry.trim());
  if (!m || Number(m[1]) < 1 || Number(m[1]) > 12) return 'The expiry date is not valid.';
  const now = new Date(nowMs);
  const year = 2000 + Number(m[2]);
  const month = Number(m[1]);
  if (year < now.getUTCFullYear() || (year === now.getUTCFullYear() && month < now.getUTCMonth() + 1)) {
    return 'The card has expired.';
  }
  if (!/^\d{3,4}$/.test(cvc.trim())) return 'The security code is not valid.';
  if (digits === DECLINED_CARD) return 'Your card was declined. Please try another card.';
  return null;
}
