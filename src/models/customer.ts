/**
 * Customer records as the backend sends them, and the two checks applied to what a customer types.
 */
import type { Id } from './ids';
import { keysByNumericId } from './ids';
import { isRecord } from './record';

/** Reply of `getcustomerdetails`. */
export interface CustomerDetails {
  customer_id: Id;
  firstname: string;
  lastname: string;
  email: string;
  telephone: string;
  /** Order update notifications: 0 (number or text) is off, anything else on. */
  notifications?: Id;
  subscribe_promotional_notifications?: Id;
  [member: string]: unknown;
}

/** One delivery address of the address book. */
export interface CustomerAddress {
  address_id: Id;
  firstname: string;
  lastname: string;
  /** Backend markup. */
  address_1: string;
  city: string;
  /** Backend markup. */
  postcode: string;
  [member: string]: unknown;
}

/** One candidate address of a postcode search. */
export interface PostcodeAddress {
  address: string;
  city: string;
  [member: string]: unknown;
}

/**
 * The addresses of a `getcustomeraddresses` reply: every member value, in member order (whole-number
 * keys rising), or in index order for a list. Values that are not records are skipped.
 */
export function addressList(reply: unknown): CustomerAddress[] {
  if (Array.isArray(reply)) return reply.filter(isRecord) as CustomerAddress[];
  if (!isRecord(reply)) return [];
  return keysByNumericId(reply)
    .map((key) => reply[key])
    .filter(isRecord) as CustomerAddress[];
}

/**
 * The candidates of a postcode search: null when the postcode is invalid (no `postcode`), else the list
 * (empty for "[]", and for an address text that is not a JSON list).
 */
export function postcodeCandidates(reply: unknown): PostcodeAddress[] | null {
  if (!isRecord(reply) || !isRecord(reply['postcode'])) return null;
  const text = reply['postcode']['address'];
  if (typeof text !== 'string') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list.filter(isRecord) as PostcodeAddress[]) : [];
  } catch {
    return [];
  }
}

const UK_PREFIXES = /^(01|02|03|05|070|071|072|073|074|075|07624|077|078|079)[0-9]+$/;

/**
 * A UK telephone number as typed: the digits alone when acceptable, otherwise false. International form
 * (+44) is refused; spaces and hyphens between digit groups are allowed.
 */
export function checkUKTelephone(text: string | null | undefined): string | false {
  if (typeof text !== 'string' || text === '') return false;
  if (text.startsWith('+')) return false;
  const digits = text.replace(/[ -]/g, '');
  if (!/^[0-9]{10,11}$/.test(digits)) return false;
  if (!/^0[0-9]{9,10}$/.test(digits)) return false;
  if (!UK_PREFIXES.test(digits)) return false;
  return digits;
}

/**
 * The e-mail pattern: word characters separated by single dots or hyphens, "@", a domain of the same
 * form, then one or more parts of a dot and two or three word characters ending the text.
 *
 * Written without nested quantifiers: the equivalent `^\w+([\.-]?\w+)*@…` form backtracks
 * exponentially, so some thirty letters followed by one stray character would freeze the screen.
 */
const EMAIL =
  /^[A-Za-z0-9_]+(?:[.-][A-Za-z0-9_]+)*@[A-Za-z0-9_]+(?:[.-][A-Za-z0-9_]+)*(?:\.[A-Za-z0-9_]{2,3})+$/;

/** Whether the whole text, untrimmed, is an acceptable e-mail address. */
export function checkEmailAddress(text: string | null | undefined): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}
