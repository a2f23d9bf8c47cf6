/*
 * Hands smartDeals small hand-made deals and cart lines and compares the payload it returns, with
 * no server or database involved. A deal the lines fill completely is offered when it costs less
 * than they do. Failing that, a deal with its first group started can be offered for completion.
 * Cart prices go in as pence and come out as pounds.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRecord } from '../catalogue/records';
import { smartDeals, type CartUnit } from './deals';

/**
 * Ids and quantities are partly text and partly numbers, so matching has to treat '505' and 505 as
 * the same product. A group's id is returned as written here: '1' as text, 2 as a number.
 */
const pizzaDeal: ProductRecord = {
  product_id: 301,
  name: 'Pizza Party',
  price_value: '19.99',
  description: '2 pizzas and a drink',
  bundled_items: [
    {
      bundle_name: 'Pizza',
      bundled_id: '1',
      bundled_qty: '2',
      products: [{ product_id: 101, name: 'Margherita' }],
    },
    { bundle_name: 'Drink', bundled_id: 2, bundled_qty: 1, products: [{ product_id: '505', name: 'Cola' }] },
  ],
};
/**
 * Shares its drink, 505, with the pizza deal, so a cola alone fits a group in both.
 */
const burgerDeal: ProductRecord = {
  product_id: 302,
  name: 'Burger Meal',
  price_value: '8.99',
  bundled_items: [
    {
      bundle_name: 'Burger',
      bundled_id: 4,
      bundled_qty: 1,
      products: [{ product_id: 202, name: 'Cheeseburger' }],
    },
    { bundle_name: 'Drink', bundled_id: 6, bundled_qty: 1, products: [{ product_id: 505, name: 'Cola' }] },
  ],
};

/**
 * `ref` is what comes back in `available`, with the matching bundleId added to it.
 */
function unit(key: string, productId: number, pence: number, quantity = 1): CartUnit {
  return {
    key,
    product_id: productId,
    unitPrice: pence,
    quantity,
    ref: { name: `P${productId}`, options: [], prodkey: key, product_id: productId },
  };
}

describe('smart deals', () => {
  it('offers a deal the lines make up when it is cheaper, with every line and its group', () => {
    const payload = smartDeals([pizzaDeal, burgerDeal], [unit('5', 101, 950, 2), unit('6', 505, 299)]);
    expect(Object.keys(payload.smart_deals)).toEqual(['301']);
    expect(payload.smart_deals['301']).toEqual({
      suggestion: [],
      available: [
        { name: 'P101', options: [], prodkey: '5', product_id: 101, bundleId: '1' },
        { name: 'P101', options: [], prodkey: '5', product_id: 101, bundleId: '1' },
        { name: 'P505', options: [], prodkey: '6', product_id: 505, bundleId: 2 },
      ],
      total_cart_price: 21.99,
      rem_count: 0,
    });
    expect(payload.deals['301']).toEqual({
      product_id: 301,
      name: 'Pizza Party',
      price: 19.99,
      description: '2 pizzas and a drink',
    });
  });

  // The groups are filled here too, but the lines cost just 2 × 5.00 + 1.00 = £11.00.
  it('does not offer a deal dearer than the lines', () => {
    const payload = smartDeals([pizzaDeal], [unit('5', 101, 500, 2), unit('6', 505, 100)]);
    expect(payload).toEqual({ smart_deals: {}, deals: {} });
  });

  // The drink comes first in the cart, yet `available` follows the order of the deal's groups. The
  // cola also fits the burger deal, which is passed over because its first group, the burger, is
  // empty.
  it('offers one deal to complete when the cart holds its main item, with every line toward it', () => {
    const payload = smartDeals([pizzaDeal, burgerDeal], [unit('7', 505, 299), unit('8', 101, 950)]);
    expect(Object.keys(payload.smart_deals)).toEqual(['301']);
    expect(payload.smart_deals['301']).toMatchObject({
      available: [
        { prodkey: '8', bundleId: '1' },
        { prodkey: '7', bundleId: 2 },
      ],
      total_cart_price: 12.49,
      rem_count: 1,
      suggestion: [{ bundle_id: '1', bundle_name: 'Pizza', missing: 1 }],
    });
  });

  // Both deals have their first group started and the pizza deal is listed first, so list order
  // does not decide. The drink is changed to 501 so that it counts toward the burger meal alone,
  // which makes two lines against one.
  it('of several deals to complete, offers the one with the most lines toward it', () => {
    const burgerMeal: ProductRecord = {
      ...burgerDeal,
      bundled_items: [
        burgerDeal.bundled_items![0],
        {
          bundle_name: 'Side',
          bundled_id: 5,
          bundled_qty: 1,
          products: [{ product_id: 401, name: 'Chips' }],
        },
        { bundle_name: 'Drink', bundled_id: 6, bundled_qty: 1, products: [{ product_id: 501, name: 'Can' }] },
      ],
    };
    // One line toward the pizza deal (the pizza), two toward the burger meal (burger and can).
    const payload = smartDeals(
      [pizzaDeal, burgerMeal],
      [unit('8', 101, 950), unit('9', 202, 599), unit('7', 501, 120)],
    );
    expect(Object.keys(payload.smart_deals)).toEqual(['302']);
    expect(payload.smart_deals['302']).toMatchObject({
      available: [
        { prodkey: '9', bundleId: 4 },
        { prodkey: '7', bundleId: 6 },
      ],
      rem_count: 1,
    });
  });

  // A cola fills the second group of both deals but the first of neither, and that first group is
  // what makes a deal worth completing.
  it('offers nothing for lines that only fit later groups, or an empty cart', () => {
    expect(smartDeals([pizzaDeal, burgerDeal], [unit('7', 505, 299)]).smart_deals).toEqual({});
    expect(smartDeals([pizzaDeal], []).smart_deals).toEqual({});
  });
});
