/*
 * Checks the money rules of the cart: line prices, meal deals, the rows of the totals and the
 * delivery charge. Line and deal cases send raw upload data through checkUploadLine first, so
 * pricing sees the same checked shape as a real line. They share one small catalogue of fixtures,
 * whose prices are text in pounds while the expected results are whole pence. Totals and delivery
 * cases call their functions directly with plain input. Changing a fixture's price, allowance or
 * position therefore shifts the expected numbers of several cases.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRecord, ToppingGroup } from '../catalogue/records';
import { fixtureCatalogue } from '../catalogue/catalogue';
import { checkUploadLine, type ChosenLine } from './lines';
import { checkDeal } from './deals';
import { itemExtra, priceDeal, priceLine } from './pricing';
import { deliveryFor } from '../stores/shipping';
import type { StoreSettings } from '../stores/store-settings';
import { computeTotals, totalRowsOut } from './totals';

/**
 * Ids appear as numbers in one group and as strings in the other, so the cases pass only if 2 and
 * '2' are treated as the same id. Tomato costs nothing but still uses up a free portion.
 */
const toppings: ToppingGroup[] = [
  {
    topping_id: 1,
    name: 'Veg',
    topping_values: [
      { topping_value_id: 11, name: 'Mushroom', price: '0.50' },
      { topping_value_id: 12, name: 'Peppers', price: '0.90' },
      { topping_value_id: 13, name: 'Tomato', price: '0' },
    ],
  },
  { topping_id: '2', name: 'Meat', topping_values: [{ topping_value_id: '21', name: 'Ham', price: '1.50' }] },
];

/**
 * Size is required, so a pizza line has to carry option 10: Small makes 450 - 100 = 350, Large 450
 * + 50 = 500. The keys of free_toppings are positions in `toppings`, counted from 1: two Veg
 * portions are free, and Meat, with no entry, has none.
 */
const pizza: ProductRecord = {
  product_id: 1,
  name: 'Pizza',
  price_value: '4.50',
  option: [
    {
      product_option_id: 10,
      option_id: 100,
      name: 'Size',
      type: 'select',
      required: 1,
      option_value: [
        {
          product_option_value_id: 101,
          option_value_id: 1001,
          name: 'Small',
          price_prefix: '-',
          price_value: '1.00',
        },
        {
          product_option_value_id: 102,
          option_value_id: 1002,
          name: 'Large',
          price_prefix: '+',
          price_value: '0.50',
        },
      ],
    },
    {
      product_option_id: '11',
      option_id: '110',
      name: 'Extras',
      type: 'checkbox',
      maximum: 2,
      option_value: [
        {
          product_option_value_id: '111',
          option_value_id: '1111',
          name: 'Dip',
          price_prefix: '+',
          price_value: '0.30',
        },
        {
          product_option_value_id: '112',
          option_value_id: '1112',
          name: 'Cheese',
          price_prefix: '+',
          price_value: '1.00',
        },
      ],
    },
  ],
  toppings: ['1', '2'],
  free_toppings: { '1': 2 },
  max_toppings: 0,
};

/** Meat is at position 2, which has the larger allowance; Veg has none. */
const calzone: ProductRecord = {
  product_id: 2,
  name: 'Calzone',
  price_value: '6.00',
  toppings: ['1', '2'],
  free_toppings: { '1': 0, '2': '1' },
};

/**
 * Here free_toppings is an empty list instead of an object, which has to read as no allowance.
 */
const plain: ProductRecord = {
  product_id: 3,
  name: 'Chips',
  price_value: '2.00',
  toppings: ['1'],
  free_toppings: [],
};
const drink: ProductRecord = { product_id: 4, name: 'Cola', price_value: '1.20' };

/**
 * Items name their group by bundle_id: 1 takes one Pizza, 2 takes one Drink. The deal's own 9.99
 * replaces the base prices of both.
 */
