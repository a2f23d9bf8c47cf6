/*
 * Drives PaymentStep directly, with no screen and no requests: a case loads it with day or flat
 * times, makes the calls the screen would make, and feeds in review and confirm outcomes by hand.
 * It then checks the signals and also the checkout object the step writes to. A returned method
 * means a review is due, and a returned key means the order may be placed.
 */
import { describe, expect, it } from 'vitest';
import type { CheckoutSelections } from '../../models/cart';
import { paymentMethods, requestedTimes } from '../../providers/cart-encoding';
import type { ConfirmOutcome, ReviewOutcome } from './checkout-view';
import { PaymentStep } from './payment-step';

/**
 * Index 0 is cash and index 1 is card. Some cases compare with toBe, so the step must give back
 * these very objects and not copies.
 */
const PAYMENTS = paymentMethods({
  cod: { title: 'Cash', code: 'cod' },
  card: { title: 'Card', code: 'card' },
});
/**
 * Days and times are matched by position: day 0 has only `asap`, day 1 has `t1` and `t2`.
 */
const DAYS = {
  days: [{ day: 'Today' }, { day: 'Tomorrow' }],
  times: [{ asap: 'ASAP' }, { t1: '12:15', t2: '12:30' }],
};
const FLAT = { '18:30': '18:30', '18:45': '18:45' };
const ACCEPTED: ReviewOutcome = {
  kind: 'accepted',
  totals: [{ code: 'total', title: 'Total', text: '£9.00', value: 9 }],
  total: '£9.00',
};

/**
 * The getter returns one and the same checkout object, so a case can see what the step wrote to
 * it. The times go in twice, encoded and raw, because load builds the form from both.
 */
function step(times: Record<string, unknown>) {
  const checkout: CheckoutSelections = {
    delivery_type: {},
    address: {},
    payment_methode: {},
    wanted_time: {},
    comments: '',
  };
  const payment = new PaymentStep(() => checkout);
  payment.load({ paymentMethods: PAYMENTS, requestedTimes: requestedTimes(times), serverTimes: times });
  return { payment, checkout };
}

