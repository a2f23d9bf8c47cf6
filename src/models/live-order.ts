/**
 * The customer's order while it is on its way: which of the recent orders are still live, where
 * each stands in the four steps, and what changed between two looks at the recent orders.
 */
import { stripHtml } from './html';
import { isRecord, textOf } from './record';
import { ordersOf, type RecentOrder } from './order-history';

/** Statuses after which nothing more happens to an order. */
export const FINAL_STATUSES: readonly string[] = ['Complete', 'Cancelled'];

/** An order with no final status is live this long after its last news (a store that never closed it). */
export const LIVE_FOR_MS = 24 * 60 * 60 * 1000;

const DELIVERY_STEP = 'Out for Delivery';
const COLLECTION_STEP = 'Ready for Collection';

/** One order as the live card shows it; every text plain. */
export interface LiveOrder {
  /** The order number in its text form. */
  order_id: string;
  status: string;
  /** The last status's comment. */
  comment: string;
  /** When the last status came, as the backend words it. */
  date_added: string;
  requested_time: string;
  /** The four steps of the way, the third named for delivery or collection. */
  steps: readonly string[];
  /** The step the order has reached (0 to 3). */
  reached: number;
  final: boolean;
  cancelled: boolean;
}

/** The card: the newest live order, and how many more there are. */
export interface LiveCard {
  order: LiveOrder;
  more: number;
}

function same(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The step a status stands for; -1 for the others (the payment's, a store's own). */
function stepOf(status: string): number {
  if (same(status, 'Pending')) return 0;
  if (same(status, 'Processing')) return 1;
  if (same(status, DELIVERY_STEP) || same(status, COLLECTION_STEP)) return 2;
  if (same(status, 'Complete')) return 3;
  return -1;
}

function text(value: unknown): string {
  return stripHtml(textOf(value));
}

/** A recent order read for the card; its last status entry is its current status. */
export function liveOrderOf(order: RecentOrder): LiveOrder {
  const history = Array.isArray(order.order_statuses) ? order.order_statuses.filter(isRecord) : [];
  const last = history.at(-1);
  const status = last ? text(last['status']) : text(order.status);
  const names = history.map((h) => text(h['status']));
  const collection =
    names.some((n) => same(n, COLLECTION_STEP)) ||
    (!names.some((n) => same(n, DELIVERY_STEP)) && /collect/i.test(text(order['shipping_method'])));
  const steps = ['Pending', 'Processing', collection ? COLLECTION_STEP : DELIVERY_STEP, 'Complete'];
  // The furthest step any entry reached: a status of the store's own after "Processing" keeps it there.
  const reached = Math.max(0, ...[...names, status].map(stepOf));
  return {
    order_id: String(order.order_id),
    status,
    comment: last ? text(last['comment']) : '',
    date_added: last ? text(last['date_added']) : '',
    requested_time: text(order['requested_time']),
    steps,
    reached,
    final: FINAL_STATUSES.some((f) => same(f, status)),
    cancelled: same(status, 'Cancelled'),
  };
}

/**
 * The moment of a status date as the backend words it, "dd/mm/yyyy HH:MM", on the device's clock;
 * null for any other form.
 */
export function statusMoment(date: string): number | null {
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})\s+(\d{1,2}):(\d{2})$/.exec(date.trim());
  if (!match) return null;
  const [day, month, year, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const moment = new Date(year, month - 1, day, hour, minute);
  return moment.getDate() === day && moment.getMonth() === month - 1 ? moment.getTime() : null;
}

/** Live: not final, and news came within the last day (an undated status counts as recent). */
export function isLive(order: LiveOrder, now: number): boolean {
  if (order.final) return false;
  const at = statusMoment(order.date_added);
  return at === null || now - at <= LIVE_FOR_MS;
}

/**
 * The card for a recent orders reply: the orders that are live, and those seen live earlier in this
 * run (`kept`: an order that went "Complete" while the customer watched stays until the next start),
 * newest first as the reply lists them. Null when there is none.
 */
export function liveCard(reply: unknown, kept: ReadonlySet<string>, now: number): LiveCard | null {
  const shown = ordersOf(reply)
    .map(liveOrderOf)
    .filter((o) => kept.has(o.order_id) || isLive(o, now));
  const [order] = shown;
  return order ? { order, more: shown.length - 1 } : null;
}

/** The orders whose status is not the one last seen; orders not seen before are not changes. */
export function statusChanges(before: ReadonlyMap<string, string>, after: readonly LiveOrder[]): LiveOrder[] {
  return after.filter((o) => {
    const was = before.get(o.order_id);
    return was !== undefined && was !== o.status;
  });
}

/** The toast of a change: "Order #12: Out for Delivery". */
export function statusMessage(order: LiveOrder): string {
  return `Order #${order.order_id}: ${order.status}`;
}

/** "and 2 more" under the card. */
export function moreText(more: number): string {
  return more > 0 ? `and ${more} more` : '';
}
