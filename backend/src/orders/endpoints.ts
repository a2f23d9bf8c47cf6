/**
 * Orders: review and confirm (revieworder), confirmation after payment (confirmorder), statuses,
 * the customer's recent orders, one order, and reorder.
 *
 * "confirm" makes the order from the cart and answers its order_id; the order then waits for its
 * payment page. A customer has at most one unpaid order per store: confirming again (after leaving
 * the payment page) updates it instead of starting another.
 */
import type { EndpointContext, EndpointDefinition, StoreRow } from '../http/endpoint';
import { loadPricedCart, offeredSlots, parseMethod } from '../cart/priced-cart';
import { methodProblem, type CartPricing } from '../cart/pricing';
import { COUPON_INVALID, rewardShortfall, VOUCHER_INVALID, type Taking } from '../discounts/rules';
import { rewardBalance, takingProblem } from '../discounts/storage';
import { orderProduct } from '../cart/reply';
import { totalRowsOut } from '../cart/totals';
import { addEntries, type KeptEntry } from '../cart/writer';
import { LINE_LIMITS } from '../cart/limits';
import { dateTimeText, localTime } from '../shared/clock';
import { checkFields, CUSTOMER_ID, type FieldSpecs, ID_PATTERN } from '../http/fields';
import { getCustomer } from '../customers/storage';
import { idempotent, readIdempotencyKey } from '../storage/idempotency';
import { refuse } from '../http/errors';
import { endpoint, ownCustomer, requireStore, sessionCustomer } from '../http/guard';
import { escapeHtml } from '../shared/html';
import { parseId } from '../shared/ids';
import { slotLabel } from '../stores/opening';
import {
  addHistory,
  getOrder,
  orderHistory,
  orderTotals,
  placeOrder,
  releaseDiscounts,
  releaseUnpaidHold,
  settleStalePayments,
  STATUS,
  insertOrder,
  orderIn,
  recentOrdersOf,
  updateUnpaidOrder,
  type OrderRow,
  type OrderValues,
} from './storage';
import { historyAt, kitchenSchedule, kitchenTimes, type StatusRow } from './kitchen';
import {
  confirmedOrder,
  currentStatus,
  methodTitle,
  paymentTitle,
  productsName,
  statusList,
  timeZoneOf,
} from './reply';
import { storeIsOpen } from '../stores/store-info';
import { slotTaken } from '../stores/storage';
import { type StoreSettings } from '../stores/store-settings';
import { settingsFor } from '../stores/storage';

/**
 * Longest order comment accepted, handed to checkFields as the `max` of the comment field in
 * REVIEW_FIELDS.
 */
export const MAX_COMMENT = 500;

/**
 * A missing and a malformed number get the same wording, which ownOrder repeats when parseId gives
 * null.
 */
const ORDER_ID = {
  description: "One of the customer's orders",
  required: true,
  pattern: ID_PATTERN,
  missing: 'The order number is not valid.',
  invalid: 'The order number is not valid.',
  example: '1',
} as const;

// The handler checks the choices against the cart and the store in the order the checkout makes them.
const REVIEW_FIELDS = {
  customer_id: CUSTOMER_ID,
  address_id: { description: 'Delivery address (not for collection)', example: '1' },
  shipping_method: { description: 'home, collect or nextday (a ".code" suffix is ignored)', example: 'home' },
  payment_method: { description: "One of the cart's payment methods", example: 'cod' },
  order_requested_time: { description: "One of the cart's requested times, or asap", example: 'asap' },
  comment: {
    description: 'For the kitchen or the driver',
    label: 'The comment',
    max: MAX_COMMENT,
    example: '',
  },
  action: { description: '"review" prices the order; "confirm" creates it', example: 'review' },
} as const satisfies FieldSpecs;

/**
 * Used in two ways: as the field list of the endpoints that take only an order number, and by
 * ownOrder, which checks the number for every handler that loads an order.
 */