const deal: ProductRecord = {
  product_id: 9,
  name: 'Meal Deal',
  price_value: '9.99',
  bundled_items: [
    { bundle_name: 'Pizza', bundled_id: '1', bundled_qty: '1', products: [pizza] },
    { bundle_name: 'Drink', bundled_id: 2, bundled_qty: 1, products: [drink] },
  ],
};

const catalogue = fixtureCatalogue({ products: [pizza, calzone, plain, drink, deal], toppings });

/**
 * Runs a raw line through the upload check and gives back its checked form. The empty maps come
 * first so that a case states only what it needs and `raw` wins. A case without a quantity comes
 * out as 1, which the '"-" option' case relies on.
 */
function chosen(raw: Record<string, unknown>): { line: ChosenLine; quantity: number } {
  const checked = checkUploadLine(catalogue, {
    topping: {},
    dressing: {},
    topping_qtys: {},
    option: {},
    ...raw,
  });
  return { line: checked.line, quantity: checked.quantity };
}

/**
 * Builds the two maps an upload needs for one group: { '11': 2, '12': 1 } lists 11 and 12 under
 * `topping` and their counts under `topping_qtys`. Spreading two results into one line would let
 * the second replace the first, so the cases with two groups write their maps out in full.
 */
function portions(group: string, counts: Record<string, number>): Record<string, unknown> {
  return {
    topping: { [group]: Object.keys(counts) },
    topping_qtys: {
      [group]: Object.fromEntries(Object.entries(counts).map(([v, n]) => [v, { quantity: n }])),
    },
  };
}

