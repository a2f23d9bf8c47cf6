/*
 * Pins the store screen's display texts down to the exact space, using plain literals and no mocks
 * or shared setup. The sentence builders return segments, so their tests check two things: the
 * joined text, and which pieces carry a flag such as bold. The card tests then combine those
 * sentences and check what replaces or empties them. The remaining groups feed absent or malformed
 * backend values to the opening hours, payment and address helpers, which answer with an empty
 * list, "closed" or null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveryRule, StoreInfo } from '../../models/store';
import {
  addressLines,
  capitalise,
  dayLabels,
  deliveryCard,
  deliveryLine,
  extraMileLine,
  mapSearchAddress,
  paymentLines,
  segmentsText,
  storeTimesArray,
  type Segment,
} from './store-details';

/**
 * Joining the segments loses their flags, so this keeps the bold texts in sentence order for a
 * separate check.
 */
const boldParts = (segments: Segment[]) => segments.filter((s) => s.bold).map((s) => s.text);

// Two choices select one of four sentences: whether the rule has a postcode, and whether the
// shipping amount reads as zero or less. An amount of '-1' therefore gives the free wording, while
// '2.50' gives the charged one with "£" put in front. The minimum order gets no such prefix: 20
// stays "20" and '£15.00' keeps its own sign.
describe('deliveryLine', () => {
  it.each<[string, DeliveryRule, string, string[]]>([
    [
      'radius zone, free delivery (no space before "miles")',
      { cartamount: 15, distance: 3, shippingamount: 0 },
      'Minimum order for free home delivery is 15 with in 3miles radius',
      ['15', '3'],
    ],
    [
      'radius zone, a negative charge counts as free',
      { cartamount: '£10.00', distance: '2', shippingamount: '-1' },
      'Minimum order for free home delivery is £10.00 with in 2miles radius',
      ['£10.00', '2'],
    ],
    [
      'radius zone with a charge',
      { cartamount: '£15.00', distance: 5, shippingamount: '2.50' },
      'Minimum order for home delivery is £15.00 with in 5 miles radius -Shipping charge £2.50',
      ['£15.00', '5', '£2.50'],
    ],
    [
      'postcode zone with an empty area and an extra charge',
      { postcode: 'AB1', area: '', cartamount: 20, shippingamount: 0, extra_shippingamount: '2.50' },
      'Minimum order for free home delivery is 20 with in AB1area ,2.50 delivery charge otherwise',
      ['20', 'AB1', '2.50'],
    ],
    [
      'postcode zone named by its area, no extra charge',
      { postcode: 'AB1', area: 'Camden', cartamount: 20, shippingamount: '0.00', extra_shippingamount: '' },
      'Minimum order for free home delivery is 20 with in Camden ',
      ['20', 'Camden'],
    ],
    [
      'postcode zone whose extra charge is 0',
      { postcode: 'AB1', cartamount: 20, shippingamount: 0, extra_shippingamount: '0' },
      'Minimum order for free home delivery is 20 with in AB1area ',
      ['20', 'AB1'],
    ],
    [
      'postcode zone with an absent area and an absent extra charge',
      { postcode: 'N1', cartamount: '£12.00', shippingamount: 0 },
      'Minimum order for free home delivery is £12.00 with in N1area ',
      ['£12.00', 'N1'],
    ],
    [
      'postcode zone with a charge',
      { postcode: 'AB1', area: 'Camden', cartamount: 20, shippingamount: '1.50' },
      'Minimum order for home delivery is 20AB1 -Shipping charge & £1.50',
      ['20', 'AB1', '& £1.50'],
    ],
  ])('%s', (_case, rule, text, bolds) => {
    const line = deliveryLine(rule);
    // The comparison is exact, so spacing counts: "3miles" in the free radius sentence, "5 miles"
    // in the charged one, and a trailing space where a free postcode sentence has no extra charge.
    expect(segmentsText(line)).toBe(text);
    expect(boldParts(line)).toEqual(bolds);
  });

  // Joined text cannot show the indent, so the flag is read from the segments. A shipping amount
  // of 1 selects the charged sentence and 0 the free one, which has no indented piece.
  it('indents only the postcode of a charged postcode zone', () => {
    const charged = deliveryLine({ postcode: 'AB1', cartamount: 20, shippingamount: 1 });
    expect(charged.filter((s) => s.indent).map((s) => s.text)).toEqual(['AB1']);
    const free = deliveryLine({ postcode: 'AB1', cartamount: 20, shippingamount: 0 });
    expect(free.some((s) => s.indent)).toBe(false);
  });
});

describe('extraMileLine', () => {
  // No currency sign is added here: 0.5 reads "0.5". An empty or missing charge gives null, and so
  // does a condition that is not a record, such as the bare text '£1.00'.
  it.each([
    [{ charge: '£1.00' }, 'Additional £1.00 delivery charge for each extra mile'],
    [{ charge: 0.5 }, 'Additional 0.5 delivery charge for each extra mile'],
    [{ charge: '' }, null],
    [{}, null],
    [undefined, null],
    ['£1.00', null],
  ])('%j gives %j', (condition, text) => {
    const line = extraMileLine(condition);
    // A null line passes through the && unchanged, so one assertion covers both the sentences and
    // the null cases.
    expect(line && segmentsText(line)).toBe(text);
    if (line) expect(boldParts(line)).toEqual([String((condition as { charge: unknown }).charge)]);
  });
});