const ORDER_FIELDS = { order_id: ORDER_ID } as const satisfies FieldSpecs;
const OWN_ORDER_FIELDS = { customer_id: CUSTOMER_ID, order_id: ORDER_ID } as const satisfies FieldSpecs;

/** The order named by `order_id`, if it belongs to the customer; others' orders read as unknown. */
function ownOrder(ctx: EndpointContext, customerId: number): OrderRow {
  // The check and the parse both come before the lookup, so getOrder is only called with a parsed
  // number.
  checkFields(ctx.fields, ORDER_FIELDS);
  const orderId = parseId(ctx.fields['order_id']);
  if (orderId === null) refuse('The order number is not valid.');
  const order = getOrder(ctx.db, orderId);
  if (!order || order.customer_id !== customerId) refuse(`Order #${orderId} was not found.`);
  return order;
}

/**
 * revieworder. A confirm carrying an Idempotency-Key header is answered, when the customer sent that
 * key before, with the order the first one made: a repeated tap or a retry after a lost reply never
 * makes a second order.
 */
function reviewOrConfirm(ctx: EndpointContext): unknown {
  if ((ctx.fields['action'] ?? '').trim() !== 'confirm') return review(ctx);
  const customerId = ownCustomer(ctx);
  const store = requireStore(ctx);
  const key = readIdempotencyKey(ctx.header?.('idempotency-key'));
  if (key === 'invalid') refuse('The Idempotency-Key header is not valid.');
  const made = (reply: unknown): boolean =>
    typeof reply === 'object' && reply !== null && 'order_id' in reply;
  let reply: unknown = undefined;
  try {
    reply = idempotent(
      ctx.db,
      { customerId, scope: `revieworder:${store.store_id}`, key, now: ctx.now() },
      () => review(ctx),
      made,
    );
    return reply;
  } finally {
    // A refused confirm holds nothing: what the customer's unpaid order here held for an earlier
    // confirm is let go, so the customer's order at another store may have it.
    if (!made(reply)) releaseUnpaidHold(ctx.db, customerId, store.store_id);
  }
}

