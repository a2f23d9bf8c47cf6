/**
 * The totals rows of a cart or order, from its sub-total and what applies to it: free offer items,
 * a coupon, reward points, the delivery charge and a gift voucher, in that order. Discounts never take
 * the total below zero.
 */
import { formatMoney } from '../../../src/models/money';
import { pence } from './pricing';

export interface TotalRowOut {
  code: string;
  title: string;
  text: string;
  value: number;
}

export interface CouponTerms {
  code: string;
  name: string;
  type: 'P' | 'F';
  discount: number;
  min_total: number;
  free_shipping: boolean;
}

export interface TotalsInput {
  subTotal: number;
  /** Free offer items: their title and the amount they take off. */
  offers: { title: string; amount: number }[];
  coupon: CouponTerms | null;
  /** Points the customer wants to use, and what one point is worth. */
  reward: { points: number; pointValue: number } | null;
  shipping: { title: string; charge: number } | null;
  voucher: { code: string; balance: number } | null;
}

export interface TotalsResult {
  rows: TotalRowOut[];
  total: number;
  couponAmount: number;
  /** False when a coupon was given but its minimum sub-total is not met. */
  couponApplies: boolean;
  rewardPoints: number;
  voucherAmount: number;
  shippingCharge: number;
}

export function moneyText(amount: number): string {
  return (amount < 0 && formatMoney(-amount) !== '0.00' ? '-£' : '£') + formatMoney(Math.abs(amount));
}

function row(code: string, title: string, value: number): TotalRowOut {
  const v = pence(value);
  return { code, title, text: moneyText(v), value: v };
}

export function computeTotals(input: TotalsInput): TotalsResult {
  const rows: TotalRowOut[] = [row('sub_total', 'Sub-Total', input.subTotal)];
  let running = input.subTotal;
  for (const offer of input.offers) {
    const amount = Math.min(offer.amount, Math.max(0, running));
    if (amount <= 0) continue;
    running -= amount;
    rows.push(row('offer', offer.title, -amount));
  }

  let couponAmount = 0;
  let couponApplies = false;
  let freeShipping = false;
  if (input.coupon) {
    const c = input.coupon;
    if (input.subTotal + 1e-9 >= c.min_total) {
      couponApplies = true;
      freeShipping = c.free_shipping;
      const wanted = c.type === 'P' ? (running * c.discount) / 100 : c.discount;
      couponAmount = pence(Math.min(Math.max(0, wanted), Math.max(0, running)));
      running -= couponAmount;
      if (couponAmount > 0 || !freeShipping) rows.push(row('coupon', `Coupon (${c.code})`, -couponAmount));
    }
  }

  let rewardPoints = 0;
  if (input.reward && input.reward.points > 0 && input.reward.pointValue > 0) {
    const most = Math.floor((Math.max(0, running) + 1e-9) / input.reward.pointValue);
    rewardPoints = Math.max(0, Math.min(input.reward.points, most));
    if (rewardPoints > 0) {
      const amount = rewardPoints * input.reward.pointValue;
      running -= amount;
      rows.push(row('reward', `Reward Points (${rewardPoints})`, -amount));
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
    rows.push(row('shipping', title, shippingCharge));
  }

  let voucherAmount = 0;
  if (input.voucher && input.voucher.balance > 0) {
    voucherAmount = pence(Math.min(input.voucher.balance, Math.max(0, running)));
    if (voucherAmount > 0) {
      running -= voucherAmount;
      rows.push(row('voucher', `Gift Voucher (${input.voucher.code})`, -voucherAmount));
    }
  }

  const total = pence(Math.max(0, running));
  rows.push(row('total', 'Total', total));
  return { rows, total, couponAmount, couponApplies, rewardPoints, voucherAmount, shippingCharge };
}
