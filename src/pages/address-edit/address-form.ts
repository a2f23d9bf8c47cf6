/**
 * The address form's rules: what it starts with, the candidates a postcode search offers, the fields
 * a save sends and whether the backend accepted it.
 */
import type { CustomerAddress, PostcodeAddress } from '../../models/customer';
import type { FormValue } from '../../models/form';
import { isRecord, textOf } from '../../models/record';

/** The local candidate of a postcode that has no addresses. */
export const CANT_FIND = "Can't find the address";

export const ADDRESS_FAILURES = {
  search: 'We could not look up the postcode just now. Please check your connection and try again.',
  save: 'We could not save the address just now. Please check your connection and try again.',
} as const;

export interface AddressFormValue {
  first_name: string;
  last_name: string;
  postcode: string;
  address: string;
  city: string;
}

/** The customer the address belongs to, as the opener passed it; undefined when it passed none. */
export function openedUserId(param: unknown): FormValue {
  return typeof param === 'string' || typeof param === 'number' ? param : undefined;
}

/** The address being changed, or null when the form adds a new one. */
export function editedAddress(param: unknown): CustomerAddress | null {
  return param && typeof param === 'object' ? (param as CustomerAddress) : null;
}

/** The form filled from a stored address: the address line shows its city after it, as the search does. */
export function addressFormOf(address: CustomerAddress): AddressFormValue {
  return {
    first_name: textOf(address.firstname),
    last_name: textOf(address.lastname),
    postcode: textOf(address.postcode),
    address: `${textOf(address.address_1)} ${textOf(address.city)}`,
    city: textOf(address.city),
  };
}

/** The candidates a search shows; a postcode with no addresses offers "Can't find the address". */
export function shownCandidates(candidates: PostcodeAddress[]): PostcodeAddress[] {
  return candidates.length === 0 ? [{ address: CANT_FIND, city: '' }] : candidates;
}

/** The fields a save sends, in the backend's names. */
export function addressFields(value: AddressFormValue, customerId: FormValue) {
  return {
    postcode: value.postcode,
    address: value.address,
    firstname: value.first_name,
    lastname: value.last_name,
    city: value.city,
    customer_id: customerId,
  };
}

/** Whether a save reply accepted the address (`success: true`, nothing else). */
export function saveAccepted(reply: unknown): boolean {
  return isRecord(reply) && reply['success'] === true;
}
