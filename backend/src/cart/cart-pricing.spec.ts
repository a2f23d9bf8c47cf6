/**
 * The cart priced as a whole, from what storage would hand over: free offers, coupons, vouchers,
 * points and the way of getting the order, in pence and without rounding slack.
 */
import { describe, expect, it } from 'vitest';
import { fixtureCatalogue } from '../catalogue/catalogue';
import type { ProductRecord } from '../catalogue/records';
import type { CouponCheck } from '../discounts/rules';
import type { StoreSettings } from '../stores/store-settings';
import { priceCart, priceEntry, type CartPricingInput, type PricedEntry } from './pricing';
import type { CartState } from './storage';
import { totalRowsOut } from './totals';

/**
 * Product 5 is the free offer item at £0.00 and product 3 is the same dish at its regular £3.49.
 * The offer in the settings ties them together by id, since their names are equal.
 */
const products: ProductRecord[] = [
  { product_id: 1, name: 'Cola', price_value: '0.70', option: [] },
  { product_id: 2, name: 'Mint', price_value: '0.10', option: [] },
  { product_id: 3, name: 'Garlic Bread', price_value: '3.49', option: [] },
  { product_id: 4, name: 'Pizza', price_value: '12.00', option: [] },
  { product_id: 5, name: 'Garlic Bread', price: '£0.00', price_value: '0.00', option: [] },
];
const catalogue = fixtureCatalogue({ products });

/**
 * Amounts here are whole pence, unlike the pound strings of the products: 1000 is £10.00 and 250
 * is £2.50. Only part of StoreSettings is filled in, hence the cast through unknown; pricing code
 * that reads another setting would find it undefined.
 */
const settings = {
  location: { x: 0, y: 0 },
  delivery_zones: [{ distance: 2, min_order: 1000, charge: 250 }],
  extra_mile: null,
  free_offers: [{ offername: 'over £15', min_subtotal: 1500, product_ids: [5], regular_product_id: 3 }],
  collection: { enabled: true, min_order: 0, lead_minutes: 20 },
  reward: { earn_per_pound: 1, point_value: 5 },
} as unknown as StoreSettings;

/**
 * Ids are given by position, so a product named twice stays two separate cart lines, which the
 * free offer cases further down need. Each product has to be in the catalogue above: the non-null
 * assertion changes only the type and checks nothing when the test runs.
 */
function entries(lines: [productId: number, quantity: number][]): PricedEntry[] {
  return lines.map(([product_id, quantity], i) => {
    const item = {
      cart_item_id: i + 1,
      quantity,
      entry: { kind: 'product' as const, line: { product_id, options: [], toppings: [], dressings: [] } },
    };
    return priceEntry(catalogue, item)!;
  });
}

const noCodes: CartState = {
  voucher_code: null,
  coupon_code: null,
  reward_points: 0,
  shipping_method: null,
  address_id: null,
};

/**
 * A coupon that has passed its own check, with min in pence. ok stays true even when the cart is
 * too small, so comparing the sub-total with min_total is left to priceCart: coupon(71) is
 * accepted here, yet a 70p cart gets no coupon row.
 */
function coupon(min: number, percent = 10): CouponCheck {
  return {
    ok: true,
    terms: { code: 'SAVE', name: '', type: 'P', percent, amount: 0, min_total: min, free_shipping: false },
  };
}

const home = { address_id: 7, customer_id: 1, firstname: '', lastname: '', address_1: '', city: '' };

/**
 * The overrides are spread last and only one level deep. A case that sets state replaces the whole
 * object, so it starts from noCodes to keep the other fields.
 */
function input(partial: Partial<CartPricingInput>): CartPricingInput {
  return {
    catalogue,
    settings,
    entries: [],
    state: noCodes,
    method: null,
    address: null,
    place: null,
    coupon: null,
    voucher: null,
    rewardBalance: 0,
    ...partial,
  };
}

/**
 * Joins code and text so that one comparison covers which rows appear, their order and their
 * formatted amounts.
 */
const rows = (i: CartPricingInput) =>
  totalRowsOut(priceCart(i).totals.rows).map((r) => `${r.code} ${r.text}`);