function review(ctx: EndpointContext): unknown {
  const customerId = ownCustomer(ctx);
  const store = requireStore(ctx);
  const settings = settingsFor(ctx.db, store);
  const now = ctx.now();
  settleStalePayments(ctx.db, customerId, store.store_id, now);
  const action = (ctx.fields['action'] ?? '').trim();
  if (action !== 'review' && action !== 'confirm') refuse('The action must be review or confirm.');
  const customer = getCustomer(ctx.db, customerId);
  if (!customer) refuse('This account no longer exists.');
  const method = parseMethod(ctx.fields['shipping_method']);
  let addressId: number | null = null;
  if (method !== 'collect') {
    const raw = (ctx.fields['address_id'] ?? '').trim();
    if (raw === '') return { error: 'Please choose a delivery address.' };
    addressId = parseId(raw);
    if (addressId === null) refuse('The address id is not valid.');
  }
  const comment = checkFields(ctx.fields, REVIEW_FIELDS)['comment'] ?? '';

  const open = storeIsOpen(ctx, store, settings);
  const pricing = loadPricedCart(ctx, customerId, store, settings, { method, addressId });
  if (addressId !== null && !pricing.address) refuse('That address is not in your address book.');
  const problem = methodProblem(settings, pricing, method, open);
  if (problem) return { error: problem };

  const payment = (ctx.fields['payment_method'] ?? '').trim();
  if (!settings.payment_methods.some((m) => m.code === payment))
    return { error: 'Please choose a payment method.' };

  const timeKey = (ctx.fields['order_requested_time'] ?? '').trim();
  if (timeKey === '') return { error: 'Please choose a requested time.' };
  const slot = slotLabel(offeredSlots(ctx, store, settings, method, true), timeKey);
  if (!slot) return { error: 'That requested time is no longer available, please choose another.' };
  const today = localTime(now, settings.timezone).date;
  if (method === 'nextday' && slot.date <= today)
    return { error: 'Next day delivery needs a time on a later day: please choose tomorrow or later.' };

  if (action === 'review') return { success: true, totals: totalRowsOut(pricing.totals.rows) };

  const paid = orderIn(ctx.db, customerId, store.store_id, 'paid');
  if (paid) {
    return {
      payment_under_process_msg: `Your payment for order #${paid.order_id} has been received and is being confirmed. Please wait a moment before ordering again.`,
    };
  }
  const unpaid = orderIn(ctx.db, customerId, store.store_id, 'unpaid');
  if (timeKey !== 'asap') {
    const own = unpaid && unpaid.requested_time === timeKey ? 1 : 0;
    if (slotTaken(ctx.db, store.store_id, timeKey, now) - own >= settings.slot_capacity) {
      return { checkout_hold_msg: `We are fully booked for ${slot.label}. Please choose another time.` };
    }
  }

  const goods = pricing.totals.total - pricing.totals.shippingCharge;
  // Points per whole pound of goods.
  const rewardEarned = Math.max(0, Math.floor((goods * settings.reward.earn_per_pound) / 100));
  const totals = pricing.totals.rows;
  const items: KeptEntry[] = pricing.entries.map((e) => ({ quantity: e.item.quantity, entry: e.item.entry }));
  const address = pricing.address && method !== 'collect' ? JSON.stringify(pricing.address) : null;
  const values: OrderValues = {
    shipping_method: method,
    address_id: method !== 'collect' ? addressId : null,
    address,
    payment_method: payment,
    requested_time: timeKey,
    requested_label: slot.label,
    comment,
    firstname: customer.firstname,
    lastname: customer.lastname,
    email: customer.email,
    telephone: customer.telephone,
    products: JSON.stringify(pricing.entries.map(orderProduct)),
    totals: JSON.stringify(totals),
    items: JSON.stringify(items),
    sub_total: pricing.subTotal,
    total: pricing.totals.total,
    coupon_code: pricing.totals.couponApplies ? pricing.state.coupon_code : null,
    coupon_amount: pricing.totals.couponAmount,
    voucher_code: pricing.totals.voucherAmount > 0 ? pricing.state.voucher_code : null,
    voucher_amount: pricing.totals.voucherAmount,
    reward_used: pricing.totals.rewardPoints,
    reward_earned: rewardEarned,
  };
  // What the cart asks for must still be there: an order that lost a code or points to another is
  // refused here, before any payment, and the cart then shows the code's message.
  const lost = lostDiscount(pricing);
  if (lost) return { error: lost };
  const taking: Taking = {
    customerId,
    storeId: store.store_id,
    couponCode: values.coupon_code,
    voucherCode: values.voucher_code,
    voucherAmount: values.voucher_amount,
    rewardUsed: values.reward_used,
  };
  // BEGIN IMMEDIATE: the check of what is left and the order holding it are one step, also for
  // another process writing the same database.
  const orderId = ctx.db
    .transaction(() => {
      const problem = takingProblem(ctx.db, taking, now, today);
      if (problem) refuse(problem);
      if (unpaid) {
        updateUnpaidOrder(ctx.db, unpaid.order_id, values, now);
        return unpaid.order_id;
      }
      const id = insertOrder(ctx.db, customerId, store.store_id, values, now);
      addHistory(ctx.db, id, STATUS.awaitingPayment, '', now);
      return id;
    })
    .immediate();
  return { success: true, order_id: orderId, totals: totalRowsOut(totals) };
}