describe('line prices', () => {
  // Amounts are in pence, `unit` for one piece and `total` for the quantity. With two Mushrooms
  // and one Peppers on a Large pizza, the portions are 90, 50 and 50; two are free, dearest first,
  // so one 50 is charged: 500 + 50 = 550, and 1100 for two. On the calzone, Peppers plus two Ham
  // make 600 + 90 + 150 = 840, because only one Ham is free.
  const cases: {
    name: string;
    product: ProductRecord;
    raw: Record<string, unknown>;
    unit: number;
    total: number;
  }[] = [
    {
      name: 'base price, no options',
      product: pizza,
      raw: { product_id: 1, option: { '10': '102' }, quantity: 1 },
      unit: 500,
      total: 500,
    },
    {
      name: '"-" option lowers the price',
      product: pizza,
      raw: { product_id: 1, option: { '10': '101' } },
      unit: 350,
      total: 350,
    },
    {
      name: '"+" options and quantity',
      product: pizza,
      raw: { product_id: '1', option: { '10': '102', '11': ['111', '112'] }, quantity: 3 },
      unit: 630,
      total: 1890,
    },
    {
      name: 'toppings below the allowance are free',
      product: pizza,
      raw: { product_id: 1, option: { '10': '102' }, ...portions('1', { '12': 1 }) },
      unit: 500,
      total: 500,
    },
    {
      name: 'toppings at the allowance are free',
      product: pizza,
      raw: { product_id: 1, option: { '10': '102' }, ...portions('1', { '11': 1, '12': 1 }) },
      unit: 500,
      total: 500,
    },
    {
      name: 'above the allowance the cheapest portions are charged (the dearest are free)',
      product: pizza,
      raw: { product_id: 1, option: { '10': '102' }, ...portions('1', { '11': 2, '12': 1 }), quantity: 2 },
      unit: 550,
      total: 1100,
    },
    {
      name: 'a zero-priced portion counts toward the allowance',
      product: pizza,
      raw: { product_id: 1, option: { '10': '102' }, ...portions('1', { '12': 1, '13': 2 }) },
      unit: 500,
      total: 500,
    },
    {
      name: 'the allowance comes from the position of the group holding portions',
      product: calzone,
      raw: { product_id: 2, ...portions('2', { '21': 2 }) },
      unit: 750,
      total: 750,
    },
    {
      name: 'no allowance in a group without one',
      product: calzone,
      raw: { product_id: 2, ...portions('1', { '12': 1 }) },
      unit: 690,
      total: 690,
    },
    {
      name: "a group's allowance frees only its own portions: two free Veg do not free the Ham",
      product: pizza,
      raw: {
        product_id: 1,
        option: { '10': '102' },
        topping: { '1': ['11'], '2': ['21'] },
        topping_qtys: { '1': { '11': { quantity: 1 } }, '2': { '21': { quantity: 1 } } },
      },
      unit: 650,
      total: 650,
    },
    {
      name: 'each group frees its own dearest portions: one Ham free, the Peppers charged',
      product: calzone,
      raw: {
        product_id: 2,
        topping: { '1': ['12'], '2': ['21'] },
        topping_qtys: { '1': { '12': { quantity: 1 } }, '2': { '21': { quantity: 2 } } },
      },
      unit: 840,
      total: 840,
    },
    {
      name: 'free_toppings as an empty list: every portion is charged',
      product: plain,
      raw: { product_id: 3, ...portions('1', { '11': 2 }), quantity: 2 },
      unit: 300,
      total: 600,
    },
  ];

  it.each(cases)('$name', ({ product, raw, unit, total }) => {
    const { line, quantity } = chosen(raw);
    // The price is for a single unit; the quantity isn't part of the line and is multiplied in
    // below.
    const price = priceLine(product, toppings, line);
    expect(price.unit).toBe(unit);
    expect(price.unit * quantity).toBe(total);
  });

  it('dressings are not priced', () => {
    // The shared catalogue has no dressings, so this case builds its own, with a dressing that
    // does carry a price of 0.60.
    const withDressing: ProductRecord = { ...plain, product_id: 5, dressings: ['1'] };
    const cat = fixtureCatalogue({
      products: [withDressing],
      toppings,
      dressings: [
        {
          dressing_id: 1,
          name: 'Dips',
          dressing_values: [
            { dressing_value_id: 7, name: 'Garlic', price: '£0.60', price_prefix: '+', price_value: '0.60' },
          ],
        },
      ],
    });
    const { line } = checkUploadLine(cat, {
      product_id: 5,
      option: {},
      topping: {},
      dressing: { '1': ['7'] },
      topping_qtys: {},
      quantity: 1,
    });
    // Shows that the dressing survived the check, with its ids turned into numbers. Without this,
    // a price of 200 could simply mean that the dressing had been lost.
    expect(line.dressings).toEqual([{ dressing_id: 1, dressing_value_id: 7 }]);
    expect(priceLine(withDressing, toppings, line).unit).toBe(200);
  });
});

/**
 * Freeing the first F portions in the order they were tapped (F read from the tapped group's position,
 * counted over the whole product): whatever that order, the per-group rule never charges more.
 */
/** In pence, like the backend's. */
function appEstimate(product: ProductRecord, taps: { price: number; position: number }[]): number {
  let extra = 0;
  let count = 0;
  for (const tap of taps) {
    // The allowance is looked up by the tapped group's position, but `count` runs over all groups.
    // On the calzone, Mushroom, Peppers, Ham cost 50 + 90 + 150 = 290 here, since the Ham comes
    // third and its allowance is 1; the per-group rule charges 140.
    const allowance = Number((product.free_toppings as Record<string, unknown>)[String(tap.position)] ?? 0);
    if (count >= allowance) extra += tap.price;
    // Charged taps count as well, so a later tap can't become free because earlier ones were paid
    // for.
    count++;
  }
  return extra;
}

