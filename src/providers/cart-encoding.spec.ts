/*
 * Checks the pure cart functions: a configured line becoming its upload form, a backend reply
 * becoming an outcome, and checkout maps becoming lists. Small builders make the data: answered,
 * textOption and line produce inputs, while upload produces the expected wire object. Encoded
 * lines are compared as JSON text and the other results by structure. The functions hold no state,
 * so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine, OptionEntry, UploadLine } from '../models/cart';
import type { OptionValue } from '../models/catalogue';
import {
  encodeLine,
  paymentMethods,
  productsField,
  readReply,
  requestedTimes,
  shippingMethods,
} from './cart-encoding';

/**
 * The two ids are kept 1000 apart so that sending the wrong one shows: value 51 has
 * option_value_id 1051, and the tests expect '51'.
 */
function value(id: number | string): OptionValue {
  return { product_option_value_id: id, option_value_id: Number(id) + 1000, name: 'v' + id };
}

/** An option answered with the given value ids; `ticked` answers it from a tick-box list. */
function answered(id: number, ids: (number | string)[], checkbox?: Record<string, true>): OptionEntry {
  const values: Record<string, OptionValue> = {};
  for (const v of ids) values[String(v)] = value(v);
  // The option id is offset by 100 for the same reason: product option 5 belongs to option 105.
  // Without a tick map the checkbox member is absent, which encodeOptions treats like an empty
  // one.
  return {
    option_id: id + 100,
    product_option_id: id,
    required: 0,
    values,
    ...(checkbox ? { checkbox } : {}),
  };
}

/**
 * The customer's text travels in name and values stays empty; encodeOptions looks at type first,
 * so the empty values do not make it an unanswered option.
 */
function textOption(id: number, type: 'textarea' | 'textbox', text: string): OptionEntry {
  return { option_id: id + 100, product_option_id: id, type, name: text, values: {} };
}

/**
 * Members in extra replace the defaults whole and are not merged, so a test passing options
 * supplies the complete map.
 */
function line(extra: Partial<CartLine> = {}): CartLine {
  return { product_id: '12', count: 1, total_price: 5, options: {}, toppings: {}, dressings: {}, ...extra };
}

/**
 * Builds the expected object in wire order. Overriding a default such as quantity keeps its
 * original position, because a spread over an existing key changes the value and not the place.
 */
function upload(extra: Partial<UploadLine> = {}): UploadLine {
  // The deal members are taken out first so that their position does not depend on the order in
  // which a test happens to write them.
  const { bundle_id, main_product_id, dealcomplete, ...rest } = extra;
  const base: UploadLine = {
    product_id: '12',
    option: {},
    topping: {},
    dressing: {},
    topping_qtys: {},
    quantity: 1,
    ...rest,
  };
  // Deal members come last, in this order.
  if (bundle_id !== undefined) base.bundle_id = bundle_id;
  if (main_product_id !== undefined) base.main_product_id = main_product_id;
  if (dealcomplete !== undefined) base.dealcomplete = dealcomplete;
  return base;
}

