import { describe, expect, it } from 'vitest';
import type { ProductRecord } from '../catalogue/records';
import { smartDeals, type CartUnit } from './deals';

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

  it('does not offer a deal dearer than the lines', () => {
    const payload = smartDeals([pizzaDeal], [unit('5', 101, 500, 2), unit('6', 505, 100)]);
    expect(payload).toEqual({ smart_deals: {}, deals: {} });
  });

  it('offers one deal to complete, from lines of its first group only', () => {
    const payload = smartDeals([pizzaDeal, burgerDeal], [unit('7', 505, 299), unit('8', 101, 950)]);
    expect(Object.keys(payload.smart_deals)).toEqual(['301']);
    expect(payload.smart_deals['301']).toMatchObject({
      available: [{ prodkey: '8', bundleId: '1' }],
      rem_count: 2,
      suggestion: [
        { bundle_id: '1', bundle_name: 'Pizza', missing: 1 },
        { bundle_id: 2, bundle_name: 'Drink', missing: 1 },
      ],
    });
  });

  it('offers nothing for lines that only fit later groups, or an empty cart', () => {
    expect(smartDeals([pizzaDeal, burgerDeal], [unit('7', 505, 299)]).smart_deals).toEqual({});
    expect(smartDeals([pizzaDeal], []).smart_deals).toEqual({});
  });
});
