/*
 * Exercises the pure functions that turn raw recent orders into the live card, each with fixed
 * inputs. Orders built by `recent` go through `liveOrderOf`, and its result feeds the checks on
 * age, on the card and on status changes, in the order the data takes when a reply is read. The
 * clock is never read: functions that need the current moment are given `NOW`, and the dates in
 * the cases are chosen around it. No state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  LIVE_FOR_MS,
  isLive,
  liveCard,
  liveOrderOf,
  moreText,
  statusChanges,
  statusMessage,
  statusMoment,
} from './live-order';
import type { RecentOrder } from './order-history';
import { recentOrder } from '../testing/order-builders';

/**
 * One status history entry, for cases where the date or comment matters; the default date lies
 * half an hour before `NOW`, so an entry counts as recent unless a case dates it otherwise.
 */
const entry = (status: string, date_added = '11/06/2025 18:00', comment = '') => ({
  status,
  date_added,
  comment,
});

/** The backend's form of an order; no requested time unless a case gives one. */
const recent = (order_id: number, statuses: string[], extra: Partial<RecentOrder> = {}): RecentOrder =>
  recentOrder(order_id, statuses, {
    date_added: '11/06/2025 18:00',
    requested_time: '',
    shipping_method: '',
    ...extra,
  });

/**
 * 11 June 2025, 18:30 (months count from 0, so 5 is June). Built from local parts, as
 * `statusMoment` builds its dates, so the differences between the two do not depend on the time
 * zone of the machine.
 */
const NOW = new Date(2025, 5, 11, 18, 30).getTime();

describe('an order as the card reads it', () => {
  it.each<[string, RecentOrder, { status: string; reached: number; third: string; final: boolean }]>([
    [
      'just paid',
      recent(1, ['Payment Received']),
      { status: 'Payment Received', reached: 0, third: 'Out for Delivery', final: false },
    ],
    [
      'pending',
      recent(1, ['Payment Received', 'Pending']),
      { status: 'Pending', reached: 0, third: 'Out for Delivery', final: false },
    ],
    [
      'with the kitchen',
      recent(1, ['Pending', 'Processing']),
      { status: 'Processing', reached: 1, third: 'Out for Delivery', final: false },
    ],
    [
      'on its way',
      recent(1, ['Pending', 'Processing', 'Out for Delivery']),
      { status: 'Out for Delivery', reached: 2, third: 'Out for Delivery', final: false },
    ],
    [
      'ready to collect',
      recent(1, ['Pending', 'Ready for Collection']),
      { status: 'Ready for Collection', reached: 2, third: 'Ready for Collection', final: false },
    ],
    [
      'collection named by the shipping method before it is ready',
      recent(1, ['Pending'], { shipping_method: 'Collection' }),
      { status: 'Pending', reached: 0, third: 'Ready for Collection', final: false },
    ],
    [
      'complete',
      recent(1, ['Pending', 'Processing', 'Out for Delivery', 'Complete']),
      { status: 'Complete', reached: 3, third: 'Out for Delivery', final: true },
    ],
    [
      'cancelled keeps the step it had reached',
      recent(1, ['Pending', 'Processing', 'Cancelled']),
      { status: 'Cancelled', reached: 1, third: 'Out for Delivery', final: true },
    ],
    [
      'a status of the store’s own after a step keeps that step',
      recent(1, ['Pending', 'Processing', 'Running late']),
      { status: 'Running late', reached: 1, third: 'Out for Delivery', final: false },
    ],
    [
      'statuses in other capitals',
      recent(1, ['pending', 'OUT FOR DELIVERY']),
      { status: 'OUT FOR DELIVERY', reached: 2, third: 'Out for Delivery', final: false },
    ],
    [
      'no history: the order’s own status',
      recent(1, [], { order_statuses: undefined, status: '<b>Complete</b>' }),
      { status: 'Complete', reached: 3, third: 'Out for Delivery', final: true },
    ],
  ])('%s', (_name, order, expected) => {
    // `reached` is the highest step among all entries, with 0 as the floor. Pending, Processing,
    // Cancelled give 0, 1 and -1, hence 1; "Payment Received" alone gives -1, hence 0.
    const live = liveOrderOf(order);
    expect({ status: live.status, reached: live.reached, third: live.steps[2], final: live.final }).toEqual(
      expected,
    );
    // `reached` runs from 0 to 3 and indexes this list, so its length must stay four whichever
    // name the third step takes.
    expect(live.steps).toHaveLength(4);
  });

  it('takes the last entry’s comment and date as plain text, the requested time and the number as text', () => {
    const live = liveOrderOf(
      recent(12, [], {
        requested_time: 'Today 19:30 &amp; on',
        order_statuses: [
          entry('Pending', '11/06/2025 18:00', 'Received'),
          entry('Out for Delivery', '11/06/2025 18:15', 'On its <b>way</b>'),
        ],
      }),
    );
    // `toMatchObject` compares the named members alone. The number 12 must come out as the text
    // "12", because kept orders and last seen statuses are looked up by text.
    expect(live).toMatchObject({
      order_id: '12',
      comment: 'On its way',
      date_added: '11/06/2025 18:15',
      requested_time: 'Today 19:30 & on',
      cancelled: false,
    });
  });

  it('reads entries of the wrong shape as nothing, never failing', () => {
    // The cast is needed because the declared type forbids such entries. `null` and "x" are
    // filtered out, which leaves `{ status: 7 }` as the last entry: its status reads as "7",
    // matches no step and so gives 0, and its absent comment becomes empty text.
    const live = liveOrderOf(
      recent(3, [], {
        order_statuses: [null, 'x', { status: 7 }] as unknown as RecentOrder['order_statuses'],
      }),
    );
    expect(live).toMatchObject({ order_id: '3', status: '7', reached: 0, final: false, comment: '' });
  });
});

