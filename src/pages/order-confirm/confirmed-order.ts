/** What the confirmation shows of the order the backend confirmed. */
import type { ConfirmedOrder } from '../../models/order';

/** The order the screen was opened with; anything but an object reads as an order of no id. */
export function confirmedOrder(param: unknown): ConfirmedOrder {
  return param && typeof param === 'object' ? (param as ConfirmedOrder) : { order_id: '' };
}

/** The order's lines with their allergens; none when the backend sent no list. */
export function confirmedLines(order: ConfirmedOrder): unknown[] {
  const products = order['products'];
  return Array.isArray(products) ? products : [];
}

/** The customer's name as the order holds it; a part left out shows as nothing. */
export function customerName(order: ConfirmedOrder): string {
  return `${order.firstname ?? ''} ${order.lastname ?? ''}`;
}

/** "<method> @ <time>", e.g. "Delivery @ ASAP". */
export function orderHeading(order: ConfirmedOrder): string {
  return `${order.shipping_method ?? ''} @ ${order.requested_time ?? ''}`;
}
