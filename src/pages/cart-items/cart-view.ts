/**
 * How the cart screen reads a priced cart record: its lines with their cart keys, the totals, the
 * closed-store message, the checkout label and which suggestions to offer. Pure functions of the
 * record, so every rule can be checked without a screen.
 */
import type { CartProduct, CartRecord } from '../../models/cart';
import { stripHtml } from '../../models/html';
import { readCount } from '../../models/ids';
import { LINE_LIMITS } from '../../models/limits';
import { formatPence, isSetDisplay } from '../../models/money';
import type { HeldLine, HeldState } from '../../providers/cart-uploads';
import { smartDealKeys } from '../../models/smart-deals';
import { isRecord } from '../../models/record';

/** One line as the screen shows it: the backend's record with its cart key. */
export interface CartLineView extends CartProduct {
  productKey: string;
}

export interface TotalView {
  /** Plain text of the title followed by ":". */
  title: string;
  text: string;
}

export interface UpsellEntry {
  product_id: unknown;
  name: string;
  [member: string]: unknown;
}

export interface OfferEntry {
  offername: string;
  products: unknown[];
  [member: string]: unknown;
}

/** What the screen offers after a record arrived, in the order it offers it. */
export interface CartPrompts {
  /** The last `also_bought` entry, when the store is open and the cart has lines. */
  upsell: UpsellEntry | null;
  /** The last free offer, when the store is open and the cart has lines. */
  offer: OfferEntry | null;
  /**
   * Whether the smart deals follow: at once when there is no offer, after "No Thanks" on the offers
   * dialog when there is one, never when an offer is held back (closed store or no lines).
   */
  smartDeals: 'now' | 'after-offer' | 'no';
}

/** The record's lines in the order of `products`, each with its cart key as `productKey`. */
export function cartProductsOf(record: CartRecord): CartLineView[] {
  const products = record.products;
  if (!isRecord(products)) return [];
  const lines: CartLineView[] = [];
  for (const key of Object.keys(products)) {
    const product = products[key];
    if (isRecord(product)) lines.push({ ...product, productKey: key });
  }
  return lines;
}

/** The shown quantity of a line (the backend may send it as a number or as numeric text). */
export function quantityOf(line: CartProduct): number {
  return readCount(line.quantity);
}

/** The same lines with one line's shown quantity replaced. */
export function withQuantity(lines: readonly CartLineView[], key: string, quantity: number): CartLineView[] {
  return lines.map((line) => (line.productKey === key ? { ...line, quantity } : line));
}

export function isClosed(record: CartRecord): boolean {
  return isSetDisplay(record.closed_message_head);
}

/** The store's closed message: the heading, a full stop and the explanation. */
export function closedMessage(record: CartRecord): { head: string; content: string } | null {
  if (!isClosed(record)) return null;
  const content = record.closed_message_content;
  return { head: String(record.closed_message_head), content: typeof content === 'string' ? content : '' };
}

/** The reward, voucher and coupon messages that are not empty, in that screen order. */
export function entryMessages(record: CartRecord): string[] {
  return [record.error_voucher, record.error_coupon, record.error_reward].filter(
    (message): message is string => typeof message === 'string' && message !== '',
  );
}

export type EntryKind = 'reward' | 'voucher' | 'coupon';

/** The entry rows the cart offers, in screen order. */
export function entryRows(record: CartRecord): EntryKind[] {
  return (['reward', 'voucher', 'coupon'] as const).filter((kind) => record[kind] === 'yes');
}

export function totalsOf(record: CartRecord): TotalView[] {
  if (!Array.isArray(record.totals)) return [];
  return record.totals.filter(isRecord).map((row) => ({
    title: stripHtml(String(row['title'] ?? '') + ':'),
    text: typeof row['text'] === 'string' ? row['text'] : String(row['text'] ?? ''),
  }));
}

/** Three no-break spaces, "Checkout | " and the backend's total text, or "£0" without one. */
export function checkoutLabel(record: CartRecord): string {
  const price = typeof record.price_text === 'string' && record.price_text !== '' ? record.price_text : '£0';
  return '\u00a0\u00a0\u00a0Checkout | ' + price;
}

