/** Checks of what customers type: UK telephone numbers, e-mail addresses and UK postcodes. */

/** The digits of an acceptable UK telephone number (blanks and hyphens allowed), or null. */
export function ukTelephoneDigits(text: string): string | null {
  if (text === '' || text.startsWith('+')) return null;
  const digits = text.replace(/[ -]/g, '');
  if (!/^[0-9]{10,11}$/.test(digits)) return null;
  if (!/^0[0-9]{9,10}$/.test(digits)) return null;
  if (!/^(01|02|03|05|070|071|072|073|074|075|07624|077|078|079)[0-9]+$/.test(digits)) return null;
  return digits;
}

const EMAIL = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= 96 && EMAIL.test(text);
}

/** The lookup key of an e-mail address. */
export function emailKey(text: string): string {
  return text.trim().toLowerCase();
}

/** A UK-format postcode, upper case with one blank before the inward code ("XA1 2BD"), or null. */
export function normalPostcode(text: string): string | null {
  const compact = text.toUpperCase().replace(/\s+/g, '');
  if (!/^[A-Z]{1,2}[0-9][A-Z0-9]?[0-9][A-Z]{2}$/.test(compact)) return null;
  return `${compact.slice(0, -3)} ${compact.slice(-3)}`;
}

/** The outward code of a normalised postcode ("XA1" of "XA1 2BD"). */
export function outwardCode(postcode: string): string {
  return postcode.split(' ')[0];
}
