/*
 * Checks the checkout's pure rules: how requested times become a day, flat or empty form, how
 * labels and totals read, what review and confirm replies mean, and where a chosen method or
 * address leads. Most tests are tables whose rows pair an input with the exact outcome expected,
 * so a new rule usually means a new row. The time tests go through the real `requestedTimes`
 * encoding first, so they cover that step together with `timeForm`.
 */
import { describe, expect, it } from 'vitest';
import type { CartRecord, RequestedTime } from '../../models/cart';
import type { CustomerAddress } from '../../models/customer';
import { requestedTimes } from '../../providers/cart-encoding';
import {
  type MethodNext,
  OrderLines,
  addressLine,
  addressMethod,
  addressName,
  addressNext,
  methodNext,
  newIdempotencyKey,
  placeOrderLabel,
  readConfirm,
  readReview,
  shippingField,
  shippingRefusal,
  stepOf,
  timeForm,
  totalLines,
} from './checkout-view';

/** The cart record's requested_times as the cart service hands them to the step. */
function form(requested: Record<string, unknown> | undefined) {
  // `timeForm` looks at the raw map only to see whether it has a `days` member; the days and times
  // themselves come from the encoded list.
  return timeForm(requested ?? {}, requestedTimes(requested));
}

/**
 * Reduces entries to [key, text] pairs, so the tables stay short and still pin the order.
 */
const keys = (times: RequestedTime[]) => times.map((t) => [t.key, t.text]);

describe('timeForm', () => {
  // Days and times are matched by index. In the second row the third day has no entry in `times`,
  // so `timesOf(2)` reads undefined and gives an empty list, just like the empty map of the second
  // day. In the midnight row the key dated 12 June stays under Today, because the position in
  // `times` decides the day, not the date in the key.
  it.each([
    {
      name: 'day form: days in order, each with its own times',
      requested: {
        days: [{ day: 'Today' }, { day: 'Tomorrow' }],
        times: [{ asap: 'ASAP', '2025-06-11 18:30': '18:30' }, { '2025-06-12 12:15': '12:15' }],
      },
      kind: 'day',
      days: ['Today', 'Tomorrow'],
      perDay: [
        [
          ['asap', 'ASAP'],
          ['2025-06-11 18:30', '18:30'],
        ],
        [['2025-06-12 12:15', '12:15']],
      ],
    },
    {
      name: 'day form with a day that has no times (and a day the times list lacks)',
      requested: {
        days: [{ day: 'Today' }, { day: 'Fri 13 Jun' }, { day: 'Sat 14 Jun' }],
        times: [{ a: 'A' }, {}],
      },
      kind: 'day',
      days: ['Today', 'Fri 13 Jun', 'Sat 14 Jun'],
      perDay: [[['a', 'A']], [], []],
    },
    {
      name: 'day form of a store closing at midnight: the last time stays last, on its own day',
      requested: {
        days: [{ day: 'Today' }, { day: 'Tomorrow' }],
        times: [
          { '2025-06-11 23:30': '23:30', '2025-06-11 23:45': '23:45', '2025-06-12 00:00': '00:00' },
          { '2025-06-12 12:00': '12:00' },
        ],
      },
      kind: 'day',
      days: ['Today', 'Tomorrow'],
      perDay: [
        [
          ['2025-06-11 23:30', '23:30'],
          ['2025-06-11 23:45', '23:45'],
          ['2025-06-12 00:00', '00:00'],
        ],
        [['2025-06-12 12:00', '12:00']],
      ],
    },
  ])('$name', ({ requested, kind, days, perDay }) => {
    const result = form(requested);
    expect(result.kind).toBe(kind);
    // The kind is already asserted above; this return narrows the union so that `days` and
    // `timesOf` can be read.
    if (result.kind !== 'day') return;
    expect(result.days.map((d) => d.day)).toEqual(days);
    expect(days.map((_, i) => keys(result.timesOf(i)))).toEqual(perDay);
  });

  it.each([
    {
      name: 'flat form: every time in the backend’s order',
      requested: { asap: 'ASAP', '18:30': '18:30', '18:45': '18:45' },
      times: [
        ['asap', 'ASAP'],
        ['18:30', '18:30'],
        ['18:45', '18:45'],
      ],
    },
    {
      name: 'flat form of a store closing at midnight',
      requested: { '2025-06-11 23:45': '23:45', '2025-06-12 00:00': '00:00 (midnight)' },
      times: [
        ['2025-06-11 23:45', '23:45'],
        ['2025-06-12 00:00', '00:00 (midnight)'],
      ],
    },
  ])('$name', ({ requested, times }) => {
    // Without a `days` member the whole encoded list becomes one selector, in the order it came.
    const result = form(requested);
    expect(result.kind).toBe('flat');
    if (result.kind === 'flat') expect(keys(result.times)).toEqual(times);
  });

  // An absent map and an empty one must end alike: the helper gives `timeForm` an empty object for
  // the first, and neither yields an entry.
  it.each([
    ['no requested times at all', undefined],
    ['an empty map', {}],
  ])('none: %s', (_, requested) => {
    expect(form(requested)).toEqual({ kind: 'none' });
  });
});