describe('the per-group rule is never worse for the customer than freeing the first taps', () => {
  // The same taps are priced on both products. The second order starts with the Ham: on the pizza
  // the estimate is 150 + 90 + 50 = 290, against 150 + 50 = 200 by the per-group rule. Three equal
  // Peppers give the same sum either way, which is why the comparison allows equality.
  const orders: { price: number; position: number; group: string; value: string }[][] = [
    [
      { price: 50, position: 1, group: '1', value: '11' },
      { price: 90, position: 1, group: '1', value: '12' },
      { price: 150, position: 2, group: '2', value: '21' },
    ],
    [
      { price: 150, position: 2, group: '2', value: '21' },
      { price: 50, position: 1, group: '1', value: '11' },
      { price: 90, position: 1, group: '1', value: '12' },
      { price: 50, position: 1, group: '1', value: '11' },
    ],
    [
      { price: 90, position: 1, group: '1', value: '12' },
      { price: 90, position: 1, group: '1', value: '12' },
      { price: 90, position: 1, group: '1', value: '12' },
    ],
  ];
  it.each([pizza, calzone])('$name', (product) => {
    for (const taps of orders) {
      const topping: Record<string, string[]> = {};
      const qtys: Record<string, Record<string, { quantity: number }>> = {};
      for (const t of taps) {
        // A value is listed once however often it is tapped; repeats only raise its quantity. The
        // ??= in the condition also creates the group's list, so the push after it has something
        // to add to.
        if (!(topping[t.group] ??= []).includes(t.value)) topping[t.group].push(t.value);
        // `q` is the object stored in `qtys`, so raising its quantity updates the map itself.
        const q = ((qtys[t.group] ??= {})[t.value] ??= { quantity: 0 });
        q.quantity++;
      }
      // The pizza needs its Size or the upload check would refuse the line. Its surcharge doesn't
      // disturb the comparison, which reads only the toppings part of the price.
      const { line } = chosen({
        product_id: product.product_id,
        option: product === pizza ? { '10': '102' } : {},
        topping,
        topping_qtys: qtys,
      });
      const backend = priceLine(product, toppings, line).toppings;
      expect(backend).toBeLessThanOrEqual(appEstimate(product, taps));
    }
  });
});

describe('meal deal price', () => {
  it('is the deal price plus the items’ extras, whatever the items cost alone', () => {
    const items = [
      {
        bundle_id: 1,
        line: chosen({ product_id: 1, option: { '10': '102', '11': ['112'] }, ...portions('1', { '11': 3 }) })
          .line,
      },
      { bundle_id: 2, line: chosen({ product_id: 4 }).line },
    ];
    // The extras are worked out from the items checkDeal returns, so the deal has to pass its
    // group rules before it is priced.
    const ordered = checkDeal(catalogue, 9, items);
    const extras = ordered.map((i) => itemExtra(catalogue.product(i.line.product_id)!, toppings, i.line));
    // Large +0.50, Cheese +1.00, three mushrooms with two free: +0.50
    expect(priceDeal(deal, extras)).toBe(999 + 200);
  });

  // Each line is valid as a product on its own, and only the way the lines fill the groups is
  // wrong: too few, too many, the wrong product, or a group the deal doesn't have.
  it.each([
    ['a group left short', [{ bundle_id: 1, product: 1 }]],
    [
      'a group over-filled',
      [
        { bundle_id: 1, product: 1 },
        { bundle_id: 1, product: 1 },
        { bundle_id: 2, product: 4 },
      ],
    ],
    [
      'a product the group does not offer',
      [
        { bundle_id: 1, product: 4 },
        { bundle_id: 2, product: 4 },
      ],
    ],
    [
      'an unknown group',
      [
        { bundle_id: 1, product: 1 },
        { bundle_id: 7, product: 4 },
      ],
    ],
  ])('refuses %s', (_name, items) => {
    // Lines are built outside the expectation, so a refusal by the upload check fails the test
    // instead of passing for the deal's refusal.
    const lines = items.map((i) => ({
      bundle_id: i.bundle_id,
      line: chosen({ product_id: i.product, option: i.product === 1 ? { '10': '102' } : {} }).line,
    }));
    expect(() => checkDeal(catalogue, 9, lines)).toThrow();
  });
});

