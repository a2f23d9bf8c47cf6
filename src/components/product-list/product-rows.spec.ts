// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ProductRecord } from '../../models/catalogue';
import { stripHtml } from '../../models/html';
import {
  ProductRowBuilder,
  priceLabel,
  productRows,
  readMode,
  specIconStyles,
  specIcons,
  subCategoryRows,
} from './product-rows';

/**
 * Builds a minimal record; extra is spread last, so it can override the id and the name too.
 */
const product = (id: number | string, extra: Partial<ProductRecord> = {}): ProductRecord => ({
  product_id: id,
  name: 'Product ' + id,
  ...extra,
});

describe('specIcons', () => {
  // Repeated blanks yield no empty code, and a code without an icon, such as "gf", is dropped
  // while its neighbour stays. "constructor" and "toString" guard the own-property check: a plain
  // lookup would find them on the object's prototype. Codes are case sensitive, so "V" shows
  // nothing.
  it.each([
    ['v n', ['prodtspecs prodtspecs_v', 'prodtspecs prodtspecs_n']],
    ['c new', ['prodtspecs prodtspecs_c', 'prodtspecs prodtspecs_new']],
    ['', []],
    [undefined, []],
    ['v  n', ['prodtspecs prodtspecs_v', 'prodtspecs prodtspecs_n']],
    ['gf v', ['prodtspecs prodtspecs_v']],
    ['constructor toString', []],
    ['V', []],
  ])('hot %j shows %j', (hot, classes) => {
    expect(specIcons(hot).map((i) => i.classes)).toEqual(classes);
  });

  it('gives every code with an icon its products-list picture and size', () => {
    // A partial match, so further marks may be added without touching this test.
    expect(specIconStyles()).toMatchObject({
      '--mark-v': 'url("assets/imgs/v.png")',
      '--mark-v-w': '20px',
      '--mark-v-h': '20px',
      '--mark-c': 'url("assets/imgs/c.png")',
      '--mark-n': 'url("assets/imgs/n.png")',
      '--mark-new': 'url("assets/imgs/new.png")',
      '--mark-new-w': '39px',
      '--mark-new-h': '24px',
    });
  });
});

describe('priceLabel', () => {
  // Zero in any of these spellings, and a missing price, give an empty label. Other values pass
  // through unformatted: 7.5 stays "7.5", with no currency sign or second decimal.
  it.each([
    [0, ''],
    ['0', ''],
    ['0.00', ''],
    ['', ''],
    [false, ''],
    [undefined, ''],
    ['£7.99', '£7.99'],
    [7.5, '7.5'],
  ])('price %j shows %j', (price, label) => {
    expect(priceLabel(price)).toBe(label);
  });
});

describe('productRows', () => {
  it('shows names, plain descriptions, prices and pictures as they come', () => {
    // The description loses its tags, has its entity decoded and its trailing blanks removed;
    // price and image are passed on unchanged.
    const [row] = productRows(
      [
        product(12, {
          description: '<p>Fish &amp; chips</p>   ',
          price: '£4.50',
          image: 'assets/imgs/products/fries.png',
          hot: 'v',
        }),
      ],
      stripHtml,
    );
    expect(row).toMatchObject({
      key: 'p12',
      name: 'Product 12',
      description: 'Fish & chips',
      price: '£4.50',
      image: 'assets/imgs/products/fries.png',
    });
    expect(row!.marks.map((s) => s.code)).toEqual(['v']);
  });

  it('keeps the order given and gives a product listed twice two keys, also across parts', () => {
    // One builder serves both parts because it holds the key counts. The ids 3 and '3' share the
    // base "p3", so the second gets "p3#1", and the third, in the next part, gets "p3#2". A new
    // builder per part would start again at "p3" and repeat a key.
    const builder = new ProductRowBuilder(stripHtml);
    const first = builder.rows([product(3), product('3'), product(1)]);
    const second = builder.rows([product(3)]);
    expect([...first, ...second].map((r) => r.key)).toEqual(['p3', 'p3#1', 'p1', 'p3#2']);
  });

  it('skips entries that are not records and reads missing members as empty', () => {
    // An array is no record either, so only the last entry gives a row. Its id alone is enough;
    // the absent members become empty texts and an empty mark list.
    const rows = productRows([null, 'x', 7, [], { product_id: 5 }], stripHtml);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: '', description: '', price: '', image: '', marks: [] });
  });
});

describe('subCategoryRows', () => {
  it('shows each sub-category with its plain description', () => {
    const rows = subCategoryRows(
      [
        { category_id: 11, name: 'Classic', description: '<p>The favourites.</p>' },
        { name: 'No id', description: '' },
        'not a category',
      ],
      stripHtml,
    );
    // The second entry has no id, so its key is built from its index in the input, 1, giving
    // "c#1". The plain string is skipped.
    expect(rows.map((r) => [r.key, r.name, r.description])).toEqual([
      ['c11', 'Classic', 'The favourites.'],
      ['c#1', 'No id', ''],
    ]);
  });
});

describe('readMode', () => {
  const deal = { bundled_id: 1 };

  it('category mode: sub-categories and product ids of the category; none when absent', () => {
    // The mixed ids 1 and '2' come back as given: the mode does not convert them.
    const category = { name: 'Pizzas', products: [1, '2'], categories: [{ name: 'Sub' }] };
    expect(readMode({ category })).toEqual({
      kind: 'category',
      category,
      categories: [{ name: 'Sub' }],
      productIds: [1, '2'],
    });
    expect(readMode({ category: { name: 'Empty' } })).toMatchObject({ categories: [], productIds: [] });
  });

  it('deal mode: the products handed in, the deal and the bar text', () => {
    const products = [product(2), product(1)];
    expect(readMode({ products, deal, msg: 'Deal : Main 1' })).toEqual({
      kind: 'deal',
      products,
      deal,
      msg: 'Deal : Main 1',
    });
    // A deal without a product list still opens in deal mode, with an empty list instead of
    // undefined.
    expect(readMode({ deal })).toMatchObject({ kind: 'deal', products: [] });
  });

  it('a category wins over a deal; neither is no mode', () => {
    // The order of the checks in readMode decides this: the category is looked at first, and the
    // deal only when there is no usable category.
    expect(readMode({ category: { name: 'A' }, deal }).kind).toBe('category');
    expect(readMode({}).kind).toBe('none');
    // A category that is not a record does not count, and a null deal is treated like an absent
    // one.
    expect(readMode({ category: 'Pizzas', deal: null }).kind).toBe('none');
  });
});
