/**
 * The kitchen: a placed order moves on by itself through "Processing", "Out for Delivery" (or "Ready
 * for Collection") and "Complete" at times set per store. The steps are not written down as they
 * fall due: an order's history is worked out when it is read, from what was written (the payment,
 * "Pending", anything the store added by hand, such as "Cancelled") and the kitchen's timetable
 * against the backend's clock. So moving the clock, forwards or back, always shows the history as of
 * that moment.
 */
import { localMoment, localTime, parseClock } from '../shared/clock';

/** One entry of an order's status history. */
export interface StatusRow {
  status: string;
  comment: string;
  date_added: number;
}

/** Minutes after the kitchen's start at which each step is reached. */
export interface KitchenTimes {
  processing: number;
  ready: number;
  complete: number;
}

/** For a store whose settings name no times of their own. */
export const DEFAULT_KITCHEN: KitchenTimes = { processing: 2, ready: 15, complete: 30 };

export const KITCHEN_STATUS = {
  pending: 'Pending',
  processing: 'Processing',
  delivering: 'Out for Delivery',
  collecting: 'Ready for Collection',
  complete: 'Complete',
  cancelled: 'Cancelled',
} as const;

export type KitchenStatus = (typeof KITCHEN_STATUS)[keyof typeof KITCHEN_STATUS];

export const KITCHEN_STATUSES: readonly KitchenStatus[] = Object.values(KITCHEN_STATUS);

/** What the customer reads beside each status. */
export function kitchenComment(status: KitchenStatus, collection: boolean): string {
  switch (status) {
    case 'Pending':
      return 'Thank you, your order has been received.';
    case 'Processing':
      return 'The kitchen has your order and is preparing it.';
    case 'Out for Delivery':
      return 'Your order is on its way.';
    case 'Ready for Collection':
      return 'Your order is ready to collect from the store.';
    case 'Complete':
      return collection ? 'Collected. Enjoy your meal!' : 'Delivered. Enjoy your meal!';
    case 'Cancelled':
      return 'Your order has been cancelled. Please call the store if you have any questions.';
  }
}

/** Step of the way a status stands for; -1 for those before the kitchen (payment) and unknown ones. */
function rankOf(status: string): number {
  switch (status) {
    case 'Pending':
      return 0;
    case 'Processing':
      return 1;
    case 'Out for Delivery':
    case 'Ready for Collection':
      return 2;
    case 'Complete':
      return 3;
    default:
      return -1;
  }
}

export function isFinalStatus(status: string): boolean {
  return status === KITCHEN_STATUS.complete || status === KITCHEN_STATUS.cancelled;
}

/** Reads the times from store settings, tolerating a store saved before it had any. */
export function kitchenTimes(value: unknown): KitchenTimes {
  if (typeof value !== 'object' || value === null) return DEFAULT_KITCHEN;
  const v = value as Record<string, unknown>;
  const minutes = (x: unknown, fallback: number) =>
    typeof x === 'number' && Number.isFinite(x) && x >= 0 ? x : fallback;
  const processing = minutes(v['processing'], DEFAULT_KITCHEN.processing);
  const ready = Math.max(processing, minutes(v['ready'], DEFAULT_KITCHEN.ready));
  const complete = Math.max(ready, minutes(v['complete'], DEFAULT_KITCHEN.complete));
  return { processing, ready, complete };
}

export interface KitchenOrder {
  shipping_method: string;
  /** When the order was placed (paid and confirmed); null: not placed, the kitchen has not got it. */
  date_placed: number | null;
  /** "asap" or "YYYY-MM-DD HH:MM" in the store's time zone. */
  requested_time: string;
}

/**
 * When the kitchen starts on an order: at placing, or for an order wanted on a later day, on that
 * day, so that it leaves (or is ready) at the requested time.
 */
export function kitchenStart(order: KitchenOrder, times: KitchenTimes, timeZone: string): number | null {
  if (order.date_placed === null) return null;
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{1,2}:\d{2})$/.exec(order.requested_time.trim());
  if (!match) return order.date_placed;
  const [, date, clock] = match;
  const minutes = parseClock(clock!);
  if (minutes === null || date! <= localTime(order.date_placed, timeZone).date) return order.date_placed;
  return Math.max(order.date_placed, localMoment(date!, minutes, timeZone) - times.ready * 60_000);
}

/** The kitchen's steps for an order with the moment each falls due (none before it is placed). */
export function kitchenSchedule(order: KitchenOrder, times: KitchenTimes, timeZone: string): StatusRow[] {
  const start = kitchenStart(order, times, timeZone);
  if (start === null) return [];
  const collection = order.shipping_method === 'collect';
  const at = (minutes: number) => start + minutes * 60_000;
  const step = (status: KitchenStatus, minutes: number): StatusRow => ({
    status,
    comment: kitchenComment(status, collection),
    date_added: at(minutes),
  });
  return [
    step(KITCHEN_STATUS.processing, times.processing),
    step(collection ? KITCHEN_STATUS.collecting : KITCHEN_STATUS.delivering, times.ready),
    step(KITCHEN_STATUS.complete, times.complete),
  ];
}

/**
 * The history as of `now`: every written entry, and the kitchen's steps that have fallen due, in
 * time order. A step is left out once the order has reached it or a later one (the store moved it
 * on by hand) and once the order is final; written entries are always shown.
 */
export function historyAt(
  written: readonly StatusRow[],
  schedule: readonly StatusRow[],
  now: number,
): StatusRow[] {
  const due = schedule.filter((s) => s.date_added <= now);
  const merged = [
    ...written.map((row, i) => ({ row, written: true, order: i })),
    ...due.map((row, i) => ({ row, written: false, order: written.length + i })),
  ].sort((a, b) => a.row.date_added - b.row.date_added || a.order - b.order);
  const out: StatusRow[] = [];
  let reached = -1;
  let final = false;
  for (const entry of merged) {
    const rank = rankOf(entry.row.status);
    if (!entry.written && (final || rank <= reached)) continue;
    out.push(entry.row);
    reached = Math.max(reached, rank);
    if (isFinalStatus(entry.row.status)) final = true;
  }
  return out;
}
