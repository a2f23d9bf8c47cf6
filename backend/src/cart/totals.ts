/**
 * The totals rows of a cart or order, from its sub-total and what applies to it: free offer items
 * charged at their usual price, a coupon, reward points, the delivery charge and a gift voucher, in
 * that order. Discounts never take the total below zero. Every amount is in pence; rows become text in the reply (totalRowsOut).
 */
import type { CouponTerms } from '../discounts/rules';
import { moneyText, percentOf, poundsValue, type Pence } from '../shared/money';

export interface TotalRow {
  code: string;
  title: string;
  amount: Pence;
}

/** A totals row as the app reads it: the amount as text and as a number in pounds. */
export interface TotalRowOut {
  code: string;
  title: string;
  text: string;
  value: number;
}

export interface TotalsInput {
  subTotal: Pence;
  /** Free offer items that are not free: their title and what they cost (rows of code "offer"). */
  charges?: { title: string; amount: Pence }[];
  coupon: CouponTerms | null;
  /** Points the customer wants to use, and what one point is worth. */
  reward: { points: number; pointValue: Pence } | null;
  shipping: { title: string; charge: Pence } | null;
  voucher: { code: string; balance: Pence } | null;
}

export interface TotalsResult {
  rows: TotalRow[];
  total: Pence;
  couponAmount: Pence;
  /** False when a coupon was given but its minimum sub-total is not met. */
  couponApplies: boolean;
  rewardPoints: number;
  voucherAmount: Pence;
  shippingCharge: Pence;
}

export function totalRowOut(row: TotalRow): TotalRowOut {
  return { code: row.code, title: row.title, text: moneyText(row.amount), value: poundsValue(row.amount) };
}

export function totalRowsOut(rows: TotalRow[]): TotalRowOut[] {
  return rows.map(totalRowOut);
}

export function computeTotals(input: TotalsInput): TotalsResult {
  const rows: TotalRow[] = [{ code: 'sub_total', title: 'Sub-Total', amount: input.subTotal }];
  let running = input.subTotal;
  for (const charge of input.charges ?? []) {
    if (charge.amount <= 0) continue;
    running += charge.amount;
    rows.push({ code: 'offer', title: charge.title, amount: charge.amount });
  }

  let couponAmount = 0;
  let couponApplies = false;
  let freeShipping = false;
  if (input.coupon) {
    const c = input.coupon;
    if (input.subTotal >= c.min_total) {
      couponApplies = true;
      freeShipping = c.free_shipping;
      const wanted = c.type === 'P' ? percentOf(running, c.percent) : c.amount;
      couponAmount = Math.min(Math.max(0, wanted), Math.max(0, running));
      running -= couponAmount;
      if (couponAmount > 0 || !freeShipping)
        rows.push({ code: 'coupon', title: `Coupon (${c.code})`, amount: -couponAmount });
    }
  }

  let rewardPoints = 0;
  if (input.reward && input.reward.points > 0 && input.reward.pointValue > 0) {
    const most = Math.floor(Math.max(0, running) / input.reward.pointValue);
    rewardPoints = Math.max(0, Math.min(input.reward.points, most));
    if (rewardPoints > 0) {
      const amount = rewardPoints * input.reward.pointValue;
      running -= amount;
      rows.push({ code: 'reward', title: `Reward Points (${rewardPoints})`, amount: -amount });
    }
  }

  let shippingCharge = 0;
  if (input.shipping) {
    shippingCharge = freeShipping ? 0 : Math.max(0, input.shipping.charge);
    running += shippingCharge;
    const title =
      freeShipping && input.shipping.charge > 0
        ? `${input.shipping.title} (free with coupon)`
        : input.shipping.title;
    rows.push({ code: 'shipping', title, amount: shippingCharge });
  }

  let voucherAmount = 0;
  if (input.voucher && input.voucher.balance > 0) {
    voucherAmount = Math.min(input.voucher.balance, Math.max(0, running));
    if (voucherAmount > 0) {
      running -= voucherAmount;
      rows.push({ code: 'voucher', title: `Gift Voucher (${input.voucher.code})`, amount: -voucherAmount });
    }
  }

  const total = Math.max(0, running);
  rows.push({ code: 'total', title: 'Total', amount: total });
  return { rows, total, couponAmount, couponApplies, rewardPoints, voucherAmount, shippingCharge };
}