/** The code or points the cart asks for that another order has taken meanwhile, as the cart words it. */
function lostDiscount(pricing: CartPricing): string | null {
  // The three tests differ. Any voucher message stops the order, but for a coupon only
  // COUPON_INVALID does; with another message the order goes ahead and the coupon is stored only
  // if it applies. The points message names the number asked for: 300 wanted with 200 left says
  // you don't have 300.
  const state = pricing.state;
  if (state.voucher_code && pricing.voucherMessage !== '') return VOUCHER_INVALID;
  if (state.coupon_code && pricing.couponMessage === COUPON_INVALID) return COUPON_INVALID;
  if (state.reward_points > pricing.rewardBalance) return rewardShortfall(state.reward_points);
  return null;
}

/**
 * Loads the settings from a store id alone, which is all an order row has; the empty name and the
 * address style merely complete the StoreRow shape. Any failure becomes null, and the callers then
 * fall back to raw payment codes and the default time zone, so one store's broken settings do not
 * hide its orders.
 */
function storeSettingsOf(ctx: EndpointContext, storeId: number): StoreSettings | null {
  try {
    return settingsFor(ctx.db, { store_id: storeId, name: '', address_style: 'path' });
  } catch {
    return null;
  }
}

/** The order's history as of the backend's clock: what was written and the kitchen's steps due by now. */
function timeline(ctx: EndpointContext, order: OrderRow, settings: StoreSettings | null): StatusRow[] {
  const schedule = kitchenSchedule(order, kitchenTimes(settings?.kitchen), timeZoneOf(settings));
  return historyAt(orderHistory(ctx.db, order.order_id), schedule, ctx.now());
}

/**
 * Only an unpaid order is turned away, so a repeated call for an order already placed reaches
 * placeOrder again. The reply is built from the row placeOrder returns, not from the one read
 * before it.
 */
function confirm(ctx: EndpointContext): unknown {
  const customerId = ownCustomer(ctx);
  const order = ownOrder(ctx, customerId);
  if (order.state === 'unpaid')
    return { error: `We have not received the payment for order #${order.order_id} yet.` };
  const placed = placeOrder(ctx.db, order.order_id, ctx.now());
  return confirmedOrder(placed, storeSettingsOf(ctx, placed.store_id));
}

/** The customer's orders at the store the address names (reorder works within a store). */
function recentOrders(ctx: EndpointContext): unknown {
  const customerId = ownCustomer(ctx);
  const rows = recentOrdersOf(ctx.db, customerId, ctx.store?.store_id ?? null);
  return {
    orders: rows.map((order) => {
      const settings = storeSettingsOf(ctx, order.store_id);
      const totals = orderTotals(order);
      const history = timeline(ctx, order, settings);
      return {
        order_id: order.order_id,
        store_id: order.store_id,
        productsname: productsName(order),
        total: totals.filter((t) => t.code === 'total').pop()?.text ?? '',
        status: currentStatus(history),
        comment: escapeHtml(order.comment),
        date_added: dateTimeText(order.date_added, timeZoneOf(settings)),
        shipping_method: methodTitle(order.shipping_method),
        requested_time: escapeHtml(order.requested_label),
        order_statuses: statusList(history, settings),
      };
    }),
    total_reward: rewardBalance(ctx.db, customerId),
  };
}

function orderDetails(ctx: EndpointContext): unknown {
  const customerId = sessionCustomer(ctx);
  const order = ownOrder(ctx, customerId);
  const settings = storeSettingsOf(ctx, order.store_id);
  const totals = orderTotals(order);
  const history = timeline(ctx, order, settings);
  const address = order.address
    ? (JSON.parse(order.address) as { address_1?: string; city?: string; postcode?: string })
    : null;
  return {
    order_id: order.order_id,
    products: JSON.parse(order.products) as unknown[],
    totals: totals.map((t) => ({ code: t.code, title: t.title, text: t.text, value: t.value })),
    status: currentStatus(history),
    order_statuses: statusList(history, settings),
    shipping_method: methodTitle(order.shipping_method),
    delivery_time: escapeHtml(order.requested_label),
    payment_method: escapeHtml(paymentTitle(settings, order.payment_method)),
    payment_address_1: address ? escapeHtml(address.address_1 ?? '') : '',
    shipping_city: address ? escapeHtml(address.city ?? '') : '',
    shipping_postcode: address ? escapeHtml(address.postcode ?? '') : '',
    telephone: escapeHtml(order.telephone),
    comment: escapeHtml(order.comment),
    date_added: dateTimeText(order.date_added, timeZoneOf(settings)),
  };
}

