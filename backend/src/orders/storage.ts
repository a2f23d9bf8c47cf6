/**
 * Orders in the database: their life (unpaid → paid → placed), status histories, and placing an order
 * (the cart is emptied, points, coupon and voucher are booked).
 */
import type { Database } from 'better-sqlite3';
import { clearCart } from '../cart/storage';
import { totalRowsOut, type TotalRow, type TotalRowOut } from '../cart/totals';
import type { Pence } from '../shared/money';
import { codeKey, RESERVATION_MS, type Taking } from '../discounts/rules';
import { takingProblem } from '../discounts/storage';
import { kitchenComment, type StatusRow } from './kitchen';

export type OrderState = 'unpaid' | 'paid' | 'placed';

export interface OrderRow {
  order_id: number;
  customer_id: number;
  store_id: number;
  state: OrderState;
  discounts: 'held' | 'booked' | 'released';
  shipping_method: string;
  address_id: number | null;
  address: string | null;
  payment_method: string;
  requested_time: string;
  requested_label: string;
  comment: string;
  firstname: string;
  lastname: string;
  email: string;
  telephone: string;
  products: string;
  /** The totals rows (amounts in pence), JSON text. */
  totals: string;
  items: string;
  sub_total: Pence;
  total: Pence;
  coupon_code: string | null;
  coupon_amount: Pence;
  voucher_code: string | null;
  voucher_amount: Pence;
  reward_used: number;
  reward_earned: number;
  date_added: number;
  date_paid: number | null;
  date_placed: number | null;
}

/** An order's totals rows as the app reads them. */
export function orderTotals(order: OrderRow): TotalRowOut[] {
  return totalRowsOut(JSON.parse(order.totals) as TotalRow[]);
}

/** A paid order the app has not confirmed within this time is placed anyway. */
export const PAID_GRACE_MS = 2 * 60 * 1000;

export const STATUS = {
  awaitingPayment: 'Awaiting Payment',
  paid: 'Payment Received',
  cash: 'Cash on Delivery',
  pending: 'Pending',
} as const;

/** What confirming writes of an order: the checkout's choices, the customer, the cart and its totals. */
export type OrderValues = Pick<
  OrderRow,
  | 'shipping_method'
  | 'address_id'
  | 'address'
  | 'payment_method'
  | 'requested_time'
  | 'requested_label'
  | 'comment'
  | 'firstname'
  | 'lastname'
  | 'email'
  | 'telephone'
  | 'products'
  | 'totals'
  | 'items'
  | 'sub_total'
  | 'total'
  | 'coupon_code'
  | 'coupon_amount'
  | 'voucher_code'
  | 'voucher_amount'
  | 'reward_used'
  | 'reward_earned'
>;

/** A new unpaid order holding its discounts; its id. */
export function insertOrder(
  db: Database,
  customerId: number,
  storeId: number,
  values: OrderValues,
  now: number,
): number {
  const result = db
    .prepare(
      `INSERT INTO customer_order (customer_id, store_id, state, shipping_method, address_id, address, payment_method,
       requested_time, requested_label, comment, firstname, lastname, email, telephone, products, totals, items,
       sub_total, total, coupon_code, coupon_amount, voucher_code, voucher_amount, reward_used, reward_earned, date_added)
     VALUES (@customer_id, @store_id, 'unpaid', @shipping_method, @address_id, @address, @payment_method,
       @requested_time, @requested_label, @comment, @firstname, @lastname, @email, @telephone, @products, @totals, @items,
       @sub_total, @total, @coupon_code, @coupon_amount, @voucher_code, @voucher_amount, @reward_used, @reward_earned, @date_added)`,
    )
    .run({ ...values, customer_id: customerId, store_id: storeId, date_added: now });
  return Number(result.lastInsertRowid);
}

/** Confirming again replaces what the customer's unpaid order holds, and starts its hold afresh. */
export function updateUnpaidOrder(db: Database, orderId: number, values: OrderValues, now: number): void {
  db.prepare(
    `UPDATE customer_order SET shipping_method = @shipping_method, address_id = @address_id, address = @address,
     payment_method = @payment_method, requested_time = @requested_time, requested_label = @requested_label,
     comment = @comment, firstname = @firstname, lastname = @lastname, email = @email, telephone = @telephone,
     products = @products, totals = @totals, items = @items, sub_total = @sub_total, total = @total,
     coupon_code = @coupon_code, coupon_amount = @coupon_amount, voucher_code = @voucher_code,
     voucher_amount = @voucher_amount, reward_used = @reward_used, reward_earned = @reward_earned,
     date_added = @date_added, discounts = 'held' WHERE order_id = @order_id AND state = 'unpaid'`,
  ).run({ ...values, date_added: now, order_id: orderId });
}

/** The customer's order at a store in that state (there is at most one paid and one unpaid). */
export function orderIn(
  db: Database,
  customerId: number,
  storeId: number,
  state: 'paid' | 'unpaid',
): { order_id: number; requested_time: string } | undefined {
  return db
    .prepare(
      'SELECT order_id, requested_time FROM customer_order WHERE customer_id = ? AND store_id = ? AND state = ?',
    )
    .get(customerId, storeId, state) as { order_id: number; requested_time: string } | undefined;
}

/** The customer's last 20 paid or placed orders, newest first; at one store, or at all when null. */
export function recentOrdersOf(db: Database, customerId: number, storeId: number | null): OrderRow[] {
  return db
    .prepare(
      `SELECT * FROM customer_order WHERE customer_id = ? AND state IN ('paid', 'placed') AND (? IS NULL OR store_id = ?)
         ORDER BY date_added DESC, order_id DESC LIMIT 20`,
    )
    .all(customerId, storeId, storeId) as OrderRow[];
}