describe('PaymentStep', () => {
  it.each([
    ['the day form starts on the first day’s first time, chosen', DAYS, 'day', 'asap', 'asap'],
    ['the flat form offers the first time but counts none as chosen', FLAT, 'flat', '18:30', undefined],
    ['without times nothing can be chosen', {}, 'none', undefined, undefined],
  ])('%s', (_case, times, kind, wanted, chosen) => {
    const { payment, checkout } = step(times);
    expect(payment.form().kind).toBe(kind);
    expect((checkout.wanted_time as { key?: string }).key).toBe(wanted);
    // In the day form the shown time follows the default time; otherwise it follows the selected
    // time, which is still null after loading, hence undefined.
    expect(payment.shownTime()?.key).toBe(kind === 'day' ? wanted : chosen);
  });

  // With two days only 0 and 1 are valid: '2' and '-1' are out of range, '1.5' is not an integer
  // and 'x' becomes NaN.
  it.each([['2'], ['-1'], ['1.5'], ['x']])('a day %j outside the form changes nothing', (day) => {
    const { payment, checkout } = step(DAYS);
    expect(payment.chooseDay(day)).toBeNull();
    expect(payment.selectedDay()).toBe(0);
    expect(checkout.wanted_time).toEqual({ key: 'asap', text: 'ASAP' });
  });

  it('in the day form a new day or time reviews again only after a review that failed', () => {
    const { payment, checkout } = step(DAYS);
    expect(payment.startReview(PAYMENTS[1]!)).toBe(true);
    payment.reviewed(ACCEPTED);
    // The last review was accepted, so the new day is taken without another one, and the wanted
    // time moves to that day's first time.
    expect(payment.chooseDay(1)).toBeNull();
    expect(payment.timeOptions().map((t) => t.key)).toEqual(['t1', 't2']);
    expect(checkout.wanted_time).toEqual({ key: 't1', text: '12:15' });
    payment.reviewed({ kind: 'refused', error: 'Too late for today.' });
    expect(payment.totals()).toEqual([]);
    expect(payment.placeOrderOff()).toBe(true);
    // The refusal left an error, so the next time picked returns the card method chosen at the
    // start.
    expect(payment.chooseTime('t2')).toBe(PAYMENTS[1]);
    expect(payment.shownTime()).toEqual({ key: 't2', text: '12:30' });
  });

  it('in the flat form a time is required before a review; once picked it reviews with the chosen method', () => {
    const { payment } = step(FLAT);
    // The time is kept although no payment method is chosen yet, which is why the review can start
    // on the next line.
    expect(payment.chooseTime('18:45')).toBeNull();
    expect(payment.startReview(PAYMENTS[0]!)).toBe(true);
    const other = step(FLAT).payment;
    // The other order: the method is remembered but the review is held back. The unknown 19:00
    // changes nothing, and 18:45 then releases the review with that method.
    expect(other.startReview(PAYMENTS[0]!)).toBe(false);
    expect(other.timeRequired()).toBe(true);
    expect(other.chooseTime('19:00')).toBeNull();
    expect(other.chooseTime('18:45')).toBe(PAYMENTS[0]);
    expect(other.timeRequired()).toBe(false);
    expect(other.formValid()).toBe(true);
  });

  // In the flat form a tap gives nothing, since picking a time there already returns the method to
  // review with.
  it.each([
    ['the method already chosen, in the day form', DAYS, 'cod', 'cod'],
    ['another method', DAYS, 'card', undefined],
    ['the method already chosen, in the flat form', FLAT, 'cod', undefined],
  ])('a tap on %s reviews again: %s', (_case, times, tapped, reviewed) => {
    const { payment } = step(times);
    payment.startReview(PAYMENTS[0]!);
    expect(payment.tapped(tapped)?.code).toBe(reviewed);
  });

  it('a placement keeps its key for a retry and takes a new one once the order changed or was paid', () => {
    const { payment, checkout } = step(DAYS);
    expect(payment.startPlacing()).toBeNull();
    payment.startReview(PAYMENTS[0]!);
    payment.reviewed(ACCEPTED);
    expect(payment.placeOrderText()).toContain('£9.00');
    // The comment clears the key, so it has to come before the first placement; it reaches the
    // checkout object only when placing starts.
    payment.comment('No onions');
    const key = payment.startPlacing();
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(checkout.comments).toBe('No onions');
    expect(payment.startPlacing()).toBeNull();
    // Ends the attempt without an outcome, as the page does through its last callback; the key
    // survives, so the retry is recognisable as the same placement.
    payment.placing.set(false);
    expect(payment.startPlacing()).toBe(key);
    payment.placed({ kind: 'order', order_id: '12' });
    expect(payment.placing()).toBe(true);
    payment.paid(true);
    expect(payment.placing()).toBe(false);
    // The form is still valid after payment, so placing works again, now with a fresh key.
    expect(payment.startPlacing()).not.toBe(key);
  });

  // A held confirm leaves the error empty because its messages are shown by the screen; a refusal
  // puts its text on the step.
  it.each<[string, ConfirmOutcome, string]>([
    ['held', { kind: 'held', messages: ['Fully booked.'] }, ''],
    ['refused', { kind: 'refused', error: 'That discount is used up.' }, 'That discount is used up.'],
  ])('a %s confirm lets "Place Order" work again', (_case, outcome, error) => {
    const { payment } = step(DAYS);
    payment.startReview(PAYMENTS[0]!);
    payment.reviewed(ACCEPTED);
    payment.startPlacing();
    payment.placed(outcome);
    expect(payment.placing()).toBe(false);
    expect(payment.reviewError()).toBe(error);
  });
});
