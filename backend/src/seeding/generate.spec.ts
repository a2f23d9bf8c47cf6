/*
 * Checks generated catalogues by their properties rather than against a stored copy. Each test
 * builds its own catalogue and inspects the finished records: repeatability, ids and categories,
 * record size, deals, allergens and speed. Nothing is shared between tests apart from the flatten
 * helper, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryInput } from '../catalogue/storage';
import { readAllergenList } from '../catalogue/allergens';
import { generateCatalogue, meanRecordSize } from './generate';

/**
 * Lists each category ahead of its descendants, so products in sub-categories are counted too.
 */
const flatten = (list: CategoryInput[]): CategoryInput[] =>
  list.flatMap((c) => [c, ...flatten(c.categories ?? [])]);

describe('generateCatalogue', () => {
  it('is deterministic for a seed and differs between seeds', () => {
    const a = JSON.stringify(generateCatalogue({ products: 200, seed: 5 }));
    expect(JSON.stringify(generateCatalogue({ products: 200, seed: 5 }))).toBe(a);
    expect(JSON.stringify(generateCatalogue({ products: 200, seed: 6 }))).not.toBe(a);
  });

  // The sizes sit around the generator's thresholds: 0 is empty, 19 is one short of the first
  // deal, and 250 and 1000 reach nested categories, which start after 75 products.
  it.each([0, 1, 19, 250, 1000])('makes %i products with unique ids, each in exactly one category', (n) => {
    const data = generateCatalogue({ products: n });
    const ids = data.products.map((p) => Number(p.product_id));
    expect(ids).toHaveLength(n);
    expect(new Set(ids).size).toBe(n);
    const listed = flatten(data.categories).flatMap((c) => (c.products ?? []).map(Number));
    // Comparing sorted lists catches both a product left out and one listed twice. Ids are turned
    // into numbers because records mix strings and numbers.
    expect(listed.sort((x, y) => x - y)).toEqual([...ids].sort((x, y) => x - y));
  });

  it('makes records of realistic size, with options, toppings and a deal about every 20th product', () => {
    const data = generateCatalogue({ products: 1000 });
    const mean = meanRecordSize(data);
    expect(mean).toBeGreaterThan(2500);
    expect(mean).toBeLessThan(5000);
    const deals = data.products.filter((p) => (p.bundled_items ?? []).length > 0);
    // Deals fall on indexes 19, 39 and so on up to 999, which makes 50; the bounds leave some
    // room.
    expect(deals.length).toBeGreaterThanOrEqual(45);
    expect(deals.length).toBeLessThanOrEqual(55);
    const byId = new Map(data.products.map((p) => [Number(p.product_id), p]));
    for (const deal of deals) {
      for (const group of deal.bundled_items!) {
        // Deep equality covers available_deals as well, so the generator must copy products into
        // deals after setting that field.
        for (const item of group.products) expect(item).toEqual(byId.get(Number(item.product_id)));
      }
    }
    for (const deal of deals) {
      expect(
        data.products.some((p) => (p.available_deals ?? []).some((d) => d.product_id === deal.product_id)),
      ).toBe(true);
    }
    const ordinary = data.products.filter((p) => !(p.bundled_items ?? []).length);
    expect(ordinary.every((p) => (p.option ?? []).length >= 2 && Array.isArray(p.toppings))).toBe(true);
    expect(data.toppings.length).toBeGreaterThan(0);
    expect(data.dressings.length).toBeGreaterThan(0);
  });

  it('declares realistic allergens: most dishes list them, a few do not, deals hold their items', () => {
    const data = generateCatalogue({ products: 1000 });
    const ordinary = data.products.filter((p) => !(p.bundled_items ?? []).length);
    const listed = ordinary.filter((p) => Array.isArray(p.allergens));
    // Of 950 ordinary products 26 have no list, about 2.7%, so both this bound and the next hold.
    expect(listed.length / ordinary.length).toBeGreaterThan(0.9);
    expect(listed.length).toBeLessThan(ordinary.length);
    for (const p of listed) {
      expect(readAllergenList(p.allergens), p.name).toEqual(p.allergens);
      expect(readAllergenList(p.may_contain), p.name).toEqual(p.may_contain);
    }
    expect(listed.some((p) => p.allergens!.includes('Milk'))).toBe(true);
    expect(listed.some((p) => !p.allergens!.includes('Milk'))).toBe(true);
    const values = ordinary.flatMap((p) => (p.option ?? []).flatMap((o) => o.option_value ?? []));
    expect(values.every((v) => readAllergenList(v.allergens) !== null)).toBe(true);
    for (const deal of data.products.filter((p) => (p.bundled_items ?? []).length > 0)) {
      const items = deal.bundled_items!.flatMap((b) => b.products);
      // One item without a list must leave the deal without one too. Sets are compared because the
      // items' lists repeat names.
      if (items.some((p) => !Array.isArray(p.allergens))) expect(deal.allergens).toBeUndefined();
      else expect(new Set(deal.allergens)).toEqual(new Set(items.flatMap((p) => p.allergens!)));
    }
  });

  it('keeps 4,000 products of about 3 KB each quick to make', () => {
    const t0 = performance.now();
    const data = generateCatalogue({ products: 4000 });
    expect(data.products).toHaveLength(4000);
    expect(performance.now() - t0).toBeLessThan(5000);
  });
});
