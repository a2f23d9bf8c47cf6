/**
 * The customer's past orders as the backend sends them: the recent orders with their status
 * histories, one order's full record, and what a reorder reply says about lines it left out.
 */
import type { Id } from './ids';
import { LINE_LIMITS } from './limits';
import { isRecord } from './record';

/** One step of an order's status history. */
export interface OrderStatusEntry {
  status: string;
  date_added: string;
  comment: string;
  [member: string]: unknown;
}

/** One card of the recent orders. The texts are backend markup. */
export interface RecentOrder {
  order_id: Id;
  productsname: string;
  total: string;
  status: string;
  comment: string;
  order_statuses?: OrderStatusEntry[];
  [member: string]: unknown;
}

/** Reply of `getcustomerorders`. */
export interface RecentOrders {
  orders?: RecentOrder[];
  total_reward?: Id;
  [member: string]: unknown;
}

export interface OrderNameValue {
  name: string;
  value: string;
  [member: string]: unknown;
}

export interface OrderTopping extends OrderNameValue {
  quantity: Id;
}

export interface OrderBundleItem {
  name: string;
  option?: OrderNameValue[];
  [member: string]: unknown;
}

/** One product of an order; its toppings and dressings carry `value` (unlike the cart's). */
export interface OrderProduct {
  name: string;
  quantity: Id;
  price: string;
  option?: OrderNameValue[];
  toppings?: OrderTopping[];
  dressings?: OrderNameValue[];
  bundle?: OrderBundleItem[];
  /** The line's allergens as ordered, kept with the order (models/allergens.ts); absent: not known. */
  allergens?: unknown;
  may_contain?: unknown;
  [member: string]: unknown;
}

export interface OrderTotal {
  title: string;
  text: string;
  [member: string]: unknown;
}

/** The orders of a recent orders reply; anything that is not a list of records reads as none. */
export function ordersOf(history: unknown): RecentOrder[] {
  if (!isRecord(history) || !Array.isArray(history['orders'])) return [];
  return history['orders'].filter(isRecord) as RecentOrder[];
}

/**
 * The current status of an order: the last entry of the status history of the first order with
 * that number (compared as text) that has one; null when there is none.
 */
export function currentStatus(history: unknown, order_id: unknown): OrderStatusEntry | null {
  const wanted = String(order_id);
  const order = ordersOf(history).find(
    (o) => String(o.order_id) === wanted && Array.isArray(o.order_statuses),
  );
  const last = order?.order_statuses?.at(-1);
  return isRecord(last) ? (last as OrderStatusEntry) : null;
}

/** The order's products and totals, each list empty when missing or malformed. */
export function orderLists(record: unknown): { products: OrderProduct[]; totals: OrderTotal[] } {
  const list = (name: string) =>
    isRecord(record) && Array.isArray(record[name]) ? record[name].filter(isRecord) : [];
  return { products: list('products') as OrderProduct[], totals: list('totals') as OrderTotal[] };
}

/**
 * What a reorder reply tells the customer: the names of the lines that could not be put back because
 * they left the menu (`not_reordered`) or because the cart already holds the most of them that can
 * be ordered (`over_limit`), and whether nothing was put back (a reply with `error`, whose text comes
 * along).
 */
export interface ReorderOutcome {
  not_reordered: string[];
  over_limit: string[];
  refused: string | null;
}

export function readReorderReply(reply: unknown): ReorderOutcome {
  const record = isRecord(reply) ? reply : {};
  const names = (member: string): string[] => {
    const list = record[member];
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string' && n !== '') : [];
  };
  const error = record['error'];
  return {
    not_reordered: names('not_reordered'),
    over_limit: names('over_limit'),
    refused: typeof error === 'string' && error !== '' ? error : null,
  };
}

/** The toast after a partial reorder; null when every line went back into the cart. */
export function notReorderedMessage(
  outcome: ReorderOutcome,
  plain: (markup: string) => string,
): string | null {
  const parts: string[] = [];
  if (outcome.not_reordered.length > 0) {
    const names = outcome.not_reordered.map(plain).filter((n) => n !== '');
    parts.push(
      names.length === 0
        ? 'Some items are no longer on the menu and were not added to your cart.'
        : 'No longer on the menu, so not added to your cart: ' + names.join(', '),
    );
  }
  if (outcome.over_limit.length > 0) {
    const names = outcome.over_limit.map(plain).filter((n) => n !== '');
    const most = `At most ${LINE_LIMITS.maxQuantity} of one item can be ordered`;
    parts.push(
      names.length === 0
        ? `${most}, so some items were not added to your cart.`
        : `${most}, so not added to your cart: ` + names.join(', '),
    );
  }
  if (parts.length === 0) return null;
  return parts.map((part, i) => (i < parts.length - 1 && !part.endsWith('.') ? part + '.' : part)).join(' ');
}