describe('totals', () => {
  // Reduces the rows to code and formatted text, kept in order, so a case checks the sequence and
  // the signs as well as the amounts.
  const rows = (input: Parameters<typeof computeTotals>[0]) =>
    totalRowsOut(computeTotals(input).rows).map((r) => [r.code, r.text]);

  // Each step works on what the one before left. In the full case, 3000 loses 10% (300) and 40
  // points at 5 (200), gains 250 for delivery and loses the 500 voucher: 2250. In the capped case,
  // points worth 2500 take only the 400 of goods, because delivery is added after them, and the
  // voucher then covers the 199. A coupon below its minimum leaves no row, while free delivery
  // keeps its shipping row at £0.00.
  it.each([
    {
      name: 'sub-total and total only',
      input: { subTotal: 1250, coupon: null, reward: null, shipping: null, voucher: null },
      expected: [
        ['sub_total', '£12.50'],
        ['total', '£12.50'],
      ],
    },
    {
      name: 'coupon, reward points, delivery and voucher in that order',
      input: {
        subTotal: 3000,
        coupon: {
          code: 'SAVE10',
          name: '',
          type: 'P' as const,
          percent: 10,
          amount: 0,
          min_total: 1000,
          free_shipping: false,
        },
        reward: { points: 40, pointValue: 5 },
        shipping: { title: 'Delivery', charge: 250 },
        voucher: { code: 'GIFT5', balance: 500 },
      },
      expected: [
        ['sub_total', '£30.00'],
        ['coupon', '-£3.00'],
        ['reward', '-£2.00'],
        ['shipping', '£2.50'],
        ['voucher', '-£5.00'],
        ['total', '£22.50'],
      ],
    },
    {
      name: 'a coupon below its minimum is not applied',
      input: {
        subTotal: 800,
        coupon: {
          code: 'SAVE10',
          name: '',
          type: 'P' as const,
          percent: 10,
          amount: 0,
          min_total: 1000,
          free_shipping: false,
        },
        reward: null,
        shipping: null,
        voucher: null,
      },
      expected: [
        ['sub_total', '£8.00'],
        ['total', '£8.00'],
      ],
    },
    {
      name: 'a free-delivery coupon takes the charge off',
      input: {
        subTotal: 1100,
        coupon: {
          code: 'FREEDEL',
          name: '',
          type: 'F' as const,
          percent: 0,
          amount: 0,
          min_total: 0,
          free_shipping: true,
        },
        reward: null,
        shipping: { title: 'Delivery', charge: 250 },
        voucher: null,
      },
      expected: [
        ['sub_total', '£11.00'],
        ['shipping', '£0.00'],
        ['total', '£11.00'],
      ],
    },
    {
      name: 'reward points are capped at what is left to pay, the voucher at the total',
      input: {
        subTotal: 400,
        coupon: null,
        reward: { points: 500, pointValue: 5 },
        shipping: { title: 'Delivery', charge: 199 },
        voucher: { code: 'GIFT25', balance: 2500 },
      },
      expected: [
        ['sub_total', '£4.00'],
        ['reward', '-£4.00'],
        ['shipping', '£1.99'],
        ['voucher', '-£1.99'],
        ['total', '£0.00'],
      ],
    },
  ])('$name', ({ input, expected }) => {
    expect(rows(input)).toEqual(expected);
  });
});

