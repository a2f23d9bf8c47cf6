/**
 * Coupons, gift vouchers and reward points: looking codes up and what is left of them (in pence).
 *
 * What is left counts what orders have used (booked when their payment is taken) and what other
 * confirmed orders hold while they wait for their payment (reserved at confirm, for at most
 * RESERVATION_MS, released early when the customer abandons the payment). A customer's own unpaid
 * order at the store being ordered from is left out: confirming again replaces it.
 */
import type { Database } from 'better-sqlite3';
import type { Pence } from '../shared/money';
import {
  codeKey,
  COUPON_INVALID,
  RESERVATION_MS,
  rewardShortfall,
  VOUCHER_INVALID,
  type CouponCheck,
  type Holding,
  type Taking,
} from './rules';

/** The orders that hold discounts now, other than the customer's unpaid one at the given store. */
const HELD = `state = 'unpaid' AND discounts = 'held' AND date_added > @since
  AND NOT (customer_id = @customerId AND store_id = @storeId)`;

function heldParams(holding: Holding): Record<string, number> {
  return { since: holding.now - RESERVATION_MS, customerId: holding.customerId, storeId: holding.storeId };
}

interface CouponRow {
  code_key: string;
  code: string;
  name: string;
  type: 'P' | 'F';
  percent_off: number;
  amount_off: Pence;
  min_total: Pence;
  free_shipping: number;
  date_start: string | null;
  date_end: string | null;
  uses_total: number;
  uses_customer: number;
  store_id: number | null;
}

/** Uses of a coupon: booked, and held by other orders (optionally of one customer, in any store). */
function couponUses(db: Database, key: string, holding: Holding, customerId: number | null): number {
  const booked = db
    .prepare('SELECT COUNT(*) AS n FROM coupon_use WHERE code_key = ? AND (? IS NULL OR customer_id = ?)')
    .get(key, customerId, customerId) as { n: number };
  const held = db
    .prepare(
      `SELECT COUNT(*) AS n FROM customer_order WHERE ${HELD} AND UPPER(TRIM(coupon_code)) = @key
         AND (@customer IS NULL OR customer_id = @customer)`,
    )
    .get({ ...heldParams(holding), key, customer: customerId }) as { n: number };
  return booked.n + held.n;
}

/**
 * Whether a coupon may be used by this customer at this store today (the minimum is checked later),
 * counting the uses other orders hold. Without `today` its dates are not looked at (an order that
 * had it when confirmed keeps it).
 */
export function checkCoupon(db: Database, code: string, holding: Holding, today: string | null): CouponCheck {
  const key = codeKey(code);
  if (key === '' || key.length > 32) return { ok: false, message: COUPON_INVALID };
  const row = db.prepare('SELECT * FROM coupon WHERE code_key = ?').get(key) as CouponRow | undefined;
  if (!row) return { ok: false, message: COUPON_INVALID };
  if (row.store_id !== null && row.store_id !== holding.storeId)
    return { ok: false, message: COUPON_INVALID };
  if (
    today !== null &&
    ((row.date_start && today < row.date_start) || (row.date_end && today > row.date_end))
  ) {
    return { ok: false, message: COUPON_INVALID };
  }
  if (row.uses_total > 0 && couponUses(db, key, holding, null) >= row.uses_total) {
    return { ok: false, message: COUPON_INVALID };
  }
  if (row.uses_customer > 0 && couponUses(db, key, holding, holding.customerId) >= row.uses_customer) {
    return { ok: false, message: COUPON_INVALID };
  }
  return {
    ok: true,
    terms: {
      code: row.code,
      name: row.name,
      type: row.type,
      percent: row.percent_off,
      amount: row.amount_off,
      min_total: row.min_total,
      free_shipping: row.free_shipping === 1,
    },
  };
}

/**
 * What is left on a gift voucher after what orders used and what other orders hold; null when there
 * is no usable voucher with that code.
 */
export function voucherBalance(
  db: Database,
  code: string,
  holding: Holding,
): { code: string; balance: Pence } | null {
  const key = codeKey(code);
  if (key === '' || key.length > 32) return null;
  const row = db.prepare('SELECT code, amount, active FROM voucher WHERE code_key = ?').get(key) as
    { code: string; amount: Pence; active: number } | undefined;
  if (!row || row.active !== 1) return null;
  const used = db
    .prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM voucher_use WHERE code_key = ?')
    .get(key) as { s: number };
  const held = db
    .prepare(
      `SELECT COALESCE(SUM(voucher_amount), 0) AS s FROM customer_order
         WHERE ${HELD} AND UPPER(TRIM(voucher_code)) = @key`,
    )
    .get({ ...heldParams(holding), key }) as { s: number };
  const balance = row.amount - used.s - held.s;
  return balance > 0 ? { code: row.code, balance } : null;
}

/** The customer's points: earned less spent, less what the customer's other unpaid orders hold. */
export function rewardBalance(db: Database, customerId: number, holding?: Holding): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(points), 0) AS s FROM reward_transaction WHERE customer_id = ?')
    .get(customerId) as { s: number };
  const held = holding
    ? (
        db
          .prepare(
            `SELECT COALESCE(SUM(reward_used), 0) AS s FROM customer_order WHERE ${HELD} AND customer_id = @customer`,
          )
          .get({ ...heldParams(holding), customer: customerId }) as { s: number }
      ).s
    : 0;
  return Math.max(0, row.s - held);
}

/**
 * Why an order cannot have the coupon, voucher amount and points it takes, counting what other
 * orders hold and have used now; null when it can. Run inside the transaction that holds them.
 */
export function takingProblem(
  db: Database,
  taking: Taking,
  now: number,
  today: string | null,
): string | null {
  const holding = { now, customerId: taking.customerId, storeId: taking.storeId };
  if (taking.couponCode && !checkCoupon(db, taking.couponCode, holding, today).ok) return COUPON_INVALID;
  if (taking.voucherCode && taking.voucherAmount > 0) {
    const left = voucherBalance(db, taking.voucherCode, holding);
    if (!left || left.balance < taking.voucherAmount) return VOUCHER_INVALID;
  }
  if (taking.rewardUsed > 0 && rewardBalance(db, taking.customerId, holding) < taking.rewardUsed) {
    return rewardShortfall(taking.rewardUsed);
  }
  return null;
}