export function getOrder(db: Database, orderId: number): OrderRow | null {
  return (
    (db.prepare('SELECT * FROM customer_order WHERE order_id = ?').get(orderId) as OrderRow | undefined) ??
    null
  );
}

export function orderHistory(db: Database, orderId: number): StatusRow[] {
  return db
    .prepare(
      'SELECT status, comment, date_added FROM order_history WHERE order_id = ? ORDER BY order_history_id',
    )
    .all(orderId) as StatusRow[];
}

export function addHistory(db: Database, orderId: number, status: string, comment: string, at: number): void {
  db.prepare('INSERT INTO order_history (order_id, status, comment, date_added) VALUES (?, ?, ?, ?)').run(
    orderId,
    status,
    comment,
    at,
  );
}

/** Places a paid order: empties the cart and adds the points it earns. Idempotent. */
export function placeOrder(db: Database, orderId: number, now: number): OrderRow {
  return db.transaction(() => {
    const order = getOrder(db, orderId);
    if (!order) throw new Error(`order ${orderId} not found`);
    if (order.state === 'placed') return order;
    if (order.state !== 'paid') throw new Error(`order ${orderId} is not paid`);
    db.prepare("UPDATE customer_order SET state = 'placed', date_placed = ? WHERE order_id = ?").run(
      now,
      orderId,
    );
    addHistory(db, orderId, STATUS.pending, kitchenComment(STATUS.pending, false), now);
    clearCart(db, order.customer_id, order.store_id);
    const reward = db.prepare(
      'INSERT INTO reward_transaction (customer_id, order_id, points, description, date_added) VALUES (?, ?, ?, ?, ?)',
    );
    if (order.reward_earned > 0)
      reward.run(order.customer_id, orderId, order.reward_earned, `Earned on order #${orderId}`, now);
    return getOrder(db, orderId)!;
  })();
}

/** Books what an order takes of coupon, voucher and points (its payment was taken). */
function bookDiscounts(db: Database, order: OrderRow, now: number): void {
  if (order.reward_used > 0) {
    db.prepare(
      'INSERT INTO reward_transaction (customer_id, order_id, points, description, date_added) VALUES (?, ?, ?, ?, ?)',
    ).run(order.customer_id, order.order_id, -order.reward_used, `Used on order #${order.order_id}`, now);
  }
  if (order.coupon_code) {
    db.prepare('INSERT INTO coupon_use (code_key, customer_id, order_id, amount) VALUES (?, ?, ?, ?)').run(
      codeKey(order.coupon_code),
      order.customer_id,
      order.order_id,
      order.coupon_amount,
    );
  }
  if (order.voucher_code && order.voucher_amount > 0) {
    db.prepare('INSERT INTO voucher_use (code_key, order_id, amount) VALUES (?, ?, ?)').run(
      codeKey(order.voucher_code),
      order.order_id,
      order.voucher_amount,
    );
  }
  db.prepare("UPDATE customer_order SET discounts = 'booked' WHERE order_id = ?").run(order.order_id);
}

/** Releases what an unpaid order holds (its payment was abandoned). */
export function releaseDiscounts(db: Database, orderId: number): void {
  db.prepare(
    "UPDATE customer_order SET discounts = 'released' WHERE order_id = ? AND state = 'unpaid' AND discounts = 'held'",
  ).run(orderId);
}

/** Releases what the customer's unpaid order at a store holds (a confirm to replace it was refused). */
export function releaseUnpaidHold(db: Database, customerId: number, storeId: number): void {
  db.prepare(
    "UPDATE customer_order SET discounts = 'released' WHERE customer_id = ? AND store_id = ? AND state = 'unpaid' AND discounts = 'held'",
  ).run(customerId, storeId);
}

/** Paid orders that the app never confirmed are placed once their grace time is over. */
export function settleStalePayments(db: Database, customerId: number, storeId: number, now: number): void {
  const rows = db
    .prepare(
      "SELECT order_id FROM customer_order WHERE customer_id = ? AND store_id = ? AND state = 'paid' AND date_paid <= ?",
    )
    .all(customerId, storeId, now - PAID_GRACE_MS) as { order_id: number }[];
  for (const r of rows) placeOrder(db, r.order_id, now);
}

/**
 * Marks an unpaid order paid (card taken, or cash to be paid on delivery) and books its coupon,
 * voucher and points. An order whose reservation lapsed (abandoned, or held too long) takes them again
 * only if they are still there: false, and nothing changes, when they are not (the payment must then
 * be refused).
 */
export function markPaid(
  db: Database,
  orderId: number,
  status: string,
  comment: string,
  now: number,
): boolean {
  return db
    .transaction(() => {
      const order = getOrder(db, orderId);
      if (!order || order.state !== 'unpaid') return false;
      const lapsed = order.discounts !== 'held' || order.date_added <= now - RESERVATION_MS;
      if (lapsed && takingProblem(db, takingOf(order), now, null) !== null) return false;
      db.prepare("UPDATE customer_order SET state = 'paid', date_paid = ? WHERE order_id = ?").run(
        now,
        orderId,
      );
      bookDiscounts(db, order, now);
      addHistory(db, orderId, status, comment, now);
      return true;
    })
    .immediate();
}

/** What an order takes of its customer's codes and points. */
export function takingOf(order: OrderRow): Taking {
  return {
    customerId: order.customer_id,
    storeId: order.store_id,
    couponCode: order.coupon_code,
    voucherCode: order.voucher_code,
    voucherAmount: order.voucher_amount,
    rewardUsed: order.reward_used,
  };
}
