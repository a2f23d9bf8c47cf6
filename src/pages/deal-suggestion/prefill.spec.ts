/*
 * Checks which slots the cart lines end up in, what a filled slot contains, and that unusable
 * parameters change nothing. Each case builds its own deal because prefillDeal changes its
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { preparedDeal } from '../../testing/catalogue-builders';
import { prefillDeal } from './prefill';

function ref(prodkey: string, bundleId: unknown, name = 'Line ' + prodkey) {
  return { name, prodkey, bundleId, product_id: 1, options: [] };
}

describe('pre-filling a deal from the cart', () => {
  // In the prepared deal, group 7 has two slots and group 8 has one. With lines d and e both for
  // group 8, d takes the slot and e is dropped, giving a count of 1. The text id "8" still finds
  // its group.
  it.each([
    ['a line of the first group', [ref('a', 7)], [['a', null], [null]], 1],
    ['lines of both groups, in any order', [ref('b', '8'), ref('a', 7)], [['a', null], ['b']], 2],
    ['two lines of one group', [ref('a', 7), ref('c', 7)], [['a', 'c'], [null]], 2],
    ['more lines than the group has slots', [ref('d', 8), ref('e', 8)], [[null, null], ['d']], 1],
    ['a line for a group the deal lacks', [ref('x', 99)], [[null, null], [null]], 0],
  ])('%s', (_name, available, slots, placed) => {
    const deal = preparedDeal();
    expect(prefillDeal(deal, [{ available }])).toBe(placed);
    expect(
      deal.bundled_items.map((g) => g.cart!.map((s) => (s ? (s as { prodkey: string }).prodkey : null))),
    ).toEqual(slots);
    expect(deal.selected_quantity).toBe(placed);
  });

  it("a pre-filled slot is the cart line's marker record", () => {
    const deal = preparedDeal();
    prefillDeal(deal, [{ available: [{ ...ref('a', 7, '<b>Pepperoni</b>'), product_id: 101 }] }]);
    expect(deal.bundled_items[0].cart![0]).toEqual({
      product_name: '<b>Pepperoni</b>',
      product_id: 101,
      prodkey: 'a',
      bundleId: 7,
      added_deal: true,
    });
    // Set from the deal's product_id as soon as there is at least one usable line.
    expect(deal['main_product_id']).toBe(900);
  });

  it.each([
    ['no parameter', undefined],
    ['an empty list', []],
    ['entries without lines', [{ available: [] }, { suggestion: [] }, null]],
  ])('%s leaves the deal as it was', (_name, entries) => {
    const deal = preparedDeal();
    expect(prefillDeal(deal, entries)).toBe(0);
    expect(deal).toEqual(preparedDeal());
  });
});
