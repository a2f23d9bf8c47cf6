/**
 * How the checkout reads the cart record and the review replies: the requested-time forms, the
 * shipping field, the totals, the "Place Order" label and what a review or a confirm reply means.
 * Pure functions, so each rule is checked without a screen.
 */
import type { CartRecord, RequestedTime, ShippingMethod, TotalRow } from '../../models/cart';
import type { StoreInfo } from '../../models/store';
import type { CustomerAddress } from '../../models/customer';
import { stripHtml } from '../../models/html';
import { isSetDisplay } from '../../models/money';
import type { ReviewReply } from '../../models/order';
import { errorOf } from '../../models/reply';
import { isRecord, textOf } from '../../models/record';

export { errorOf };

export type StepNumber = 1 | 2 | 3;

export const STEP_TITLES: Record<StepNumber, string> = {
  1: 'Delivery Type',
  2: 'Choose Address',
  3: 'Payment',
};

/**
 * Why the cart refuses a way of receiving the order, or null when it allows it: the cart's warning
 * for that method, else `fallback` (the reply's own error, where there is one).
 */
export function shippingRefusal(
  allowed: Readonly<Record<string, unknown>>,
  warnings: Readonly<Record<string, string>>,
  method: string,
  fallback = '',
): string | null {
  return allowed[method] ? null : (warnings[method] ?? fallback);
}

/** The method an address is checked for: home delivery when it was chosen, else next-day delivery. */
export function addressMethod(chosen: string): 'home' | 'nextday' {
  return chosen === 'home' ? 'home' : 'nextday';
}

/**
 * Where a way of receiving the order leads: collection, unless the cart refuses it, is priced at
 * once (its options asked beside); a delivery asks its options first, if the store has any, then
 * opens the address step.
 */
export type MethodNext =
  | { kind: 'refused'; message: string }
  | { kind: 'collect'; options: readonly string[] }
  | { kind: 'options'; options: readonly string[] }
  | { kind: 'address' };

export function methodNext(
  key: string,
  allowed: Readonly<Record<string, unknown>>,
  warnings: Readonly<Record<string, string>>,
  info: Pick<StoreInfo, 'collect_shipping_options' | 'home_shipping_options'> | null,
): MethodNext {
  const optionsOf = (options: unknown): string[] => (Array.isArray(options) ? (options as string[]) : []);
  if (key === 'collect') {
    const refusal = shippingRefusal(allowed, warnings, 'collect');
    if (refusal !== null) return { kind: 'refused', message: refusal };
    return { kind: 'collect', options: optionsOf(info?.collect_shipping_options) };
  }
  const options = optionsOf(info?.home_shipping_options);
  return options.length > 0 ? { kind: 'options', options } : { kind: 'address' };
}

/**
 * What the cart's reply to a chosen address means: refused (the method's warning, else the
 * reply's error), on to the offers and the payment step for home delivery, or to the payment step
 * after a pause for next-day delivery.
 */
export function addressNext(
  record: CartRecord,
  chosen: string,
): { kind: 'refused'; message: string } | { kind: 'offers' } | { kind: 'later' } {
  const method = addressMethod(chosen);
  const refusal = shippingRefusal(
    record.shipping_methodes ?? {},
    record.shipping_warnings ?? {},
    method,
    errorOf(record) ?? '',
  );
  if (refusal !== null) return { kind: 'refused', message: refusal };
  return method === 'home' ? { kind: 'offers' } : { kind: 'later' };
}

/** The step parameter as 1, 2 or 3 (anything else is the first step). */
export function stepOf(value: unknown): StepNumber {
  const n = Number(value);
  return n === 2 || n === 3 ? n : 1;
}

export interface DayEntry {
  day: string;
}

/**
 * The requested times as the third step offers them:
 * - day form: a day selector and, per day, its times (`timesOf(i)`);
 * - flat form: one selector of every time, nothing chosen until the customer picks one;
 * - none: no time can be chosen.
 */
export type TimeForm =
  | { kind: 'day'; days: DayEntry[]; timesOf(day: number): RequestedTime[] }
  | { kind: 'flat'; times: RequestedTime[] }
  | { kind: 'none' };

/** The entries of one day's time map, in the backend's order, as {key, text}. */
function dayTimes(map: unknown): RequestedTime[] {
  if (!isRecord(map)) return [];
  return Object.keys(map).map((key) => ({ key, text: map[key] }));
}