describe('reading the steps', () => {
  // Numeric strings count, so '2' is step 2. A missing value and 'x' become NaN and, like the
  // out-of-range 4, fall back to step 1.
  it.each([
    [undefined, 1],
    ['2', 2],
    [3, 3],
    [4, 1],
    ['x', 1],
  ])('step %j is %j', (value, n) => {
    expect(stepOf(value)).toBe(n);
  });

  // A method without a key gives an empty field rather than a lone full stop.
  it.each([
    [{ key: 'home' }, 'home.home'],
    [{ key: 'collect' }, 'collect.collect'],
    [{ key: 'nextday' }, 'nextday.nextday'],
    [{}, ''],
  ])('shipping field of %j is %j', (method, field) => {
    expect(shippingField(method)).toBe(field);
  });

  it('labels "Place Order" with the reviewed total, "£0" before a review', () => {
    // The label starts with three non-breaking spaces, which the exact comparison pins along with
    // the "£0" used for an empty total.
    expect(placeOrderLabel('')).toBe('\u00a0\u00a0\u00a0Place Order | £0');
    expect(placeOrderLabel('£1,020.50')).toBe('\u00a0\u00a0\u00a0Place Order | £1,020.50');
  });

  it('shows total rows with plain titles followed by ":"', () => {
    // The colon is added before the markup is stripped, so it ends up after "(2 miles)" and not
    // inside a tag.
    expect(
      totalLines([
        { code: 'sub_total', title: 'Sub-Total', text: '£20.00', value: 20 },
        { code: 'shipping', title: 'Delivery <small>(2 miles)</small>', text: '£0.00', value: 0 },
      ]),
    ).toEqual([
      { title: 'Sub-Total:', text: '£20.00' },
      { title: 'Delivery (2 miles):', text: '£0.00' },
    ]);
  });
});

