/*
 * Checks how allergen lists are read and combined, from a raw list through a configured line to a
 * whole deal. The line cases share one small menu of a product, toppings and dressings, in which
 * some parts deliberately carry no list. Throughout, an empty list means no allergens while null
 * means not known, and the tests keep the two apart.
 */
import { describe, expect, it } from 'vitest';
import type { ChosenLine } from '../cart/lines';
import { dealAllergens, lineAllergens, readAllergenList } from './allergens';
import type { DressingGroup, ProductRecord, ToppingGroup } from './records';

describe('reading an allergen list', () => {
  it.each<[string, unknown, string[] | null]>([
    ['absent', undefined, null],
    ['empty: none', [], []],
    ['in the order of the 14, each once', ['Milk', 'Celery', 'Milk'], ['Celery', 'Milk']],
    ['letter case and blanks aside', [' milk ', 'TREE NUTS'], ['Milk', 'Tree nuts']],
    ['a misspelt name makes it not known', ['Milk', 'Mlik'], null],
    ['a name outside the 14', ['Lactose'], null],
    ['not a list', 'Milk', null],
    ['an entry that is not text', ['Milk', 7], null],
  ])('%s', (_, value, expected) => {
    // toEqual also compares order, so Celery has to come before Milk although the input has them
    // the other way round.
    expect(readAllergenList(value)).toEqual(expected);
  });
});

/**
 * Milk is in both lists, so the cases can show that a trace is dropped once the line is known to
 * contain it. One value id is the text '101' where the line carries the number 101, which makes
 * the lookup match across types, and 'Untagged' has no list at all.
 */
const product: ProductRecord = {
  product_id: 1,
  name: 'Pizza',
  allergens: ['Cereals containing gluten', 'Milk'],
  may_contain: ['Soya', 'Milk'],
  option: [
    {
      product_option_id: 10,
      option_id: 1,
      name: 'Crust',
      type: 'radio',
      option_value: [
        { product_option_value_id: 100, option_value_id: 1, name: 'Thin', allergens: [] },
        { product_option_value_id: '101', option_value_id: 2, name: 'Stuffed', allergens: ['Eggs'] },
        { product_option_value_id: 102, option_value_id: 3, name: 'Untagged' },
      ],
    },
  ],
};
const toppings: ToppingGroup[] = [
  {
    topping_id: 1,
    name: 'Extras',
    topping_values: [
      { topping_value_id: 1, name: 'Anchovies', allergens: ['Fish'] },
      { topping_value_id: 2, name: 'Mystery' },
    ],
  },
];
const dressings: DressingGroup[] = [
  {
    dressing_id: 1,
    name: 'Dips',
    dressing_values: [{ dressing_value_id: 1, name: 'Mayo', allergens: ['Eggs', 'Mustard'] }],
  },
];

/**
 * Builds a line for the product above. The topping quantity of 2 has no effect on the result,
 * since allergens are a union.
 */
function chosen(values: number[], toppingIds: number[] = [], dressingIds: number[] = []): ChosenLine {
  return {
    product_id: 1,
    options: [{ product_option_id: 10, values }],
    toppings: toppingIds.map((id) => ({ topping_id: 1, topping_value_id: id, quantity: 2 })),
    dressings: dressingIds.map((id) => ({ dressing_id: 1, dressing_value_id: id })),
  };
}

describe('the allergens of a chosen line', () => {
  // Once one part is not known, nothing can be taken off the traces. With value 102 the contained
  // list is null, so Milk stays beside Soya in the expected traces, whereas the known cases leave
  // Soya alone.
  it.each<[string, ChosenLine, string[] | null, string[] | null]>([
    ['the product alone', chosen([]), ['Cereals containing gluten', 'Milk'], ['Soya']],
    ['a value that brings none', chosen([100]), ['Cereals containing gluten', 'Milk'], ['Soya']],
    ['a value that brings one', chosen([101]), ['Cereals containing gluten', 'Eggs', 'Milk'], ['Soya']],
    ['a topping', chosen([100], [1]), ['Cereals containing gluten', 'Fish', 'Milk'], ['Soya']],
    [
      'a dressing',
      chosen([100], [1], [1]),
      ['Cereals containing gluten', 'Eggs', 'Fish', 'Milk', 'Mustard'],
      ['Soya'],
    ],
    ['a value not known', chosen([102]), null, ['Milk', 'Soya']],
    ['a topping not known', chosen([100], [2]), null, ['Milk', 'Soya']],
  ])('%s', (_, line, allergens, mayContain) => {
    expect(lineAllergens(product, toppings, dressings, line)).toEqual({
      allergens,
      may_contain: mayContain,
    });
  });

  it('a product that does not say is not known, whatever its parts say', () => {
    const bare: ProductRecord = { ...product, allergens: undefined, may_contain: undefined };
    // Value 100 has a known, empty list, so the null comes from the product alone.
    expect(lineAllergens(bare, toppings, dressings, chosen([100]))).toEqual({
      allergens: null,
      may_contain: null,
    });
  });

  it('a deal holds what its items hold, and is not known when one item is not', () => {
    const items = [
      { allergens: ['Milk' as const], may_contain: ['Sesame' as const] },
      { allergens: ['Eggs' as const], may_contain: ['Milk' as const] },
    ];
    // Milk is a trace of the second item but contained in the first, so for the deal as a whole
    // only Sesame is left as a trace.
    expect(dealAllergens(items)).toEqual({ allergens: ['Eggs', 'Milk'], may_contain: ['Sesame'] });
    // The third item's contents are not known, so the deal's are null and Milk returns to the
    // traces. Its empty trace list is known, which keeps `may_contain` from becoming null too.
    expect(dealAllergens([...items, { allergens: null, may_contain: [] }])).toEqual({
      allergens: null,
      may_contain: ['Milk', 'Sesame'],
    });
  });
});
