/** Coupons, gift vouchers and reward points: looking codes up and what is left of them (in pence). */
import type { Database } from 'better-sqlite3';
import type { CouponTerms } from '../cart/totals';
import type { Pence } from '../shared/money';

/**
 * The lookups below match on this trimmed, upper-case form: " save10 " and "SAVE10" both become
 * "SAVE10". A code_key stored in any other form would not be found.
 */
export function codeKey(code: string): string {
  return code.trim().toUpperCase();
}

/**
 * `code_key` is for matching, while `code` is the spelling handed back in the terms. A null
 * `store_id` admits any store, a null date leaves that end of the period open, and 0 in either
 * uses column means no limit.
 */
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

export type CouponCheck = { ok: true; terms: CouponTerms } | { ok: false; message: string };

/**
 * One text covers every refusal in checkCoupon, so the reply does not reveal whether a code is
 * unknown, expired or used up.
 */
export const COUPON_INVALID = 'Warning: Coupon is either invalid, expired or reached its usage limit!';
export const VOUCHER_INVALID = 'Warning: Gift Voucher is either invalid or the balance has been used up!';

/** Whether a coupon may be used by this customer at this store today (the minimum is checked later). */
export function checkCoupon(
  db: Database,
  code: string,
  customerId: number,
  storeId: number,
  today: string,
): CouponCheck {
  const key = codeKey(code);
  // A blank code or one over 32 characters is refused before any query runs.
  if (key === '' || key.length > 32) return { ok: false, message: COUPON_INVALID };
  const row = db.prepare('SELECT * FROM coupon WHERE code_key = ?').get(key) as CouponRow | undefined;
  if (!row) return { ok: false, message: COUPON_INVALID };
  if (row.store_id !== null && row.store_id !== storeId) return { ok: false, message: COUPON_INVALID };
  // The dates are compared as text, which works only if both sides share a year-first form such as
  // 2025-06-11. Both ends are inclusive: a coupon ending on 2025-06-11 still passes on that day.
  if ((row.date_start && today < row.date_start) || (row.date_end && today > row.date_end)) {
    return { ok: false, message: COUPON_INVALID };
  }
  if (row.uses_total > 0) {
    const n = (
      db.prepare('SELECT COUNT(*) AS n FROM coupon_use WHERE code_key = ?').get(key) as { n: number }
    ).n;
    // Earlier uses are counted without the present one, so a limit of 3 passes with 2 rows and is
    // refused with 3.
    if (n >= row.uses_total) return { ok: false, message: COUPON_INVALID };
  }
  if (row.uses_customer > 0) {
    const n = (
      db
        .prepare('SELECT COUNT(*) AS n FROM coupon_use WHERE code_key = ? AND customer_id = ?')
        .get(key, customerId) as {
        n: number;
      }
    ).n;
    if (n >= row.uses_customer) return { ok: false, message: COUPON_INVALID };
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

/** What is left on a gift voucher; null when there is no usable voucher with that code. */
export function voucherBalance(db: Database, code: string): { code: string; balance: Pence } | null {
  const key = codeKey(code);
  if (key === '' || key.length > 32) return null;
  const row = db.prepare('SELECT code, amount, active FROM voucher WHERE code_key = ?').get(key) as
    { code: string; amount: number; active: number } | undefined;
  if (!row || row.active !== 1) return null;
  const used = (
    db.prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM voucher_use WHERE code_key = ?').get(key) as {
      s: number;
    }
  ).s;
  // The balance is never stored but worked out from the uses: 2000 pence with uses of 500 and 700
  // leaves 800. A voucher with no uses sums to 0 through COALESCE, and one at zero or below is
  // answered as null.
  const balance = row.amount - used;
  return balance > 0 ? { code: row.code, balance } : null;
}

export function rewardBalance(db: Database, customerId: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(points), 0) AS s FROM reward_transaction WHERE customer_id = ?')
    .get(customerId) as { s: number };
  // The points are a sum of transactions, so deductions can take it below zero; callers then get
  // 0.
  return Math.max(0, row.s);
}