describe('deliveryCard', () => {
  // One radius zone and one postcode zone, shared so that the free-text test hides lines the test
  // before it proves would otherwise appear.
  const zones: DeliveryRule[] = [
    { cartamount: 15, distance: 3, shippingamount: 0 },
    { postcode: 'AB1', area: '', cartamount: 20, shippingamount: 0, extra_shippingamount: '2.50' },
  ];

  it('lists the zones in order, then the extra mile', () => {
    const card = deliveryCard({ delivery_details: zones, extra_mile_condition: { charge: '£1.00' } });
    expect(card.kind).toBe('lines');
    // The kind check narrows the union for TypeScript; a text card would yield false here and fail
    // the comparison.
    expect(card.kind === 'lines' && card.lines.map(segmentsText)).toEqual([
      'Minimum order for free home delivery is 15 with in 3miles radius',
      'Minimum order for free home delivery is 20 with in AB1area ,2.50 delivery charge otherwise',
      'Additional £1.00 delivery charge for each extra mile',
    ]);
  });

  it('a non-empty extra_mile_text hides every zone line and the extra-mile line', () => {
    const card = deliveryCard({
      delivery_details: zones,
      extra_mile_condition: { charge: '£1.00' },
      extra_mile_text: 'We deliver anywhere in town.',
    });
    expect(card).toEqual({ kind: 'text', text: 'We deliver anywhere in town.' });
  });

  // The casts let malformed data past the types. Entries such as null and 3 are filtered out
  // before a sentence is built, since reading a member of null would throw.
  it.each<[string, StoreInfo]>([
    ['nothing', {}],
    ['an empty extra_mile_text and no zones', { extra_mile_text: '', delivery_details: [] }],
    ['zones that are not a list', { delivery_details: 'none' as unknown as DeliveryRule[] }],
    ['zones that are not records', { delivery_details: [null, 3] as unknown as DeliveryRule[] }],
  ])('shows no line for %s', (_case, info) => {
    expect(deliveryCard(info)).toEqual({ kind: 'lines', lines: [] });
  });
});

describe('opening hours', () => {
  it('keeps the map order and reads an empty or missing list as closed', () => {
    // Closed is reached in two ways: Tuesday and Thursday end up with no periods, while Wednesday
    // keeps one period whose empty start is labelled "closed". The mixed-case keys show that only
    // the first letter is raised, and only for display.
    const days = storeTimesArray({
      monday: [
        { start: '11:00', end: '14:00' },
        { start: '17:00', end: '23:00' },
      ],
      Tuesday: [],
      wednesday: [{ start: '', end: '' }],
      thursday: null,
    });
    expect(days.map((d) => [capitalise(d.day), dayLabels(d)])).toEqual([
      ['Monday', ['11:00 to 14:00', '17:00 to 23:00']],
      ['Tuesday', ['closed']],
      ['Wednesday', ['closed']],
      ['Thursday', ['closed']],
    ]);
  });

  // The record guard matters for text: Object.entries would turn 'monday' into six days named 0 to
  // 5, and would throw on undefined or null.
  it.each([undefined, null, [], 'monday'])('no days for store_times %j', (storeTimes) => {
    expect(storeTimesArray(storeTimes)).toEqual([]);
  });
});

describe('payments and address', () => {
  it('capitalises each payment method and drops entries that are not text', () => {
    // Null fails the type filter, whereas the empty string passes it and is dropped after
    // capitalising. Letters after the first stay as sent, so "PayPal" keeps its inner capital.
    expect(paymentLines(['cash', 'card on delivery', '', null, 'PayPal'])).toEqual([
      'Cash',
      'Card on delivery',
      'PayPal',
    ]);
    expect(paymentLines(undefined)).toEqual([]);
  });

  it('gives the address and the postcode as separate lines, keeping their own breaks', () => {
    // Two entries, not four: line breaks inside the address stay within its single entry.
    expect(addressLines({ address: '12 Parkway\nCamden Town\nLondon', postalcode: 'NW1 7AA' })).toEqual([
      '12 Parkway\nCamden Town\nLondon',
      'NW1 7AA',
    ]);
    expect(addressLines({ postalcode: 'NW1 7AA' })).toEqual(['NW1 7AA']);
  });

  // Line breaks and the gap before the postcode both become a comma and a space, then the whole
  // text is encoded. Encoding keeps characters such as & and ? inside the query value instead of
  // ending it. With no address and no postcode the result is null, not a search for nothing.
  it.each([
    [
      { address: '12 Parkway\nCamden Town', postalcode: 'NW1 7AA' },
      'https://www.openstreetmap.org/search?query=12%20Parkway%2C%20Camden%20Town%2C%20NW1%207AA',
    ],
    [
      { address: 'A&B <House>?x=1' },
      'https://www.openstreetmap.org/search?query=A%26B%20%3CHouse%3E%3Fx%3D1',
    ],
    [{ address: '', postalcode: '' }, null],
  ])('offers the address %j as a map search when the map cannot load', (info, expected) => {
    expect(mapSearchAddress(info as StoreInfo)).toBe(expected);
  });
});
