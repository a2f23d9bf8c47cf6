/*
 * Checks how the offer parameters become a lookup and how product records become display rows. The
 * table compares the whole result of offerSource, and the last test runs offerRows with the real
 * stripHtml, so its handling of tags and entities counts too.
 */
import { describe, expect, it } from 'vitest';
import { stripHtml } from '../../models/html';
import { offerRows, offerSource } from './offer-rows';

describe('offers', () => {
  // Ids come out as text: 5 and '7' give '5' and '7', while {} has no id and is dropped. An empty
  // products list still wins over an upsell.
  it.each([
    [
      'the free offer products, from the checkout',
      { products: [{ product_id: 5 }, { product_id: '7' }, {}], return_checkout_page: true },
      { kind: 'products', ids: ['5', '7'], returnCheckout: true },
    ],
    [
      'the free offer products, from the cart',
      { products: [{ product_id: 5 }] },
      { kind: 'products', ids: ['5'], returnCheckout: false },
    ],
    ['an upsell', { upsell: { product_id: 9, name: 'Chips' } }, { kind: 'upsell', ids: ['9'] }],
    [
      'products win over an upsell',
      { products: [], upsell: { product_id: 9 } },
      { kind: 'products', ids: [], returnCheckout: false },
    ],
    ['neither', {}, { kind: 'none' }],
  ])('looks up %s', (_name, params, source) => {
    expect(offerSource(params)).toEqual(source);
  });

  it('a free product shows £0.00; any other price as it comes', () => {
    const rows = offerRows(
      [
        { product_id: 1, name: 'Dip', price: '0', description: '<p>Garlic &amp; herb</p>' },
        { product_id: 2, name: 'Cola', price: '£1.20' },
        { product_id: 3, name: 'Free cake', price: '' },
      ],
      stripHtml,
    );
    expect(rows.map((r) => [r.name, r.price, r.description])).toEqual([
      ['Dip', '£0.00', 'Garlic & herb'],
      ['Cola', '£1.20', ''],
      ['Free cake', '£0.00', ''],
    ]);
  });
});
