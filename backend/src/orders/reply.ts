/** What the order replies say of an order: its confirmation, its lines and its status history. */
import { METHOD_TITLES, type MethodKey } from '../cart/pricing';
import { dateTimeText } from '../shared/clock';
import { escapeHtml } from '../shared/html';
import type { StoreSettings } from '../stores/store-settings';
import type { StatusRow } from './kitchen';
import { orderTotals, type OrderRow } from './storage';

/**
 * Settings hold the titles, orders hold only the code. With null settings, or a code the store
 * does not list, the raw code is shown instead.
 */
export function paymentTitle(settings: StoreSettings | null, code: string): string {
  return settings?.payment_methods.find((m) => m.code === code)?.title ?? code;
}

/**
 * The cast only satisfies the compiler: a method without an entry in the table comes back
 * unchanged.
 */
export function methodTitle(method: string): string {
  return METHOD_TITLES[method as MethodKey] ?? method;
}

/**
 * Text fields are escaped here, as the reply is built, so a caller must not escape them again.
 */
export function confirmedOrder(order: OrderRow, settings: StoreSettings | null): Record<string, unknown> {
  const totals = orderTotals(order);
  // If several rows have the code 'total' the last one wins; with none, total_text is empty.
  const total = totals.filter((t) => t.code === 'total').pop();
  return {
    order_id: order.order_id,
    shipping_method: methodTitle(order.shipping_method),
    requested_time: escapeHtml(order.requested_label),
    firstname: escapeHtml(order.firstname),
    lastname: escapeHtml(order.lastname),
    email: escapeHtml(order.email),
    telephone: escapeHtml(order.telephone),
    payment_method: escapeHtml(paymentTitle(settings, order.payment_method)),
    total_text: total ? total.text : '',
    totals,
    products: confirmedLines(order),
  };
}

/** The order's lines as the confirmation lists them: what was ordered, with its allergens. */
export function confirmedLines(order: OrderRow): Record<string, unknown>[] {
  const products = JSON.parse(order.products) as Record<string, unknown>[];
  return products.map((p) => {
    // Each line is built afresh, so other stored product fields stay out of the reply. Allergen
    // keys are left out, not sent empty, when the stored value is no array.
    const line: Record<string, unknown> = { name: p['name'], quantity: p['quantity'] };
    if (Array.isArray(p['allergens'])) line['allergens'] = p['allergens'];
    if (Array.isArray(p['may_contain'])) line['may_contain'] = p['may_contain'];
    return line;
  });
}

export function timeZoneOf(settings: StoreSettings | null): string {
  return settings?.timezone ?? 'Europe/London';
}

export function statusList(history: StatusRow[], settings: StoreSettings | null): Record<string, unknown>[] {
  return history.map((h) => ({
    status: h.status,
    date_added: dateTimeText(h.date_added, timeZoneOf(settings)),
    comment: escapeHtml(h.comment),
  }));
}

/**
 * Gives text such as "2 x Margherita, 1 x Cola"; a missing quantity counts as 1.
 */
export function productsName(order: OrderRow): string {
  const products = JSON.parse(order.products) as { name?: unknown; quantity?: unknown }[];
  return products.map((p) => `${String(p.quantity ?? 1)} x ${String(p.name ?? '')}`).join(', ');
}

/**
 * Relies on the history running oldest first, as orderHistory reads it; an empty history gives ''.
 */
export function currentStatus(history: StatusRow[]): string {
  return history.at(-1)?.status ?? '';
}
