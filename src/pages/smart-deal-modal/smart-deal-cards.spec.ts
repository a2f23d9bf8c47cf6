/*
 * Checks how a cart payload becomes deal cards and what record APPLY sends for one of them. The
 * `entry` and `payload` helpers build the input from two shared cart lines, and a test overrides
 * just the members it is about.
 */
import { describe, expect, it } from 'vitest';
import type { SmartDealEntry } from '../../models/smart-deals';
import { applyRecord, smartDealCards } from './smart-deal-cards';

/**
 * The tags in the name must be stripped, and "Crust", having no values, must produce no option
 * text. `bundleId` is text here and a number in `cola`, so the tests can show that both types
 * survive.
 */
const pizza = {
  name: '<b>Margherita</b>',
  prodkey: 'p1',
  bundleId: '1',
  product_id: 101,
  options: [
    { name: 'Size', option_value: [{ name: '12" Large' }] },
    { name: 'Extras', option_value: [{ name: 'Olives' }, { name: 'Basil' }] },
    { name: 'Crust', option_value: [] },
  ],
};
const cola = { name: 'Cola', prodkey: 'c1', bundleId: 3, product_id: 505 };

function entry(extra: Partial<SmartDealEntry>): SmartDealEntry {
  return { suggestion: [], available: [pizza, cola], total_cart_price: 12, rem_count: 0, ...extra };
}

/**
 * Builds a deal under the same key as each entry, because the cards pair the two maps by position
 * in key order.
 */
function payload(entries: Record<string, SmartDealEntry>, price: unknown = 9.99) {
  const deals: Record<string, unknown> = {};
  for (const key of Object.keys(entries))
    deals[key] = {
      product_id: Number(key),
      name: `<i>Deal ${key}</i>`,
      price,
      description: '<p>Two &amp; one</p>',
    };
  return { smart_deals: entries, deals };
}

describe('smart deal cards', () => {
  it('a deal the cart holds whole: the saving, the lines with their options, the deal and APPLY', () => {
    // The saving is worked out in pence: 1200 - 999 = 201, shown as 2.01.
    const [card] = smartDealCards(payload({ '301': entry({}) }));
    expect(card).toMatchObject({
      kind: 'apply',
      heading: 'Use Deal 301 & Save up to £ 2.01',
      cartPrice: '12.00',
      dealPrice: '9.99',
      dealName: 'Deal 301',
      description: 'Two & one',
      productId: 301,
    });
    expect(card.lines.map((l) => [l.name, l.options])).toEqual([
      ['Margherita', ['Size - 12" Large.', 'Extras - Olives, Basil.']],
      ['Cola', []],
    ]);
  });

  it('a deal dearer than the lines shows a negative saving', () => {
    // 800 - 999 = -199 pence; the saving is not cut off at zero.
    const [card] = smartDealCards(payload({ '301': entry({ total_cart_price: 8 }) }));
    expect(card.heading).toBe('Use Deal 301 & Save up to £ -1.99');
  });

  it('a deal with items missing: how many, and ADD', () => {
    // The non-empty `suggestion` makes this an ADD card, while `rem_count` only supplies the
    // number shown. The price is text this time and is formatted like a number.
    const [card] = smartDealCards(
      payload({ '302': entry({ suggestion: [{}], rem_count: 2, available: [cola] }) }, '8.99'),
    );
    expect(card).toMatchObject({
      kind: 'add',
      heading: ' Add 2 more item to get Deal 302',
      dealLine: 'Add 2 more item to get Deal 302 at',
      dealPrice: '8.99',
      cartPrice: '12.00',
    });
  });

  it('entries are taken in ascending numeric key order, each with its own summary', () => {
    // Sorting the keys as text would give 1000, 301, 99.
    const cards = smartDealCards(
      payload({ '1000': entry({}), '99': entry({ suggestion: [1], rem_count: 1 }), '301': entry({}) }),
    );
    expect(cards.map((c) => [c.key, c.kind, c.dealName])).toEqual([
      ['99', 'add', 'Deal 99'],
      ['301', 'apply', 'Deal 301'],
      ['1000', 'apply', 'Deal 1000'],
    ]);
  });

  it.each([
    ['no payload', undefined],
    ['no deals', { smart_deals: {}, deals: {} }],
    ['an entry that is not a record', { smart_deals: { '1': 'x' }, deals: {} }],
  ])('%s gives no card', (_name, value) => {
    expect(smartDealCards(value)).toEqual([]);
  });

  it("APPLY sends every line's key and group, in order, as compact JSON", () => {
    // Only the key and the group of a line are sent: "1" stays text and 3 stays a number.
    expect(applyRecord(entry({}), 301)).toEqual({
      main_product_id: 301,
      dealincartitems: '[{"prodkey":"p1","bundleId":"1"},{"prodkey":"c1","bundleId":3}]',
    });
  });
});