// A single chosen value is sent as a list only when the tick map has at least one key: 51 with a
// tick becomes ['51'], with an empty or absent map '51'. The keys are counted, not matched, so
// value 52 beside a leftover tick for 51 becomes ['52']. Two or more values are a list whatever
// the tick map holds.
describe('encodeLine', () => {
  // Compared as JSON text: the member order of an upload line is part of the wire form.
  const cases: [string, CartLine, UploadLine][] = [
    ['a bare line sends every member, empty', line(), upload()],
    ['the quantity is the line count', line({ count: 3 }), upload({ quantity: 3 })],
    [
      'one value ticked in a tick-box list: a list of one',
      line({ options: { '5': answered(5, [51], { '51': true }) } }),
      upload({ option: { '5': ['51'] } }),
    ],
    [
      'one value chosen from a single-choice list (tick map emptied): the bare id',
      line({ options: { '5': answered(5, [51], {}) } }),
      upload({ option: { '5': '51' } }),
    ],
    [
      'one value chosen, never ticked: the bare id',
      line({ options: { '5': answered(5, ['51']) } }),
      upload({ option: { '5': '51' } }),
    ],
    [
      'an unticked value left in the tick map still makes a single choice a list',
      line({ options: { '5': answered(5, [52], { '51': true }) } }),
      upload({ option: { '5': ['52'] } }),
    ],
    [
      'two ticked values: both ids, ascending by number, not by text',
      line({ options: { '5': answered(5, [12, 3], { '12': true, '3': true }) } }),
      upload({ option: { '5': ['3', '12'] } }),
    ],
    [
      'two values without a tick map are still a list',
      line({ options: { '5': answered(5, [60, 7]) } }),
      upload({ option: { '5': ['7', '60'] } }),
    ],
    [
      'an option with nothing chosen is not sent',
      line({ options: { '5': answered(5, []), '6': answered(6, [61]) } }),
      upload({ option: { '6': '61' } }),
    ],
    [
      'a filled text option is sent under its own product option id with the text',
      line({
        options: {
          '8': textOption(8, 'textarea', 'no onions, please'),
          '9': textOption(9, 'textbox', 'Ring twice'),
        },
      }),
      upload({ option: { '8': 'no onions, please', '9': 'Ring twice' } }),
    ],
    [
      'a text option keyed under another id is still sent under its own id',
      line({ options: { '99': textOption(8, 'textbox', 'hot') } }),
      upload({ option: { '8': 'hot' } }),
    ],
    [
      'a text option left empty is not sent',
      line({ options: { '8': textOption(8, 'textarea', '') } }),
      upload(),
    ],
    [
      'options come out in ascending option id order',
      line({ options: { '20': answered(20, [201]), '3': answered(3, [31]) } }),
      upload({ option: { '3': '31', '20': '201' } }),
    ],
    [
      'two of one topping and one of another: both ids, quantities 2 and 1',
      line({ toppings: { '4': { '21': 2, '20': 1 } } }),
      upload({
        topping: { '4': ['20', '21'] },
        topping_qtys: { '4': { '20': { quantity: 1 }, '21': { quantity: 2 } } },
      }),
    ],
    [
      'a topping group emptied of every topping is left out of both members',
      line({ toppings: { '4': {}, '5': { '50': 1 } } }),
      upload({ topping: { '5': ['50'] }, topping_qtys: { '5': { '50': { quantity: 1 } } } }),
    ],
    [
      'a topping count held as text is sent as a number',
      line({ toppings: { '4': { '20': '3' as unknown as number } } }),
      upload({ topping: { '4': ['20'] }, topping_qtys: { '4': { '20': { quantity: 3 } } } }),
    ],
    [
      'dressing counts above one are sent as a single id; empty groups are left out',
      line({ dressings: { '3': { '31': 2, '30': 1 }, '6': {} } }),
      upload({ dressing: { '3': ['30', '31'] } }),
    ],
    [
      'a deal item carries its bundle and the deal, without dealcomplete',
      line({ count: 1, total_price: 0, bundle_id: 7, main_product_id: '300' }),
      upload({ bundle_id: 7, main_product_id: '300' }),
    ],
    [
      'the last deal item also carries dealcomplete',
      line({ count: 1, total_price: 0, bundle_id: '8', main_product_id: 300, dealcomplete: true }),
      upload({ bundle_id: '8', main_product_id: 300, dealcomplete: true }),
    ],
    [
      'members of the line that are not wire members stay home',
      line({ product_name: 'Pizza', instructions: 'x', toppings_count: 2, extra_price: 1.5 }),
      upload(),
    ],
  ];

  // In the topping case, group 4 holding 21 twice and 20 once is walked as 20, 21: topping
  // receives both ids and topping_qtys the counts 1 and 2. Dressings pass through the same walk
  // but keep just the ids. For deals, bundle_id is the gate: main_product_id and dealcomplete are
  // copied only when it is set.
  it.each(cases)('%s', (_name, input, expected) => {
    expect(JSON.stringify(encodeLine(input))).toBe(JSON.stringify(expected));
  });

  it('leaves the line it encodes unchanged', () => {
    const input = line({
      options: { '5': answered(5, [12, 3], { '3': true }) },
      toppings: { '4': { '20': 2 } },
    });
    // The snapshot must be text taken before the call; the input object compared with itself
    // afterwards would match even if it had been changed.
    const before = JSON.stringify(input);
    encodeLine(input);
    expect(JSON.stringify(input)).toBe(before);
  });
});

describe('productsField', () => {
  it('is absent for no lines and the compact JSON list of upload lines otherwise', () => {
    // An undefined result means the form field is left out, which differs from sending an empty
    // list.
    expect(productsField([])).toBeUndefined();
    const text = productsField([line({ product_id: '1' }), line({ product_id: '2', count: 2 })]);
    // The ids in these lines contain no spaces, so whitespace found here could only come from JSON
    // formatting.
    expect(text).not.toMatch(/\s/);
    expect(JSON.parse(text!)).toEqual([
      upload({ product_id: '1' }),
      upload({ product_id: '2', quantity: 2 }),
    ]);
  });
});

