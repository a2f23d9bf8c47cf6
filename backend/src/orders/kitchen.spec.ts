/*
 * Checks that an order's kitchen steps are worked out from its placing time, requested time and
 * shipping method, and that they merge correctly with the entries the store wrote. Schedules built
 * by kitchenSchedule go into historyAt together with a chosen moment, so no case has to wait or
 * read a real clock. Moments are written as minutes from one fixed instant, which keeps the
 * expected lists short. The last two groups cover what those results rest on: reading the times
 * from settings, and turning a store's local date and minutes into a UTC instant.
 */
import { describe, expect, it } from 'vitest';
import { localMoment } from '../shared/clock';
import { historyAt, kitchenSchedule, kitchenStart, kitchenTimes, type KitchenOrder } from './kitchen';
import type { StatusRow } from './kitchen';

const MIN = 60_000;
/** Wednesday 11 June 2025, 18:00 in London. */
const T = Date.UTC(2025, 5, 11, 17, 0);
/**
 * Minutes counted from the kitchen's start, not gaps between steps: Complete comes 15 minutes
 * after ready, not 30.
 */
const TIMES = { processing: 2, ready: 15, complete: 30 };
const LONDON = 'Europe/London';

const order = (over: Partial<KitchenOrder> = {}): KitchenOrder => ({
  shipping_method: 'home',
  date_placed: T,
  requested_time: 'asap',
  ...over,
});

/**
 * The default comment is the status in lower case, which differs from the wording kitchenComment
 * gives, so a written entry can be told from a step of the timetable.
 */
const row = (status: string, minutes: number, comment = status.toLowerCase()): StatusRow => ({
  status,
  comment,
  date_added: T + minutes * MIN,
});

/**
 * Shows each entry as its status and its distance from T in minutes: a row dated T + 900,000 ms
 * that is out for delivery reads "Out for Delivery@15".
 */
const statuses = (rows: StatusRow[]) => rows.map((r) => `${r.status}@${(r.date_added - T) / MIN}`);

describe('the kitchen timetable', () => {
  it.each([
    ['a delivery, from placing', order(), ['Processing@2', 'Out for Delivery@15', 'Complete@30']],
    [
      'a collection is ready to collect instead of on its way',
      order({ shipping_method: 'collect' }),
      ['Processing@2', 'Ready for Collection@15', 'Complete@30'],
    ],
    [
      'a time later today still starts at placing',
      order({ requested_time: '2025-06-11 20:30' }),
      ['Processing@2', 'Out for Delivery@15', 'Complete@30'],
    ],
    [
      // Thursday 19:00 London is 18:00 UTC, 25 h after placing: it leaves at the requested time.
      'an order for the next day leaves at its requested time on that day',
      order({ shipping_method: 'nextday', requested_time: '2025-06-12 19:00' }),
      [`Processing@${25 * 60 - 13}`, `Out for Delivery@${25 * 60}`, `Complete@${25 * 60 + 15}`],
    ],
    [
      'a requested time that is not a time starts at placing',
      order({ requested_time: '2025-06-12 soon' }),
      ['Processing@2', 'Out for Delivery@15', 'Complete@30'],
    ],
    ['an order not yet placed has no steps', order({ date_placed: null }), []],
  ])('%s', (_name, o, expected) => {
    // For the next-day case the kitchen starts 1500 - 15 = 1485 minutes after T, which puts
    // Processing at 1487 and Complete at 1515. "2025-06-12 soon" fails the pattern in
    // kitchenStart, so that order counts from placing although its date is a later day.
    expect(statuses(kitchenSchedule(o, TIMES, LONDON))).toEqual(expected);
  });

  it('comments each step in the words of the customer, collection apart from delivery', () => {
    const delivered = kitchenSchedule(order(), TIMES, LONDON).map((s) => s.comment);
    const collected = kitchenSchedule(order({ shipping_method: 'collect' }), TIMES, LONDON).map(
      (s) => s.comment,
    );
    expect(delivered).toEqual([
      'The kitchen has your order and is preparing it.',
      'Your order is on its way.',
      'Delivered. Enjoy your meal!',
    ]);
    // The Processing comment is the same for both methods, so only the two steps after it are
    // compared.
    expect(collected.slice(1)).toEqual([
      'Your order is ready to collect from the store.',
      'Collected. Enjoy your meal!',
    ]);
  });

  it('never starts before the order was placed, even for a next-day time the kitchen would begin on earlier', () => {
    // Placed at 23:55 for 00:05 the next day, with a 15-minute way to the door.
    const late = Date.UTC(2025, 5, 11, 22, 55);
    // 00:05 in London is 23:05 UTC, and 15 minutes earlier is 22:50 UTC, before the placing at
    // 22:55. The Math.max in kitchenStart therefore returns the placing time.
    const start = kitchenStart(
      { shipping_method: 'nextday', date_placed: late, requested_time: '2025-06-12 00:05' },
      TIMES,
      LONDON,
    );
    expect(start).toBe(late);
  });
});