function orderStatuses(ctx: EndpointContext): unknown {
  const customerId = sessionCustomer(ctx);
  const order = ownOrder(ctx, customerId);
  // Asked while still unpaid: the customer closed the payment window, so what it held is let go.
  if (order.state === 'unpaid') releaseDiscounts(ctx.db, order.order_id);
  const settings = storeSettingsOf(ctx, order.store_id);
  const history = timeline(ctx, order, settings);
  return {
    order_id: order.order_id,
    paid: order.state !== 'unpaid',
    status: currentStatus(history),
    order_statuses: statusList(history, settings),
  };
}

function reorder(ctx: EndpointContext, store: StoreRow): unknown {
  const customerId = ownCustomer(ctx);
  const order = ownOrder(ctx, customerId);
  if (order.store_id !== store.store_id) refuse(`Order #${order.order_id} was placed at another store.`);
  const result = addEntries(ctx, customerId, store, JSON.parse(order.items) as KeptEntry[]);
  // The order's products are listed in the order of its kept entries: name what was left out.
  // Lines the cart already holds the most of (over_limit) are named apart from those off the menu.
  const products = JSON.parse(order.products) as { name?: unknown }[];
  const nameAt = (i: number): string => String(products[i]?.name ?? '');
  const overLimit = new Set(result.overLimitAt);
  const not_reordered = result.skippedAt.filter((i) => !overLimit.has(i)).map(nameAt);
  const over_limit = result.overLimitAt.map(nameAt);
  const limits = over_limit.length > 0 ? { over_limit } : {};
  if (result.added === 0)
    return {
      error:
        not_reordered.length === 0
          ? `Your cart already holds the most of these items that can be ordered (${LINE_LIMITS.maxQuantity} of each).`
          : 'None of the items of this order are on the menu now.',
      not_reordered,
      ...limits,
    };
  const left: string[] = [];
  if (not_reordered.length > 0) left.push(`${not_reordered.length} are no longer on the menu`);
  if (over_limit.length > 0)
    left.push(`${over_limit.length} would pass the limit of ${LINE_LIMITS.maxQuantity} of one item`);
  return {
    success:
      result.skipped === 0
        ? `The items of order #${order.order_id} are in your cart.`
        : `${result.added} items of order #${order.order_id} are in your cart; ${left.join(' and ')}.`,
    added: result.added,
    skipped: result.skipped,
    not_reordered,
    ...limits,
  };
}

/**
 * The two endpoints marked 'store' are those whose handlers call requireStore. The ones marked
 * 'both' work without a store in the request, taking it from the order row or, in recentOrders,
 * listing every store.
 */
export const orderEndpoints: EndpointDefinition[] = [
  endpoint('revieworder', 'POST', 'store', reviewOrConfirm, REVIEW_FIELDS),
  endpoint('confirmorder', 'POST', 'both', confirm, OWN_ORDER_FIELDS),
  endpoint('getorderstatuses', 'POST', 'both', orderStatuses, ORDER_FIELDS),
  endpoint('getcustomerorders', 'POST', 'both', recentOrders, { customer_id: CUSTOMER_ID }),
  endpoint('getorder', 'POST', 'both', orderDetails, ORDER_FIELDS),
  endpoint('reorder', 'POST', 'store', (ctx) => reorder(ctx, requireStore(ctx)), OWN_ORDER_FIELDS),
];
