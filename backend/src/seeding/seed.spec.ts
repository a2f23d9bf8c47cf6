/**
 * The demo catalogue is what the configurator, deal and menu screens are shown and tested against:
 * these checks keep every rule they must exercise present in it, read through the endpoints as the
 * app receives it.
 */
import { TEST_COST } from '../customers/passwords';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CategoryRecord,
  DressingGroup,
  ProductOption,
  ProductRecord,
  ToppingGroup,
} from '../catalogue/records';
import { readAllergenList } from '../catalogue/allergens';
import { buildServer } from '../server';
import { readSeedJson } from './seed-data';
import { get, post } from '../testing/client';

/**
 * Filled once by beforeAll and read by the tests without being changed, so the tests can run in
 * any order. Until beforeAll has run they are all undefined.
 */
let app: FastifyInstance;
let menus: CategoryRecord[];
let toppings: ToppingGroup[];
let dressings: DressingGroup[];
let products: ProductRecord[];
/**
 * Store 1 is addressed in the path form. The trailing slash matters, because endpoint names are
 * appended directly.
 */
const STORE = '/stores/1/mobileapi5/';

/** A shown price that reads as zero: 0, false, empty, or numeric text of value 0 ("0.00"). */
function readsAsZero(value: unknown): boolean {
  // The empty string has to be caught here, since the numeric test below excludes blank text:
  // Number('') is 0 and would otherwise make text of blanks read as zero too.
  if (value === 0 || value === false || value === '' || value === null || value === undefined) return true;
  // "0.00" and " 0 " give 0 and count. "£0.00" gives NaN and does not, so an item whose price
  // carries the currency sign is not taken for a zero price.
  return typeof value === 'string' && value.trim() !== '' && Number(value.trim()) === 0;
}

beforeAll(async () => {
  // The in-memory database starts empty, so building the server seeds it with the demo catalogue.
  // Three stores are needed because the last test asks stores 2 and 3.
  app = await buildServer({ passwordCost: TEST_COST, dbPath: ':memory:', stores: 3 });
  menus = (await get(app, STORE + 'getMenus')).json().menus;
  toppings = (await get(app, STORE + 'getToppings')).json();
  dressings = (await get(app, STORE + 'getDressings')).json();
  const info = (await get(app, STORE + 'getlastModifiedTime')).json();
  products = [];
  // Pages count from 0. With 120 products the loop asks for pages 0, 1 and 2; with exactly 100 it
  // also asks for page 2, which must then bring no repeated product, or the uniqueness check on
  // the ids fails.
  for (let page = 0; page <= Math.floor(info.totalProducts / 50); page++) {
    const body = (await post(app, STORE + 'getProducts', { page, limit: 50 })).json() as Record<
      string,
      string
    >;
    // The response is an object whose values are themselves JSON text, so each product is parsed a
    // second time. The keys are dropped and ids are taken from the records.
    products.push(...Object.values(body).map((text) => JSON.parse(text) as ProductRecord));
  }
});
afterAll(async () => {
  await app.close();
});

/**
 * Ids, counts and flags arrive as numbers or as text, so they are compared through this: 101 and
 * "101" are the same id. An absent field becomes NaN, which equals nothing and is not greater than
 * 0, so it fails both "=== 0" and "> 0" checks.
 */
const num = (v: unknown): number => Number(v);
/** The free offers of every seeded store, as the seed file gives them. */
const freeOffers = (): { product_ids: unknown[]; regular_product_id: unknown }[] =>
  Object.values(
    (
      readSeedJson('rest/stores.json') as {
        stores: Record<string, { free_offers: { product_ids: unknown[]; regular_product_id: unknown }[] }>;
      }
    ).stores,
  ).flatMap((store) => store.free_offers);
/**
 * Walks the tree depth first, each category before its sub-categories. The top level has depth 0,
 * so depth 2 means a category inside a sub-category.
 */
const allCategories = (list: CategoryRecord[], depth = 0): { c: CategoryRecord; depth: number }[] =>
  list.flatMap((c) => [{ c, depth }, ...allCategories(c.categories ?? [], depth + 1)]);
/**
 * Keeps the owning product beside each option, because a master option has to be looked up among
 * the options of the same product.
 */