describe('the history as of a moment', () => {
  const written = [row('Payment Received', 0), row('Pending', 0)];
  // Steps at 2, 15 and 30 minutes. The cases below can share this array because historyAt filters
  // and copies its inputs without changing them.
  const schedule = kitchenSchedule(order(), TIMES, LONDON);

  it.each([
    ['at placing', 0, ['Payment Received@0', 'Pending@0']],
    ['a minute before the kitchen takes it', 1, ['Payment Received@0', 'Pending@0']],
    ['the moment a step falls due', 2, ['Payment Received@0', 'Pending@0', 'Processing@2']],
    ['on its way', 20, ['Payment Received@0', 'Pending@0', 'Processing@2', 'Out for Delivery@15']],
    [
      'long after',
      600,
      ['Payment Received@0', 'Pending@0', 'Processing@2', 'Out for Delivery@15', 'Complete@30'],
    ],
    ['a clock moved back before placing shows what was written', -60, ['Payment Received@0', 'Pending@0']],
  ])('%s', (_name, minutes, expected) => {
    // A step counts as due when its moment equals now, hence Processing already at minute 2. At
    // -60 no step is due, yet both written rows remain, as historyAt does not filter those by
    // time.
    expect(statuses(historyAt(written, schedule, T + minutes * MIN))).toEqual(expected);
  });

  it.each([
    [
      'moved on by hand: the steps it passed are not repeated, the later ones follow',
      [row('Out for Delivery', 5)],
      ['Pending@0', 'Processing@2', 'Out for Delivery@5', 'Complete@30'],
    ],
    [
      'moved on by hand before the kitchen took it',
      [row('Out for Delivery', 1)],
      ['Pending@0', 'Out for Delivery@1', 'Complete@30'],
    ],
    ['cancelled: nothing follows', [row('Cancelled', 10)], ['Pending@0', 'Processing@2', 'Cancelled@10']],
    [
      'completed early by hand: nothing follows',
      [row('Complete', 4)],
      ['Pending@0', 'Processing@2', 'Complete@4'],
    ],
    [
      'an entry the store wrote for a later moment shows even when the clock is earlier',
      [row('Out for Delivery', 700)],
      ['Pending@0', 'Processing@2', 'Out for Delivery@15', 'Complete@30', 'Out for Delivery@700'],
    ],
  ])('%s', (_name, added, expected) => {
    // At 60 minutes the whole timetable is due, so a missing step was dropped by the merge and not
    // by the clock. With a written "Out for Delivery" at 5, the step at 15 has the same rank and
    // is skipped, while Complete ranks higher and stays. "Cancelled" has no rank of its own; the
    // final flag stops what follows it.
    const history = historyAt([row('Pending', 0), ...added], schedule, T + 60 * MIN);
    expect(statuses(history)).toEqual(expected);
  });

  it('keeps the comments of written entries and of the steps', () => {
    const history = historyAt(
      [row('Pending', 0, 'Received'), row('Out for Delivery', 5, 'Jo is on the way')],
      schedule,
      T + 60 * MIN,
    );
    // Pushing the rows themselves keeps their comments: the store's own wording at minute 5
    // replaces the standard one, because the timetable's step of equal rank is skipped.
    expect(history.map((h) => h.comment)).toEqual([
      'Received',
      'The kitchen has your order and is preparing it.',
      'Jo is on the way',
      'Delivered. Enjoy your meal!',
    ]);
  });
});

describe('kitchen times from the store settings', () => {
  it.each([
    ['absent (settings saved before)', undefined, { processing: 2, ready: 15, complete: 30 }],
    ['as set', { processing: 3, ready: 20, complete: 40 }, { processing: 3, ready: 20, complete: 40 }],
    [
      'a negative or missing value takes the default',
      { processing: -1, ready: 20 },
      { processing: 2, ready: 20, complete: 30 },
    ],
    [
      'steps out of order are held in order',
      { processing: 10, ready: 5, complete: 1 },
      { processing: 10, ready: 10, complete: 10 },
    ],
    ['text instead of numbers', { processing: '3' }, { processing: 2, ready: 15, complete: 30 }],
  ])('%s', (_name, value, expected) => {
    // Each value is checked first and then raised to at least the one before it: 10, 5, 1 becomes
    // 10, 10, 10. The text "3" is not converted to a number but replaced by the default 2.
    expect(kitchenTimes(value)).toEqual(expected);
  });
});

describe('store-local moments', () => {
  it.each([
    ['summer time (UTC+1)', '2025-06-12', 19 * 60, Date.UTC(2025, 5, 12, 18, 0)],
    ['winter time (UTC)', '2025-01-09', 19 * 60, Date.UTC(2025, 0, 9, 19, 0)],
    ['the morning the clocks go forward', '2025-03-30', 12 * 60, Date.UTC(2025, 2, 30, 11, 0)],
    ['the morning the clocks go back', '2025-10-26', 12 * 60, Date.UTC(2025, 9, 26, 12, 0)],
    ['midnight', '2025-06-12', 0, Date.UTC(2025, 5, 11, 23, 0)],
  ])('%s', (_name, date, minutes, expected) => {
    // Noon on 30 March falls after the change to summer time, so it is 11:00 UTC; noon on 26
    // October falls after the change back, so it is 12:00 UTC. Local midnight in summer lies on
    // the previous UTC day.
    expect(localMoment(date, minutes, LONDON)).toBe(expected);
  });
});