describe('a cart priced as a whole', () => {
  // The coupon case depends on pence: 70 + 10 meets a minimum of 80 exactly, while 0.70 + 0.10 in
  // floating point falls just below 0.80. A pizza and an unearned offer item come to £15.49, yet
  // the item stays charged, because its own £3.49 does not count towards the £15.00 minimum. In
  // the delivery case the place lies 200 from the store, with 120 and 160 as the sides of the
  // right angle.
  it.each([
    {
      name: 'lines only',
      input: input({ entries: entries([[4, 2]]) }),
      rows: ['sub_total £24.00', 'total £24.00'],
    },
    {
      name: 'a coupon whose minimum the lines meet to the penny (0.70 + 0.10 against 0.80)',
      input: input({
        entries: entries([
          [1, 1],
          [2, 1],
        ]),
        state: { ...noCodes, coupon_code: 'SAVE' },
        coupon: coupon(80, 50),
      }),
      rows: ['sub_total £0.80', 'coupon -£0.40', 'total £0.40'],
    },
    {
      name: 'a coupon a penny short of its minimum',
      input: input({
        entries: entries([[1, 1]]),
        state: { ...noCodes, coupon_code: 'SAVE' },
        coupon: coupon(71),
      }),
      rows: ['sub_total £0.70', 'total £0.70'],
      couponMessage: 'Coupon SAVE needs a sub-total of at least £0.71.',
    },
    {
      name: 'a coupon refused by its check',
      input: input({
        entries: entries([[4, 1]]),
        state: { ...noCodes, coupon_code: 'OLD' },
        coupon: {
          ok: false,
          message: 'Warning: Coupon is either invalid, expired or reached its usage limit!',
        },
      }),
      rows: ['sub_total £12.00', 'total £12.00'],
      couponMessage: 'Warning: Coupon is either invalid, expired or reached its usage limit!',
    },
    {
      name: 'a voucher code with nothing left on it',
      input: input({ entries: entries([[4, 1]]), state: { ...noCodes, voucher_code: 'USEDUP' } }),
      rows: ['sub_total £12.00', 'total £12.00'],
      voucherMessage: 'Warning: Gift Voucher is either invalid or the balance has been used up!',
    },
    {
      name: 'points asked for beyond the balance use the balance',
      input: input({
        entries: entries([[4, 1]]),
        state: { ...noCodes, reward_points: 100 },
        rewardBalance: 30,
      }),
      rows: ['sub_total £12.00', 'reward -£1.50', 'total £10.50'],
    },
    {
      name: 'the free offer item costs nothing once the rest of the cart reaches the minimum',
      input: input({
        entries: entries([
          [4, 2],
          [5, 1],
        ]),
      }),
      rows: ['sub_total £24.00', 'total £24.00'],
    },
    {
      name: 'the free offer item not yet earned costs the regular price, in a row of its own',
      input: input({
        entries: entries([
          [4, 1],
          [5, 1],
        ]),
      }),
      rows: ['sub_total £12.00', 'offer £3.49', 'total £15.49'],
    },
    {
      name: 'one free offer item is free, a second costs the regular price',
      input: input({
        entries: entries([
          [4, 2],
          [5, 2],
        ]),
      }),
      rows: ['sub_total £24.00', 'offer £3.49', 'total £27.49'],
    },
    {
      name: 'the regular product itself is priced as usual beside a free one',
      input: input({
        entries: entries([
          [4, 2],
          [3, 1],
          [5, 1],
        ]),
      }),
      rows: ['sub_total £27.49', 'total £27.49'],
    },
    {
      name: 'collection costs nothing',
      input: input({ entries: entries([[4, 1]]), method: 'collect' }),
      rows: ['sub_total £12.00', 'shipping £0.00', 'total £12.00'],
    },
    {
      name: 'delivery inside the zone, and next day delivery titled as such',
      input: input({
        entries: entries([[4, 1]]),
        method: 'nextday',
        address: { ...home, postcode: 'NW1 1CV' },
        place: { postcode: 'NW1 1CV', x: 120, y: 160 },
      }),
      rows: ['sub_total £12.00', 'shipping £2.50', 'total £14.50'],
      shippingTitle: 'Next Day Delivery (within 2 miles)',
    },
  ])('$name', ({ input, rows: expected, couponMessage, voucherMessage, shippingTitle }) => {
    // rows prices the same input a second time, so the checks rely on priceCart leaving its input
    // as it was.
    const priced = priceCart(input);
    expect(rows(input)).toEqual(expected);
    // A case that names no message expects an empty one, so an unexpected warning fails it too.
    expect(priced.couponMessage).toBe(couponMessage ?? '');
    expect(priced.voucherMessage).toBe(voucherMessage ?? '');
    if (shippingTitle)
      expect(priced.totals.rows.find((r) => r.code === 'shipping')?.title).toBe(shippingTitle);
  });

  it('suggests a free offer the cart qualifies for but does not hold', () => {
    // £24.00 reaches the £15.00 minimum and £12.00 does not. In the third cart the offer item is
    // already held, so nothing is left to suggest.
    const priced = priceCart(input({ entries: entries([[4, 2]]) }));
    expect(priced.freeOffers).toEqual([{ offername: 'over £15', products: [{ product_id: 5 }] }]);
    expect(priceCart(input({ entries: entries([[4, 1]]) })).freeOffers).toEqual([]);
    expect(
      priceCart(
        input({
          entries: entries([
            [4, 2],
            [5, 1],
          ]),
        }),
      ).freeOffers,
    ).toEqual([]);
  });

  it.each([
    [
      'earned',
      [
        [4, 2],
        [5, 1],
      ],
      [],
    ],
    [
      'not yet earned',
      [
        [4, 1],
        [5, 1],
      ],
      [['Garlic Bread at the usual price (over £15)', '£3.49']],
    ],
    [
      'earned, in two lines of three',
      [
        [4, 2],
        [5, 1],
        [5, 2],
      ],
      [['2 x Garlic Bread at the usual price (over £15)', '£6.98']],
    ],
  ] as [string, [number, number][], string[][]][])(
    'the free offer %s: its lines cost what the configurator shows, the rest is charged apart',
    (_, lines, charged) => {
      const priced = priceCart(input({ entries: entries(lines) }));
      // The line stays at zero even when the item is not earned; its charge appears only in the
      // offer row and so is not counted twice.
      for (const e of priced.entries.filter((e) => e.product.product_id === 5)) expect(e.total).toBe(0);
      // One item is free for the whole cart, not one per line: lines of 1 and 2 make three items,
      // of which two are charged, 2 x 3.49 = £6.98 in a single row.
      const offerRows = totalRowsOut(priced.totals.rows).filter((r) => r.code === 'offer');
      expect(offerRows.map((r) => [r.title, r.text])).toEqual(charged);
    },
  );
});