const options = (): { p: ProductRecord; o: ProductOption }[] =>
  products.flatMap((p) => (p.option ?? []).map((o) => ({ p, o })));
const product = (id: number): ProductRecord | undefined => products.find((p) => num(p.product_id) === id);
/**
 * An absent list and an empty one both mean an ordinary product. Code that filters by this may
 * therefore read bundled_items without a further check.
 */
const isDeal = (p: ProductRecord): boolean => Array.isArray(p.bundled_items) && p.bundled_items.length > 0;

describe('demo catalogue', () => {
  it('lists every product in a category but the free offer items, and every category entry names a product', () => {
    const listed = allCategories(menus).flatMap(({ c }) => c.products ?? []);
    const ids = new Set(products.map((p) => num(p.product_id)));
    // Two products sharing an id, even as 101 and "101", would collapse into one set entry and
    // make the sizes differ.
    expect(ids.size).toBe(products.length);
    for (const ref of listed) expect(ids.has(num(ref)), `category entry ${String(ref)}`).toBe(true);
    const free = new Set(freeOffers().flatMap((o) => o.product_ids.map(num)));
    // Equality works in both directions: with products 1, 2 and 3 where 3 is a free item, the
    // categories must list exactly 1 and 2. A missing product fails, and so does a listed free
    // item. Listing a product in several categories is allowed, as sets ignore repeats.
    expect(new Set(listed.map(num))).toEqual(new Set([...ids].filter((id) => !free.has(id))));
  });

  it('gives each free offer items of the catalogue priced 0 and a regular product that costs something', () => {
    // Without this, an empty list of offers would let the loop below pass with nothing checked.
    expect(freeOffers().length).toBeGreaterThan(0);
    for (const offer of freeOffers()) {
      for (const id of offer.product_ids) {
        expect(product(num(id))?.price_value, `free item ${id}`).toBe('0.00');
        expect(product(num(id))?.price, `free item ${id}`).toBe('£0.00');
      }
      // If the regular product is missing, the value is NaN and the comparison fails, so this also
      // proves that the product exists.
      expect(Number(product(num(offer.regular_product_id))?.price_value)).toBeGreaterThan(0);
    }
  });

  // Each row holds a label and a function, not a result. The table is built while the tests are
  // being collected, before beforeAll has loaded the catalogue, so the lookups have to wait until
  // the test body calls them.
  it.each<[string, () => boolean]>([
    ['sub-categories two levels deep', () => allCategories(menus).some(({ depth }) => depth === 2)],
    [
      'an empty category',
      () => allCategories(menus).some(({ c }) => !(c.products ?? []).length && !c.categories),
    ],
    [
      'a category of sub-categories only',
      () => menus.some((c) => !(c.products ?? []).length && (c.categories ?? []).length > 0),
    ],
    [
      'a category with an empty description',
      () => allCategories(menus).some(({ c }) => c.description === ''),
    ],
    [
      'product ids as numbers and as text',
      () =>
        products.some((p) => typeof p.product_id === 'number') &&
        products.some((p) => typeof p.product_id === 'string'),
    ],
    [
      'category entries as numbers and as text',
      () => {
        // The entries are deliberately left unconverted here, since num would erase the difference
        // between number and text that this row looks for.
        const refs = allCategories(menus).flatMap(({ c }) => c.products ?? []);
        return refs.some((r) => typeof r === 'number') && refs.some((r) => typeof r === 'string');
      },
    ],
    [
      'option ids as numbers and as text',
      () =>
        options().some(({ o }) => typeof o.product_option_id === 'number') &&
        options().some(({ o }) => typeof o.product_option_id === 'string'),
    ],
    [
      'HTML descriptions with a character reference',
      () => products.some((p) => /<p>.*&amp;/.test(p.description ?? '')),
    ],
    [
      'a description with trailing blanks',
      () => allCategories(menus).some(({ c }) => /<\/p>\s+$/.test(c.description ?? '')),
    ],
    ['a product with price 0', () => products.some((p) => readsAsZero(p.price) && !isDeal(p))],
    ...(['select', 'radio', 'checkbox', 'textarea', 'textbox'] as const).map(
      (type): [string, () => boolean] => [
        `an option of type ${type}`,
        () => options().some(({ o }) => o.type === type),
      ],
    ),
    [
      'an option of an unknown type without a value list',
      () =>
        options().some(
          ({ o }) =>
            !['select', 'radio', 'checkbox', 'textarea', 'textbox'].includes(o.type) &&
            o.option_value === undefined,
        ),
    ],
    [
      'a check-box option with maximum 2',
      () => options().some(({ o }) => o.type === 'checkbox' && num(o.maximum) === 2),
    ],
    [
      'a check-box option with maximum 0',
      () =>
        options().some(
          ({ o }) => o.type === 'checkbox' && num(o.maximum) === 0 && (o.option_value ?? []).length > 2,
        ),
    ],
    [
      'a check-box option with default 1',
      () => options().some(({ o }) => o.type === 'checkbox' && num(o.default) === 1),
    ],
    [
      'a drop-down with default 1',
      () => options().some(({ o }) => o.type === 'select' && num(o.default) === 1),
    ],
    [
      'values with "-" and "+" prefixes',
      () => {
        // A prefix counts only with an amount above 0, because a signed zero would not show
        // whether the sign is applied to the total.
        const values = options().flatMap(({ o }) => o.option_value ?? []);
        return (
          values.some((v) => v.price_prefix === '-' && num(v.price_value) > 0) &&
          values.some((v) => v.price_prefix === '+' && num(v.price_value) > 0)
        );
      },
    ],
    [
      'an option value whose price is the text "0.00" (shown)',
      () => options().some(({ o }) => (o.option_value ?? []).some((v) => v.price === '0.00')),
    ],
    [
      'a free-topping map and an empty free-topping list',
      () =>
        products.some(
          (p) => !Array.isArray(p.free_toppings) && Object.keys(p.free_toppings ?? {}).length > 1,
        ) && products.some((p) => Array.isArray(p.free_toppings) && p.free_toppings.length === 0),
    ],
    [
      'a free-topping count as text',
      () =>
        products.some(
          (p) =>
            !Array.isArray(p.free_toppings) &&
            Object.values(p.free_toppings ?? {}).some((v) => typeof v === 'string'),
        ),
    ],
    [
      'max_toppings set and unset',
      () => products.some((p) => num(p.max_toppings) > 0) && products.some((p) => num(p.max_toppings) === 0),
    ],
    [
      'zero-priced toppings ("0", "0.00", "")',
      () => {
        // The three spellings are compared as exact text, so "0" cannot stand in for "0.00". They
        // may come from different topping groups.
        const prices = toppings.flatMap((g) => g.topping_values.map((v) => v.price));
        return ['0', '0.00', ''].every((zero) => prices.includes(zero));
      },
    ],
    [
      'a topping group in both toppings and product_toppings',
      () =>
        products.some(
          (p) =>
            Array.isArray(p.toppings) &&
            (p.product_toppings ?? []).some((t) => (p.toppings as string[]).includes(t)),
        ),
    ],
    [
      'product_toppings with a toppings list',
      () => products.some((p) => (p.product_toppings ?? []).length > 0),
    ],
    [
      'dressings and product_dressings',
      () =>
        products.some(
          (p) =>
            Array.isArray(p.dressings) && p.dressings.length > 0 && (p.product_dressings ?? []).length > 0,
        ),
    ],
    [
      'priced and unpriced dressings',
      () => {
        // Unpriced means the literal false here, while a price must be non-empty text.
        const values = dressings.flatMap((g) => g.dressing_values);
        return (
          values.some((v) => v.price === false) &&
          values.some((v) => typeof v.price === 'string' && v.price !== '')
        );
      },
    ],
    [
      'a product with no topping or dressing lists',
      () => products.some((p) => !isDeal(p) && p.toppings === undefined && p.dressings === undefined),
    ],
    [
      'two available deals on one product',
      () =>
        products.some(
          (p) => (p.available_deals ?? []).filter((d) => isDeal(product(num(d.product_id))!)).length >= 2,
        ),
    ],
    [
      'an available "deal" that is an ordinary product',
      () => products.some((p) => (p.available_deals ?? []).some((d) => !isDeal(product(num(d.product_id))!))),
    ],
    [
      'a deal with bundled_qty "2" and "1" as text and a count as a number',
      () => {
        // Counts are pooled over the groups of all deals and keep their original type, so "2" as
        // text and 2 as a number remain distinct.
        const qty = products.filter(isDeal).flatMap((p) => p.bundled_items!.map((b) => b.bundled_qty));
        return qty.includes('2') && qty.includes('1') && qty.some((q) => typeof q === 'number');
      },
    ],
    ['a deal with several groups', () => products.some((p) => isDeal(p) && p.bundled_items!.length >= 3)],
    [
      'a product with an empty bundled_items list',
      () => products.some((p) => Array.isArray(p.bundled_items) && p.bundled_items.length === 0),
    ],
    ...(['c', 'v', 'n', 'new'] as const).map((code): [string, () => boolean] => [
      `dish mark ${code}`,
      () => products.some((p) => (p.hot ?? '').split(' ').includes(code)),
    ]),
    ['two dish marks together', () => products.some((p) => /^\S+ \S+$/.test(p.hot ?? ''))],
    [
      'an empty and an absent hot',
      () => products.some((p) => p.hot === '') && products.some((p) => p.hot === undefined),
    ],
  ])('has %s', (_label, holds) => {
    expect(holds()).toBe(true);
  });

  it('refers only to topping and dressing groups that exist, by id text', () => {
    // Products name groups by text and Set.has does not convert types, so the group ids are turned
    // into text first. A numeric reference would not be found.
    const toppingIds = new Set(toppings.map((g) => String(g.topping_id)));
    const dressingIds = new Set(dressings.map((g) => String(g.dressing_id)));
    for (const p of products) {
      // The fallback uses || because toppings is not necessarily a list: a value of false would
      // pass through ?? and make the spread throw.
      for (const id of [...((p.toppings as string[]) || []), ...(p.product_toppings ?? [])]) {
        expect(typeof id).toBe('string');
        expect(toppingIds.has(id), `${p.name}: topping group ${id}`).toBe(true);
      }
      for (const id of [...((p.dressings as string[]) || []), ...(p.product_dressings ?? [])]) {
        expect(dressingIds.has(id), `${p.name}: dressing group ${id}`).toBe(true);
      }
      // The target merely has to exist. It need not be a deal, as the catalogue must also hold an
      // available "deal" that is an ordinary product.
      for (const deal of p.available_deals ?? [])
        expect(product(num(deal.product_id)), `${p.name}: deal`).toBeDefined();
    }
  });

  it('nests whole product records in deals', () => {
    for (const deal of products.filter(isDeal)) {
      for (const group of deal.bundled_items!) {
        expect(group.products.length).toBeGreaterThan(0);
        for (const item of group.products) {
          // The nested copy must deeply equal the record that getProducts sends under the same id.
          // Changing a price or an option in one place and not the other fails here.
          expect(item).toEqual(product(num(item.product_id)));
        }
      }
    }
  });

  it('keeps ids unique within each product and dependent options pointing at real masters', () => {
    for (const p of products) {
      const opts = p.option ?? [];
      // Value ids must be unique across all options of a product, not just within one option.
      // Different products may reuse them.
      const valueIds = opts.flatMap((o) => (o.option_value ?? []).map((v) => num(v.product_option_value_id)));
      expect(new Set(valueIds).size, p.name).toBe(valueIds.length);
      expect(new Set(opts.map((o) => num(o.product_option_id))).size, p.name).toBe(opts.length);
      for (const o of opts) {
        // 0 marks an option without a master. An absent master_option becomes NaN, is not skipped,
        // and then fails the master lookup, so the field has to be present.
        if (num(o.master_option) === 0) continue;
        // Links use option_id and option_value_id, not the product_option ids checked above. For
        // example, an option with master_option 7 and a value with master_option_value 72 needs a
        // sibling whose option_id is 7 and which has a value with option_value_id 72.
        const master = opts.find((m) => num(m.option_id) === num(o.master_option));
        expect(master, `${p.name}: master of ${o.name}`).toBeDefined();
        const masterValues = new Set((master!.option_value ?? []).map((v) => num(v.option_value_id)));
        for (const v of o.option_value ?? []) {
          // A value with 0 here is not tied to a particular master value, so there is nothing to
          // look up.
          if (num(v.master_option_value) !== 0)
            expect(masterValues.has(num(v.master_option_value)), `${p.name}: ${v.name}`).toBe(true);
        }
      }
    }
  });

  it('has dependants two levels deep and a required option under a non-required master', () => {
    const chains = products.some((p) => {
      const opts = p.option ?? [];
      const masterOf = (o: ProductOption): ProductOption | undefined =>
        num(o.master_option) === 0 ? undefined : opts.find((m) => num(m.option_id) === num(o.master_option));
      // Follows the link twice: when C depends on B and B depends on A, starting from C finds B
      // and then A. A single level stops at the first step.
      return opts.some((o) => {
        const m = masterOf(o);
        return m !== undefined && masterOf(m) !== undefined;
      });
    });
    expect(chains).toBe(true);
    // This is the case where an option is marked required although the option it depends on may be
    // left unanswered.
    const requiredUnderOptional = options().some(({ p, o }) => {
      const master = (p.option ?? []).find(
        (m) => num(m.option_id) === num(o.master_option) && num(o.master_option) !== 0,
      );
      return num(o.required) === 1 && master !== undefined && num(master.required) === 0;
    });
    expect(requiredUnderOptional).toBe(true);
  });

  it('holds a product whose description carries script, onerror and javascript: markup', () => {
    // The following checks use this one product, so all three kinds of markup must sit together in
    // a single description.
    const special = products.find((p) => /<script/i.test(p.description ?? ''));
    expect(special).toBeDefined();
    expect(special!.description).toMatch(/onerror=/);
    expect(special!.description).toMatch(/javascript:/);
    // The match ignores case and also hits inside longer words, so a name containing "hottest"
    // would fail.
    expect(special!.name).not.toMatch(/xss|test/i);
  });

  it('gives every product, option value, topping and dressing its allergens, by the 14 names', () => {
    // Every entry has to survive readAllergenList, so one unknown name makes the lengths differ.
    // An empty list is acceptable and states that there are none, whereas an absent field counts
    // as missing.
    const named = (value: unknown): boolean =>
      Array.isArray(value) && readAllergenList(value)?.length === value.length;
    // Names are gathered into one list so that a failure shows every incomplete record at once
    // instead of stopping at the first.
    const missing = [
      ...products.filter((p) => !named(p.allergens) || !named(p.may_contain)).map((p) => p.name),
      ...options().flatMap(({ p, o }) =>
        (o.option_value ?? []).filter((v) => !named(v.allergens)).map((v) => `${p.name}: ${v.name}`),
      ),
      ...toppings.flatMap((g) => g.topping_values.filter((v) => !named(v.allergens)).map((v) => v.name)),
      ...dressings.flatMap((g) => g.dressing_values.filter((v) => !named(v.allergens)).map((v) => v.name)),
    ];
    expect(missing).toEqual([]);
    // Fixed expectations for two products, one with allergens and one with none. The lists are
    // compared whole and in order, so an additional allergen fails as well.
    expect(product(101)).toMatchObject({ allergens: ['Cereals containing gluten', 'Milk'] });
    expect(product(501)).toMatchObject({ allergens: [], may_contain: [] });
    // The Margherita's own toppings offer one that brings an allergen the pizza does not hold.
    const offered = toppings.filter((g) =>
      (product(101)!.toppings as string[]).includes(String(g.topping_id)),
    );
    expect(
      offered.flatMap((g) => g.topping_values).some((v) => (v.allergens ?? []).includes('Tree nuts')),
    ).toBe(true);
  });

  it('lists in a deal every allergen its items may bring', () => {
    for (const deal of products.filter(isDeal)) {
      const items = deal.bundled_items!.flatMap((b) => b.products);
      // Compared as sets, so order and repeats do not matter, but an allergen that no item brings
      // is as wrong as a missing one. Items with Milk and with Milk and Fish require exactly Milk
      // and Fish on the deal. The may_contain lists are not part of this.
      expect(new Set(deal.allergens), deal.name).toEqual(new Set(items.flatMap((p) => p.allergens ?? [])));
    }
  });

  it('gives every demo store the catalogue', async () => {
    // The two addresses also cover both URL styles: the route query parameter for store 2 and the
    // path form for store 3.
    for (const url of [
      '/stores/2/index.php?route=mobileapi5/getlastModifiedTime',
      '/stores/3/mobileapi5/getlastModifiedTime',
    ]) {
      // Compares the number of products with those loaded from store 1, not their contents.
      expect((await get(app, url)).json().totalProducts).toBe(products.length);
    }
  });
});