export function checkoutDisabled(record: CartRecord, lines: readonly CartLineView[]): boolean {
  return lines.length === 0 || isClosed(record);
}

function lastOf<T>(list: unknown, accept: (entry: unknown) => entry is T): T | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  const last: unknown = list[list.length - 1];
  return accept(last) ? last : null;
}

function isUpsell(entry: unknown): entry is UpsellEntry {
  return isRecord(entry) && entry['product_id'] !== undefined && entry['product_id'] !== null;
}

function isOffer(entry: unknown): entry is OfferEntry {
  return isRecord(entry) && Array.isArray(entry['products']);
}

/** The upsell dialog's message: the product's name as plain text, then "?". */
export function upsellMessage(entry: UpsellEntry): string {
  return stripHtml(entry.name) + '?';
}

export function offerMessage(entry: OfferEntry): string {
  return stripHtml(entry.offername);
}

export function hasSmartDeals(record: CartRecord): boolean {
  return smartDealKeys(record.smart_deals).length > 0;
}

export function cartPrompts(record: CartRecord): CartPrompts {
  const offerable = !isClosed(record) && cartProductsOf(record).length > 0;
  const upsell = offerable ? lastOf(record.also_bought, isUpsell) : null;
  const offers = isRecord(record.freeproducts) ? record.freeproducts.offer_products : undefined;
  const hasOffers = Array.isArray(offers) && offers.length > 0;
  const offer = offerable && hasOffers ? lastOf(offers, isOffer) : null;
  const deals = hasSmartDeals(record);
  let smartDeals: CartPrompts['smartDeals'];
  if (!deals) smartDeals = 'no';
  else if (!hasOffers) smartDeals = 'now';
  else if (!offerable) smartDeals = 'no';
  else if (offer) smartDeals = 'after-offer';
  // An offer entry that cannot be read is not offered; the deals are not held back by it.
  else smartDeals = 'now';
  return { upsell, offer, smartDeals };
}

/** At most this many of one line; "+" stops there and the screen says why. */
export const MAX_LINE_QUANTITY = LINE_LIMITS.maxQuantity;

export function canIncrease(line: CartProduct): boolean {
  return quantityOf(line) < MAX_LINE_QUANTITY;
}

/** A line held on the device (not in the backend's cart), as the screen shows it. */
export interface HeldLineView {
  held: HeldLine;
  /** Stable for the screen's list: position and product. */
  key: string;
  name: string;
  count: number;
  /** The app's estimate of one item, "£" and two decimals (shown as count x price, like a cart line). */
  price: string;
  /** The backend's reason for a refused line, or what is happening to it. */
  status: string;
  refused: boolean;
  canIncrease: boolean;
  canDecrease: boolean;
}

const HELD_STATUS: Record<HeldState, string> = {
  waiting: 'Not added yet',
  unconfirmed: 'Waiting for the shop to confirm',
  refused: '',
};

export function heldLineViews(held: readonly HeldLine[]): HeldLineView[] {
  return held.map((entry, i) => {
    const line = entry.line;
    const count = Number.isInteger(line.count) && line.count > 0 ? line.count : 1;
    return {
      held: entry,
      key: i + ':' + line.product_id,
      name: stripHtml(String(line.product_name ?? '')) || 'Item',
      count,
      price: entry.deal ? '' : '£' + formatPence(Math.round(line.total_price / count)),
      status: entry.state === 'refused' ? (entry.reason ?? '') : HELD_STATUS[entry.state],
      refused: entry.state === 'refused',
      canIncrease: entry.adjustable && count < MAX_LINE_QUANTITY,
      canDecrease: entry.adjustable && count > 1,
    };
  });
}

/** "Try again" is offered while some held line would go with the next upload. */
export function canSendHeld(held: readonly HeldLine[]): boolean {
  return held.some((entry) => entry.state !== 'refused');
}

/** Said when a quantity change did not reach the backend and the old quantity is shown again. */
export function quantityNotChanged(quantity: number, reason?: string): string {
  const back = 'The quantity is back to ' + quantity + '.';
  return reason ? reason + ' ' + back : 'The quantity could not be changed. ' + back;
}
