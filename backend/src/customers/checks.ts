/** Checks of what customers type: UK telephone numbers, e-mail addresses and UK postcodes. */
import type { FieldSpec } from '../http/fields';

/** The e-mail field of the forms that take one (account details, table booking). */
export const EMAIL_FIELD: FieldSpec = {
  description: 'E-mail address',
  label: 'E-Mail',
  required: true,
  max: 96,
  example: 'ada@example.com',
};

/** The digits of an acceptable UK telephone number (blanks and hyphens allowed), or null. */
export function ukTelephoneDigits(text: string): string | null {
  if (text === '' || text.startsWith('+')) return null;
  const digits = text.replace(/[ -]/g, '');
  if (!/^[0-9]{10,11}$/.test(digits)) return null;
  if (!/^0[0-9]{9,10}$/.test(digits)) return null;
  if (!/^(01|02|03|05|070|071|072|073|074|075|07624|077|078|079)[0-9]+$/.test(digits)) return null;
  return digits;
}

/** The longest e-mail address taken. */
export const MAX_EMAIL = 96;

function isWordChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95
  );
}

/**
 * Runs of word characters (ASCII letters, digits, "_") split by single "." or "-": the runs and the
 * separator before each, or null when a run is empty or another character appears.
 */
function wordRuns(text: string): { runs: number[]; separators: string[] } | null {
  const runs: number[] = [];
  const separators: string[] = [];
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isWordChar(c)) {
      length++;
    } else if (c === 46 || c === 45) {
      if (length === 0) return null;
      runs.push(length);
      separators.push(text[i]);
      length = 0;
    } else {
      return null;
    }
  }
  if (length === 0) return null;
  runs.push(length);
  return { runs, separators };
}

/**
 * An e-mail address as the app's check accepts it: a name of word characters with single dots or
 * hyphens between them, "@", a domain of the same form whose last part is a dot and two or three word
 * characters after at least one part before it. One pass over the text (a backtracking pattern takes
 * exponential time on a long near-miss); the whole text, untrimmed, up to MAX_EMAIL characters.
 */
export function isEmailAddress(text: string): boolean {
  if (text.length > MAX_EMAIL) return false;
  const at = text.indexOf('@');
  if (at <= 0 || text.indexOf('@', at + 1) !== -1) return false;
  if (!wordRuns(text.slice(0, at))) return false;
  const domain = wordRuns(text.slice(at + 1));
  if (!domain || domain.runs.length < 2) return false;
  const last = domain.runs[domain.runs.length - 1];
  return domain.separators[domain.separators.length - 1] === '.' && last >= 2 && last <= 3;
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