describe('readReply', () => {
  const total = (text: string, value: number | string) => ({ code: 'total', title: 'Total', text, value });

  // Only undefined, null, false, 0 and empty text count as no error; any other value refuses the
  // reply. The first row shows that a refusal wins over a usable total, and the rows without
  // totals show that these are not needed for a reply to be priced.
  it.each<[string, unknown, ReturnType<typeof readReply>['kind']]>([
    ['an error text', { error: 'Store closed', totals: [total('£1.00', 1)] }, 'refused'],
    ['error true', { error: true }, 'refused'],
    ['error false', { error: false, totals: [] }, 'priced'],
    ['error 0', { error: 0 }, 'priced'],
    ['error empty text', { error: '' }, 'priced'],
    ['error null', { error: null }, 'priced'],
    ['null', null, 'malformed'],
    ['a list', [], 'malformed'],
    ['a text', 'ok', 'malformed'],
  ])('a reply with %s', (_name, reply, kind) => {
    expect(readReply(reply).kind).toBe(kind);
  });

  // The scan runs to the end of the list and a later match replaces an earlier one, so £12.50
  // beats £10.00, while the tax row after it is ignored because of its code. The value is text
  // here and comes out as pence: '12.50' becomes 1250.
  it('takes the last "total" row for the text and the value', () => {
    const reply = {
      totals: [
        { code: 'sub_total', title: 'Sub-Total', text: '£9.00', value: 9 },
        total('£10.00', 10),
        total('£12.50', '12.50'),
        { code: 'tax', title: 'VAT', text: '£2.00', value: 2 },
      ],
    };
    const outcome = readReply(reply);
    expect(outcome).toEqual({ kind: 'priced', record: reply, total: { text: '£12.50', value: 1250 } });
  });

  // A missing total is not a failure: the record can still be published, and callers must expect
  // the total member to be absent. The totals object needs the list check in totalRow, since
  // looping over a plain object would throw.
  it.each<[string, unknown]>([
    ['no totals', {}],
    ['empty totals', { totals: [] }],
    ['totals that are not a list', { totals: { code: 'total' } }],
    ['no row coded "total"', { totals: [{ code: 'sub_total', text: '£1.00', value: 1 }] }],
  ])('a successful reply with %s is priced without a total', (_name, reply) => {
    expect(readReply(reply)).toEqual({ kind: 'priced', record: reply });
  });
});

describe('checkout getters', () => {
  it('copy each method with its map key, in map order, without touching the held map', () => {
    const map = { home: { title: 'Delivery' }, collect: { title: 'Collection' } };
    expect(shippingMethods(map)).toEqual([
      { title: 'Delivery', key: 'home' },
      { title: 'Collection', key: 'collect' },
    ]);
    // Each entry is spread into a new object before its key is added, so the held map must not
    // have gained a key member.
    expect(map.home).toEqual({ title: 'Delivery' });
    // An entry's own code stays beside the added key, even when both hold the same text.
    expect(paymentMethods({ cod: { title: 'Cash', code: 'cod' } })).toEqual([
      { title: 'Cash', code: 'cod', key: 'cod' },
    ]);
  });

  // Undefined, null and text are replaced by an empty map, while the empty list passes through and
  // simply has no keys. Without that guard the text 'none' would be listed by character index and
  // give four entries.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['an empty list (an empty map from the backend)', []],
    ['a text', 'none'],
  ])('treat a map that is %s as empty', (_name, map) => {
    expect(shippingMethods(map)).toEqual([]);
    expect(paymentMethods(map)).toEqual([]);
    expect(requestedTimes(map)).toEqual([]);
  });

  // The map's values are passed on without being looked into. The flat form therefore gives one
  // pair per time, and the day form gives exactly two pairs whose text is a whole list, so code
  // showing the times must tell the two forms apart.
  it('list requested times in the flat and the day form as {key, text}', () => {
    expect(requestedTimes({ '1800': '18:00', '1815': '18:15' })).toEqual([
      { key: '1800', text: '18:00' },
      { key: '1815', text: '18:15' },
    ]);
    const days = [{ day: 'Today' }, { day: 'Tomorrow' }];
    const times = [{ a: '18:00' }, { b: '12:00' }];
    expect(requestedTimes({ days, times })).toEqual([
      { key: 'days', text: days },
      { key: 'times', text: times },
    ]);
  });
});