describe('review and confirm replies', () => {
  // Two rows share the code 'total', which shows that the last one supplies the amount: £2.00, not
  // £1.00.
  const totals = [
    { code: 'total', title: 'Total', text: '£1.00', value: 1 },
    { code: 'total', title: 'Total', text: '£2.00', value: 2 },
  ];

  // An error of '', false or 0 is no refusal, and neither is a missing one. A reply without totals
  // is still accepted, with an empty list and an empty total text.
  it.each([
    [{ error: 'Closed now' }, { kind: 'refused', error: 'Closed now' }],
    [
      { error: '', totals },
      { kind: 'accepted', totals, total: '£2.00' },
    ],
    [
      { error: false, totals },
      { kind: 'accepted', totals, total: '£2.00' },
    ],
    [
      { error: 0, totals: [] },
      { kind: 'accepted', totals: [], total: '' },
    ],
    [{ success: true }, { kind: 'accepted', totals: [], total: '' }],
  ])('review %j', (reply, outcome) => {
    expect(readReview(reply)).toEqual(outcome);
  });

  // The rows fix the order of precedence: hold messages win over an order id, and an error wins
  // over one too. A numeric id of 12 comes out as the string '12'. Success without an id counts as
  // refused, since there would be no order to pay for.
  it.each([
    [
      { payment_under_process_msg: 'Paying', checkout_hold_msg: 'On hold', order_id: 3 },
      { kind: 'held', messages: ['Paying', 'On hold'] },
    ],
    [{ checkout_hold_msg: 'On hold' }, { kind: 'held', messages: ['On hold'] }],
    [
      { error: 'Refused', order_id: 3 },
      { kind: 'refused', error: 'Refused' },
    ],
    [
      { success: true, order_id: 12 },
      { kind: 'order', order_id: '12' },
    ],
    [{ order_id: '13' }, { kind: 'order', order_id: '13' }],
    [{ success: true }, { kind: 'refused', error: 'Your order could not be placed. Please try again.' }],
  ])('confirm %j', (reply, outcome) => {
    expect(readConfirm(reply)).toEqual(outcome);
  });

  it('makes a fresh 32-hex-digit idempotency key each time', () => {
    const a = newIdempotencyKey();
    // The fixed length depends on padding: 16 bytes give two digits each, so a byte such as 10
    // must be written '0a'.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newIdempotencyKey()).not.toBe(a);
    // Passing the random source in makes the result predictable: sixteen bytes of 255 are 'ff'
    // each, thus 32 times 'f'.
    expect(newIdempotencyKey((b) => b.fill(255))).toBe('f'.repeat(32));
  });
});

describe('whether the cart allows a way of receiving the order', () => {
  const allowed = { home: { title: 'Delivery' }, collect: { title: 'Collection' } };
  // `collect` is both allowed and warned about, so the table can show that a warning alone refuses
  // nothing.
  const warnings = { nextday: 'No next day delivery to NW8.', collect: 'Minimum £10 for collection.' };

  // Null means allowed, while an empty string is still a refusal with nothing to say, so callers
  // must compare with null rather than test for truthiness. A refused method takes its own warning
  // first and the fallback next. An entry of false refuses just as a missing one does.
  it.each([
    ['an allowed method', allowed, warnings, 'home', 'Out of range', null],
    ['an allowed method, though it has a warning', allowed, warnings, 'collect', '', null],
    [
      'a refused method with a warning',
      allowed,
      warnings,
      'nextday',
      'Out of range',
      'No next day delivery to NW8.',
    ],
    ['a refused method without a warning', { collect: {} }, warnings, 'home', 'Out of range', 'Out of range'],
    ['a refused method with neither', {}, {}, 'collect', '', ''],
    ['a method the cart marks as false', { home: false }, {}, 'home', 'Out of range', 'Out of range'],
  ])('%s', (_case, allows, warns, method, fallback, refusal) => {
    expect(shippingRefusal(allows, warns, method, fallback)).toBe(refusal);
  });

  it('refuses with an empty text when no fallback is given', () => {
    expect(shippingRefusal({}, {}, 'collect')).toBe('');
  });

  // Everything other than 'home' is checked as next-day delivery, even 'collect' and an empty
  // choice.
  it.each([
    ['home', 'home'],
    ['nextday', 'nextday'],
    ['', 'nextday'],
    ['collect', 'nextday'],
  ])('an address for %j is checked for %s delivery', (chosen, method) => {
    expect(addressMethod(chosen)).toBe(method);
  });
});

