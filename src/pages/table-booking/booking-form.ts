/**
 * The table booking form's rules: the date as the backend expects it and as the screen shows it, the
 * offered times, when the form may be sent, the contact checks and what the backend's reply means.
 */
import { checkEmailAddress, checkUKTelephone } from '../../models/customer';
import { textOf } from '../../models/record';

/** One offered time: `key` is sent as the reservation time, `value` is its label. */
export interface BookingTime {
  key: string;
  value: string;
}

export interface BookingValues {
  date: string;
  time: string;
  people: number | string | null;
  name: string;
  email: string;
  phone: string;
  comments: string;
}

export const REQUIRED_FIELDS = ['date', 'time', 'people', 'name', 'email', 'phone'] as const;

/** The party sizes offered: 1 to 20. */
export const PEOPLES: readonly number[] = Array.from({ length: 20 }, (_, i) => i + 1);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** The calendar date of a picker value ("2026-03-07" or "2026-03-07T…"); null when it is none. */
export function calendarDate(value: unknown): CalendarDate | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** As the backend is asked for it: whole numbers without leading zeros, "2026/3/7". */
export function bookingDateText(date: CalendarDate): string {
  return `${date.year}/${date.month}/${date.day}`;
}

/** As the screen shows it: "Mar/07/2026". */
export function displayDate(date: CalendarDate | null): string {
  if (!date) return '';
  return `${MONTHS[date.month - 1]}/${String(date.day).padStart(2, '0')}/${date.year}`;
}

/** The picker's value for a date ("2026-03-07"). */
export function isoDate(date: CalendarDate): string {
  return `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

/** The device's calendar date at a moment (its own time zone). */
export function localDate(ms: number): CalendarDate {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** One BookingTime per member of the reply, in the reply's member order. */
export function bookingTimes(reply: unknown): BookingTime[] {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return [];
  return Object.entries(reply as Record<string, unknown>)
    .filter(([, label]) => typeof label === 'string' || typeof label === 'number')
    .map(([key, label]) => ({ key, value: String(label) }));
}

/** Every required field holds something. */
export function canBook(values: Partial<BookingValues>): boolean {
  return REQUIRED_FIELDS.every((field) => {
    const value = values[field];
    return value !== undefined && value !== null && String(value) !== '';
  });
}

/** Which of the two contact checks fail. */
export function contactFlags(email: string, phone: string): { email: boolean; phone: boolean } {
  return { email: !checkEmailAddress(email), phone: checkUKTelephone(phone) === false };
}

export type BookingOutcome = { kind: 'booked'; message: string } | { kind: 'refused'; reason: string };

/** A truthy `success` is a booking made; anything else a refusal, with the backend's reason when it gives one. */
export function bookingOutcome(reply: unknown): BookingOutcome {
  const record = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  if (record['success']) {
    const message = record['success_message'];
    return { kind: 'booked', message: typeof message === 'string' ? message : '' };
  }
  const error = record['error'];
  return { kind: 'refused', reason: typeof error === 'string' ? error.trim() : '' };
}

/** The name, e-mail and phone a customer record fills in; members it lacks are left out. */
export function contactFromCustomer(
  reply: unknown,
): Partial<Pick<BookingValues, 'name' | 'email' | 'phone'>> {
  if (typeof reply !== 'object' || reply === null) return {};
  const r = reply as Record<string, unknown>;
  const out: Partial<Pick<BookingValues, 'name' | 'email' | 'phone'>> = {};
  const name = [textOf(r['firstname']), textOf(r['lastname'])].filter((p) => p !== '').join(' ');
  if (name !== '') out.name = name;
  if (textOf(r['email']) !== '') out.email = textOf(r['email']);
  if (textOf(r['telephone']) !== '') out.phone = textOf(r['telephone']);
  return out;
}