export function timeForm(serverTime: Record<string, unknown>, requested: readonly RequestedTime[]): TimeForm {
  if ('days' in serverTime) {
    const daysText = requested.find((t) => t.key === 'days')?.text;
    const timesText = requested.find((t) => t.key === 'times')?.text;
    const days = (Array.isArray(daysText) ? daysText : []).map((d) => ({
      day: isRecord(d) && d['day'] !== undefined && d['day'] !== null ? String(d['day']) : '',
    }));
    const perDay = Array.isArray(timesText) ? timesText : [];
    return { kind: 'day', days, timesOf: (day) => dayTimes(perDay[day]) };
  }
  return requested.length > 0 ? { kind: 'flat', times: [...requested] } : { kind: 'none' };
}

/** The text a time selector shows for an entry. */
export function timeText(time: RequestedTime | null | undefined): string {
  if (!time) return '';
  const text = time.text;
  return typeof text === 'string' || typeof text === 'number' ? String(text) : '';
}

/** Heading of an address card. */
export function addressName(address: CustomerAddress): string {
  return `${address.firstname ?? ''} ${address.lastname ?? ''}`.trim();
}

/** The address and city of a card, as markup; a member the backend left out shows as nothing. */
export function addressLine(address: CustomerAddress): string {
  return `${textOf(address.address_1)} ${textOf(address.city)}`.trim();
}

/**
 * The cart's lines as a list, kept while the cart's products stay the same object, so a binding
 * asking again gets the same list.
 */
export class OrderLines {
  private products: unknown = null;
  private lines: unknown[] = [];

  of(products: unknown): readonly unknown[] {
    if (products !== this.products) {
      this.products = products;
      this.lines = products && typeof products === 'object' ? Object.values(products) : [];
    }
    return this.lines;
  }
}

/** The `shipping_method` field: the key, a full stop and the key again ("home.home"). */
export function shippingField(method: ShippingMethod | Record<string, never> | undefined): string {
  const key = typeof method?.key === 'string' ? method.key : '';
  return key === '' ? '' : `${key}.${key}`;
}

/** The divider over the chosen delivery or collection option, by method key. */
export function optionDivider(key: string): string | null {
  if (key === 'collect') return 'Collection Option';
  if (key === 'home') return 'Delivery Option';
  return null;
}

export interface TotalLine {
  title: string;
  text: string;
}

export function totalLines(totals: readonly TotalRow[] | undefined): TotalLine[] {
  return (Array.isArray(totals) ? totals : []).filter(isRecord).map((row) => ({
    title: stripHtml(String(row.title ?? '') + ':'),
    text: String(row.text ?? ''),
  }));
}

/** The text of the last "total" row; empty when there is none. */
export function totalText(totals: readonly TotalRow[] | undefined): string {
  const rows = (Array.isArray(totals) ? totals : []).filter((r) => isRecord(r) && r.code === 'total');
  const last = rows[rows.length - 1];
  return last ? String(last.text ?? '') : '';
}

export const PLACE_ORDER = '\u00a0\u00a0\u00a0Place Order | ';

export function placeOrderLabel(total: string): string {
  return PLACE_ORDER + (total === '' ? '£0' : total);
}

/** What a review reply means for the step. */
export type ReviewOutcome =
  { kind: 'refused'; error: string } | { kind: 'accepted'; totals: TotalRow[]; total: string };

export function readReview(reply: unknown): ReviewOutcome {
  const error = errorOf(reply);
  if (error !== null) return { kind: 'refused', error };
  const totals = isRecord(reply) && Array.isArray(reply['totals']) ? (reply['totals'] as TotalRow[]) : [];
  return { kind: 'accepted', totals, total: totalText(totals) };
}

/** What a confirm reply means: held (toasts), refused (red text), or an order to pay for. */
export type ConfirmOutcome =
  | { kind: 'held'; messages: string[] }
  | { kind: 'refused'; error: string }
  | { kind: 'order'; order_id: string };

export function readConfirm(reply: unknown): ConfirmOutcome {
  const record: ReviewReply = isRecord(reply) ? reply : {};
  const held = [record.payment_under_process_msg, record.checkout_hold_msg]
    .filter((m) => isSetDisplay(m))
    .map(String);
  if (held.length > 0) return { kind: 'held', messages: held };
  const error = errorOf(record);
  if (error !== null) return { kind: 'refused', error };
  const id = record.order_id;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')) {
    return { kind: 'order', order_id: String(id) };
  }
  return { kind: 'refused', error: 'Your order could not be placed. Please try again.' };
}

/**
 * A fresh key for one placement. A confirm sent again with the same key (a reply that never came
 * back) is answered with the order the first one made.
 */
export function newIdempotencyKey(random: (bytes: Uint8Array) => Uint8Array = defaultRandom): string {
  const bytes = random(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function defaultRandom(bytes: Uint8Array): Uint8Array {
  // getRandomValues, unlike randomUUID, is there outside secure contexts too (a phone on the LAN).
  return globalThis.crypto.getRandomValues(bytes);
}