describe('status dates', () => {
  // 31 February has the right form, but `Date` rolls it over to 3 March; the day no longer matches
  // the one read, so the result is null. One-digit days, months and hours are accepted.
  it.each<[string, number | null]>([
    ['11/06/2025 18:15', new Date(2025, 5, 11, 18, 15).getTime()],
    ['1/6/2025 8:05', new Date(2025, 5, 1, 8, 5).getTime()],
    ['31/02/2025 18:15', null],
    ['2025-06-11 18:15', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(statusMoment(text)).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ['news within the day', '11/06/2025 18:00', true],
    ['news exactly a day ago', '10/06/2025 18:30', true],
    ['no news for over a day', '10/06/2025 18:29', false],
    ['a date of another form counts as recent', 'yesterday', true],
  ])('live with %s', (_name, date, live) => {
    // "Processing" is not a final status, so the date alone decides. From 18:30 the day before to
    // `NOW` is exactly 86,400,000 ms, which still counts; 18:29 is 60,000 ms over.
    const order = liveOrderOf(recent(1, [], { order_statuses: [entry('Processing', date)] }));
    expect(isLive(order, NOW)).toBe(live);
    expect(LIVE_FOR_MS).toBe(24 * 60 * 60 * 1000);
  });
});

describe('the card of a recent orders reply', () => {
  const reply = (...orders: RecentOrder[]) => ({ orders, total_reward: 0 });

  // Columns: case name, reply, ids seen live earlier, expected card. The orders carry the default
  // date of 18:00, well within a day of `NOW`, so what drops one here is its final status, unless
  // its id is among the kept ones.
  it.each<[string, unknown, string[], { order_id: string; more: number } | null]>([
    ['none live', reply(recent(9, ['Complete']), recent(8, ['Cancelled'])), [], null],
    [
      'one live among past ones',
      reply(recent(9, ['Complete']), recent(10, ['Pending'])),
      [],
      { order_id: '10', more: 0 },
    ],
    [
      'two live: the first listed, and one more',
      reply(recent(11, ['Processing']), recent(10, ['Pending'])),
      [],
      { order_id: '11', more: 1 },
    ],
    [
      'a final order seen live in this run stays',
      reply(recent(10, ['Complete'])),
      ['10'],
      { order_id: '10', more: 0 },
    ],
    [
      'a kept order beside a new live one',
      reply(recent(11, ['Pending']), recent(10, ['Complete'])),
      ['10'],
      { order_id: '11', more: 1 },
    ],
    ['no reply yet', null, [], null],
    ['a reply of another shape', { orders: 'none' }, [], null],
  ])('%s', (_name, r, kept, expected) => {
    const card = liveCard(r, new Set(kept), NOW);
    // A null card passes through `&&` unchanged, so "no card" is compared as null. `more` excludes
    // the order shown: two live orders give 1.
    expect(card && { order_id: card.order.order_id, more: card.more }).toEqual(expected);
  });

  it('says "and N more" only for more than one', () => {
    expect([0, 1, 3].map(moreText)).toEqual(['', 'and 1 more', 'and 3 more']);
  });
});

describe('changes between two looks', () => {
  it('names the orders whose status moved, not the ones seen for the first time', () => {
    // Last seen statuses keyed by the order number as text, the form `liveOrderOf` produces;
    // number keys would never match and no change would be found.
    const before = new Map([
      ['12', 'Pending'],
      ['11', 'Processing'],
    ]);
    const after = [
      recent(13, ['Pending']),
      recent(12, ['Pending', 'Out for Delivery']),
      recent(11, ['Processing']),
    ].map(liveOrderOf);
    const changed = statusChanges(before, after);
    // Order 13 has no earlier status and 11 still has the same one, so 12 alone remains.
    expect(changed.map(statusMessage)).toEqual(['Order #12: Out for Delivery']);
  });
});