describe('where a way of receiving the order leads', () => {
  // An empty object is enough to allow a method, as only the truthiness of the entry counts.
  const allowed = { collect: {} };
  const warnings = { collect: 'Minimum £10 for collection.' };
  const info = { collect_shipping_options: ['At the counter'], home_shipping_options: ['Leave at the door'] };

  // Only collection is held against the allowed methods here. Deliveries pass with an empty map
  // because `addressNext` judges them later, from the reply to the chosen address. A null store
  // simply means no options.
  it.each<[string, string, Record<string, unknown>, typeof info | null, MethodNext]>([
    [
      'collection the cart allows, with its options',
      'collect',
      allowed,
      info,
      { kind: 'collect', options: ['At the counter'] },
    ],
    ['collection before the store is known', 'collect', allowed, null, { kind: 'collect', options: [] }],
    [
      'collection the cart refuses',
      'collect',
      {},
      info,
      { kind: 'refused', message: 'Minimum £10 for collection.' },
    ],
    ['a delivery with options', 'home', {}, info, { kind: 'options', options: ['Leave at the door'] }],
    [
      'a next-day delivery, though the cart has not allowed it yet',
      'nextday',
      {},
      info,
      { kind: 'options', options: ['Leave at the door'] },
    ],
    ['a delivery without options', 'home', {}, { ...info, home_shipping_options: [] }, { kind: 'address' }],
  ])('%s', (_case, key, allows, store, next) => {
    expect(methodNext(key, allows, warnings, store)).toEqual(next);
  });

  // The refusal text falls back in steps: the method's warning, the reply's error, then an empty
  // string. In the third row both are present and the warning about N7 wins over 'Out of range'.
  it.each<[string, CartRecord, string, ReturnType<typeof addressNext>]>([
    ['home delivery allowed: the offers', { shipping_methodes: { home: {} } }, 'home', { kind: 'offers' }],
    [
      'next-day delivery allowed: the payment step later',
      { shipping_methodes: { nextday: {} } },
      'nextday',
      { kind: 'later' },
    ],
    [
      'refused with the warning',
      {
        shipping_methodes: {},
        shipping_warnings: { home: 'We do not deliver to N7.' },
        error: 'Out of range',
      },
      'home',
      { kind: 'refused', message: 'We do not deliver to N7.' },
    ],
    [
      'refused with the error',
      { error: 'Out of range' },
      'nextday',
      { kind: 'refused', message: 'Out of range' },
    ],
    ['refused with nothing said', {}, 'home', { kind: 'refused', message: '' }],
  ])('an address reply %s', (_case, record, chosen, next) => {
    expect(addressNext(record, chosen)).toEqual(next);
  });
});

describe('address cards and the order lines', () => {
  it.each([
    [
      { firstname: 'Alex', lastname: 'Morgan', address_1: '8 Veldt Row', city: 'London' },
      'Alex Morgan',
      '8 Veldt Row London',
    ],
    [{ firstname: 'Alex', address_1: '8 Veldt Row' }, 'Alex', '8 Veldt Row'],
    [{}, '', ''],
  ])('%j is headed %j and reads %j', (fields, name, line) => {
    // The spread adds each row's fields to a base with a postcode, which must not show up in the
    // line. Missing names or cities leave no stray space, since both functions trim.
    const address = { address_id: 5, postcode: 'N7 5CV', ...fields } as CustomerAddress;
    expect(addressName(address)).toBe(name);
    expect(addressLine(address)).toBe(line);
  });

  it('keeps the same list while the products stay the same object, and reads new ones', () => {
    const lines = new OrderLines();
    const products = { '1': { name: 'Kebab' } };
    const first = lines.of(products);
    expect(first).toEqual([{ name: 'Kebab' }]);
    // `toBe` compares identity: an equal but newly built list would fail here.
    expect(lines.of(products)).toBe(first);
    // A different products object replaces the kept list; `OrderLines` remembers only the latest
    // one.
    expect(lines.of({ '2': { name: 'Chips' } })).toEqual([{ name: 'Chips' }]);
    expect(lines.of(undefined)).toEqual([]);
  });
});
