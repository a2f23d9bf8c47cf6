import { FormControl, FormGroup, Validators } from '@angular/forms';
import { checkEmailAddress, checkUKTelephone, type CustomerDetails } from '../../models/customer';
import { textOf } from '../../models/record';

const required = (value: string) =>
  new FormControl(value, { nonNullable: true, validators: Validators.required });

/** The personal details form, started from the customer record. */
export function infoForm(user: Partial<CustomerDetails>) {
  return new FormGroup({
    first: required(textOf(user.firstname)),
    last: required(textOf(user.lastname)),
    phone: required(textOf(user.telephone)),
    email: required(textOf(user.email)),
  });
}

/** The password change form; every field masked and required. */
export function passwordForm() {
  return new FormGroup({ password: required(''), new_password: required(''), re_password: required('') });
}

export type InfoValues = ReturnType<ReturnType<typeof infoForm>['getRawValue']>;
export type PasswordValues = ReturnType<ReturnType<typeof passwordForm>['getRawValue']>;

/** A stored notification choice: off when 0 (number or text), on otherwise. */
export function isOn(value: unknown): boolean {
  return !(value === 0 || (typeof value === 'string' && value.trim() === '0'));
}

export interface NotificationChoices {
  /** What a save sends for each, until its toggle is changed: the stored value unchanged. */
  notifications: unknown;
  subscribe_promotional_notifications: unknown;
}

/**
 * The choices the toggles start from: the entry the my account screen stored, or, when that entry is
 * missing or unreadable, the customer record the screen was opened with.
 */
export function startingChoices(stored: string | null, user: Partial<CustomerDetails>): NotificationChoices {
  if (stored !== null) {
    try {
      const entry: unknown = JSON.parse(stored);
      if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
        const e = entry as Record<string, unknown>;
        return {
          notifications: e['notifications'],
          subscribe_promotional_notifications: e['subscribe_promotional_notifications'],
        };
      }
    } catch {
      // falls through to the record
    }
  }
  return {
    notifications: user.notifications,
    subscribe_promotional_notifications: user.subscribe_promotional_notifications,
  };
}

/** Which of the two typed values fail their checks (both may). */
export function infoChecks(values: InfoValues): { phone: boolean; email: boolean } {
  return { phone: checkUKTelephone(values.phone) === false, email: !checkEmailAddress(values.email) };
}

/** Why a password change is not sent: the new passwords differ, or are too short once trimmed. */
export function passwordCheck(values: PasswordValues): 'mismatch' | 'short' | null {
  if (values.new_password !== values.re_password) return 'mismatch';
  if (values.re_password.trim().length < 6) return 'short';
  return null;
}

/** The refusal text of a details or password reply, or null when it was accepted. */
export function refusalOf(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || !('error' in reply)) return null;
  const error = (reply as Record<string, unknown>)['error'];
  return textOf(error);
}

/** The device token stored at start-up (JSON text); undefined when there is none. */
export function storedToken(entry: string | null): string | undefined {
  if (entry === null) return undefined;
  try {
    const token: unknown = JSON.parse(entry);
    return typeof token === 'string' ? token : undefined;
  } catch {
    return undefined;
  }
}
