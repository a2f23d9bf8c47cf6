/**
 * Coupons, gift vouchers and reward points: the codes' key, the refusals, and what an order holds of
 * them. What is left of each is counted in storage.ts.
 */
import type { Pence } from '../shared/money';

/** How long a confirmed, unpaid order holds its coupon, voucher and points. */
export const RESERVATION_MS = 30 * 60 * 1000;

export function codeKey(code: string): string {
  return code.trim().toUpperCase();
}

/** Whose reservations not to count, and when: the order being priced or confirmed replaces them. */
export interface Holding {
  now: number;
  customerId: number;
  storeId: number;
}

/** What a valid coupon takes off. */
export interface CouponTerms {
  code: string;
  name: string;
  /** 'P': a percentage of the sub-total with any offer charges; 'F': a fixed amount. */
  type: 'P' | 'F';
  percent: number;
  amount: Pence;
  min_total: Pence;
  free_shipping: boolean;
}

export type CouponCheck = { ok: true; terms: CouponTerms } | { ok: false; message: string };

export const COUPON_INVALID = 'Warning: Coupon is either invalid, expired or reached its usage limit!';
export const VOUCHER_INVALID = 'Warning: Gift Voucher is either invalid or the balance has been used up!';
export function rewardShortfall(points: number): string {
  return `Warning: You don't have ${points} reward points!`;
}

/** What an order takes of the customer's codes and points. */
export interface Taking {
  customerId: number;
  storeId: number;
  couponCode: string | null;
  voucherCode: string | null;
  voucherAmount: Pence;
  rewardUsed: number;
}
