import { FormControl, FormGroup, Validators, type ValidatorFn } from '@angular/forms';
import type { FormFields } from '../../models/form';
import type { Id } from '../../models/ids';
import type { PostcodeAddress } from '../../models/customer';
import { isRecord } from '../../models/record';

/** The local candidate offered when a known postcode has no addresses. */
export const CANT_FIND = "Can't find the address";

export const cantFindCandidate = (): PostcodeAddress => ({ address: CANT_FIND, city: '' });

const text = (...validators: ValidatorFn[]) => new FormControl('', { nonNullable: true, validators });

/** The signup form; the e-mail and telephone are judged by the backend, not here. */
export function signupForm() {
  return new FormGroup({
    first_name: text(Validators.required),
    last_name: text(Validators.required),
    phone_number: text(Validators.required),
    email: text(Validators.required),
    password: text(Validators.required, Validators.minLength(6)),
    confirm_password: text(Validators.required),
    postcode: text(Validators.required),
    address: text(Validators.required),
    city: text(Validators.required),
  });
}

export type SignupForm = ReturnType<typeof signupForm>;
export type SignupValues = ReturnType<SignupForm['getRawValue']>;

/** The `register` fields, in the endpoint's order, as typed. */
export function registrationRequest(v: SignupValues): FormFields {
  return {
    firstname: v.first_name,
    lastname: v.last_name,
    telephone: v.phone_number,
    email: v.email,
    password: v.password,
    postcode: v.postcode,
    city: v.city,
    street: v.address,
  };
}

export interface SignupToast {
  message: string;
  position: 'bottom' | 'center';
}

export type RegistrationOutcome =
  | { kind: 'accepted'; customer_id: Id }
  | { kind: 'refused'; email: boolean; telephone: boolean; toast: SignupToast | null };

/**
 * Reads a `register` reply. A refusal names the rejected e-mail and telephone (their own texts are not
 * shown) and at most one text to show: the warning, else the postcode complaint.
 */
export function readRegistrationReply(reply: unknown): RegistrationOutcome {
  const record = isRecord(reply) ? reply : {};
  const error = record['error'];
  if (error !== undefined) {
    const e = isRecord(error) ? error : {};
    const warning = nonEmptyText(e['warning']);
    const postcode = nonEmptyText(e['postcode']);
    return {
      kind: 'refused',
      email: present(e['email']),
      telephone: present(e['telephone']),
      toast: warning
        ? { message: warning, position: 'bottom' }
        : postcode
          ? { message: postcode, position: 'center' }
          : null,
    };
  }
  const success = record['success'];
  const id = isRecord(success) ? success['customer_id'] : undefined;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== ''))
    return { kind: 'accepted', customer_id: id };
  return { kind: 'refused', email: false, telephone: false, toast: null };
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}

function nonEmptyText(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}