// The settings hold only the fields these cases need and are cast to the full type, so the
// compiler won't point out a field that deliveryFor starts to read; it has to be added here by
// hand.
describe('delivery charge by zone', () => {
  // Amounts in pence, positions in hundredths of a mile, radii in miles.
  const settings = {
    location: { x: 0, y: 0 },
    delivery_zones: [
      { distance: 2, min_order: 1500, charge: 0 },
      { distance: 4, min_order: 1000, charge: 250 },
      { postcode: 'N7', area: 'Holloway', min_order: 2000, charge: 0 },
      { postcode: 'N19', area: '', min_order: 2500, charge: 0, extra_charge: 350 },
      { postcode: 'NW6', area: 'Kilburn', min_order: 1500, charge: 400 },
    ],
    extra_mile: { charge: 150, max_miles: 2 },
  } as unknown as StoreSettings;

  // Distance is the straight line from the store: x 40, y 30 is 0.5 miles, inside both rings, so
  // 1600 earns the free one and 1200 only the ring at 250. Position 120, 160 is exactly 2 miles.
  // At -350, 320 the place is about 4.74 miles away, under one mile past the widest ring: 250 +
  // 150 = 400. N19 has no position and is matched by postcode alone; its extra_charge lets an
  // order below the minimum through for 350.
  it.each([
    {
      name: 'radius, free above its minimum',
      place: { postcode: 'NW1 1CV', x: 40, y: 30 },
      sub: 1600,
      charge: 0,
    },
    {
      name: 'radius, below the free minimum the charged ring applies',
      place: { postcode: 'NW1 1CV', x: 40, y: 30 },
      sub: 1200,
      charge: 250,
    },
    { name: 'radius, charged ring', place: { postcode: 'NW5 3CM', x: -50, y: 300 }, sub: 1000, charge: 250 },
    {
      name: 'a place exactly on the radius is inside it',
      place: { postcode: 'NW1 1CV', x: 120, y: 160 },
      sub: 1500,
      charge: 0,
    },
    {
      name: 'postcode area with a name',
      place: { postcode: 'N7 5CV', x: 250, y: 380 },
      sub: 2000,
      charge: 0,
    },
    {
      name: 'postcode area, extra charge below the minimum',
      place: { postcode: 'N19 6CK' },
      sub: 1000,
      charge: 350,
    },
    { name: 'postcode area, free at the minimum', place: { postcode: 'N19 6CK' }, sub: 2500, charge: 0 },
    { name: 'postcode area with a charge', place: { postcode: 'NW6 7CM' }, sub: 1500, charge: 400 },
    {
      name: 'one extra mile beyond the radius',
      place: { postcode: 'NW3 4CO', x: -350, y: 320 },
      sub: 1000,
      charge: 400,
    },
  ])('$name', ({ place, sub, charge }) => {
    const verdict = deliveryFor(settings, place, sub);
    expect(verdict).toMatchObject({ ok: true });
    // The `ok &&` narrows the type so that `charge` can be read. A refusal would give false, which
    // toBe doesn't accept as a charge of 0.
    expect(verdict.ok && verdict.charge).toBe(charge);
  });

  // The first place is about 6.58 miles away, beyond the 4 mile ring plus 2 extra miles, so no
  // sub-total helps. N7 5CV, at about 4.55 miles, is within reach of an extra mile, yet the
  // minimum of its postcode area decides, and 1999 is one penny short. N70 shows that a district
  // has to match as a whole, not as a prefix.
  it.each([
    {
      name: 'too far',
      place: { postcode: 'NW8 8CV', x: -650, y: -100 },
      sub: 5000,
      warning: 'Sorry, we do not deliver to NW8 8CV.',
    },
    {
      name: 'below every minimum',
      place: { postcode: 'N7 5CV', x: 250, y: 380 },
      sub: 1999,
      warning: 'The minimum order for delivery to N7 5CV is £20.00.',
    },
    {
      name: 'N70 is not the N7 district',
      place: { postcode: 'N70 1CV' },
      sub: 5000,
      warning: 'Sorry, we do not deliver to N70 1CV.',
    },
  ])('refused: $name', ({ place, sub, warning }) => {
    // The whole verdict is compared, so the customer's exact wording, with postcode and minimum,
    // is part of what is checked.
    expect(deliveryFor(settings, place, sub)).toEqual({ ok: false, warning });
  });
});
