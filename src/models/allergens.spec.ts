/*
 * Table-driven checks of the allergen functions, from the raw wire value through the union for a
 * configuration to the texts and the customer's filter. One distinction runs through them: null
 * means not known, an empty list means none, and the two must never merge. The pizza, topping and
 * dressing records are shared by the configuration rows, which vary only the product and what was
 * chosen. No test changes a shared record, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  ALLERGENS,
  NOT_KNOWN_TEXT,
  allergenTexts,
  applyAllergenFilter,
  configurationAllergens,
  hiddenItemsText,
  readAllergenFilter,
  readAllergens,
  recordAllergens,
} from './allergens';
import type { CartLine } from './cart';
import type { DressingGroup, ProductRecord, ToppingGroup } from './catalogue';

describe('reading an allergen list from the wire', () => {
  // Only the title fills the %s; the value is typed unknown so that malformed input compiles.
  // "TREE  NUTS " is trimmed, its double blank made single and its case folded, which gives "tree
  // nuts" and so the list's own "Tree nuts".
  it.each<[string, unknown, string[] | null]>([
    ['an absent member is not known', undefined, null],
    ['null is not known', null, null],
    ['a text instead of a list is not known', 'Milk, Eggs', null],
    ['a record instead of a list is not known', { Milk: true }, null],
    ['an empty list means none', [], []],
    ['the 14 come in their own order, each once', ['Sesame', 'Celery', 'Sesame'], ['Celery', 'Sesame']],
    ['letter case and blanks do not matter', [' milk', 'TREE  NUTS '], ['Milk', 'Tree nuts']],
    ['a misspelt name is kept as it came, after the 14', ['Mlik', 'Eggs'], ['Eggs', 'Mlik']],
    ['entries that are not text are left out', [7, null, {}, 'Fish'], ['Fish']],
    ['empty texts are left out', ['', '  '], []],
    ['a very long name is cut', ['x'.repeat(500)], ['x'.repeat(60)]],
  ])('%s', (_, value, expected) => {
    expect(readAllergens(value)).toEqual(expected);
  });

  it('knows the 14 names exactly', () => {
    // The next check compares the list with itself, so a name lost from it would pass there; the
    // count catches that.
    expect(ALLERGENS).toHaveLength(14);
    // Reversed input shows that the order comes from the list, not the sender. The copy is needed
    // because reverse works in place and would reorder the shared list.
    expect(readAllergens([...ALLERGENS].reverse())).toEqual([...ALLERGENS]);
  });
});

const GLUTEN = 'Cereals containing gluten';
/**
 * The traces stand out of order here, so the expected Eggs, Soya also shows the sorting.
 */
const pizza: ProductRecord = {
  product_id: 1,
  name: 'Pizza',
  allergens: [GLUTEN, 'Milk'],
  may_contain: ['Soya', 'Eggs'],
};
/**
 * Ids are numbers here while the chosen keys are text, so 11 has to match '11'. Mystery has no
 * allergens member, which makes any configuration with it not known.
 */
const toppings: ToppingGroup[] = [
  {
    topping_id: 1,
    name: 'Extras',
    topping_values: [
      { topping_value_id: 11, name: 'Anchovies', allergens: ['Fish'] },
      { topping_value_id: '12', name: 'Olives', allergens: [] },
      { topping_value_id: 13, name: 'Mystery' },
    ],
  },
];
/**
 * Eggs is also one of the pizza's traces, so choosing Mayo moves it from "may contain" to
 * "contains".
 */
const dressings: DressingGroup[] = [
  {
    dressing_id: '2',
    name: 'Dips',
    dressing_values: [{ dressing_value_id: 21, name: 'Mayo', allergens: ['Eggs', 'Mustard'] }],
  },
];
type Chosen = Pick<CartLine, 'options' | 'toppings' | 'dressings'>;
const none: Chosen = { options: {}, toppings: {}, dressings: {} };
/**
 * The keys 5 and 50 play no part in the result, as option values are read without a lookup.
 * Passing undefined reads the same as an absent member.
 */
const withValue = (allergens: unknown): Chosen => ({
  ...none,
  options: {
    '5': {
      option_id: 1,
      product_option_id: 5,
      values: { '50': { product_option_value_id: 50, option_value_id: 1, name: 'Crust', allergens } },
    },
  },
});

describe('the allergens of a configuration as chosen', () => {
  // A count of 0 is skipped before it adds anything, while group 9 is not found and makes the
  // whole answer null. The traces are still reported then, with nothing taken out of them.
  it.each<[string, ProductRecord, Chosen, string[] | null, string[]]>([
    ['the product alone', pizza, none, [GLUTEN, 'Milk'], ['Eggs', 'Soya']],
    [
      'an option value that brings one',
      pizza,
      withValue(['Sesame']),
      [GLUTEN, 'Milk', 'Sesame'],
      ['Eggs', 'Soya'],
    ],
    ['an option value that brings none', pizza, withValue([]), [GLUTEN, 'Milk'], ['Eggs', 'Soya']],
    ['an option value not known', pizza, withValue(undefined), null, ['Eggs', 'Soya']],
    [
      'a topping with a portion',
      pizza,
      { ...none, toppings: { '1': { '11': 2 } } },
      [GLUTEN, 'Fish', 'Milk'],
      ['Eggs', 'Soya'],
    ],
    [
      'a topping taken off again',
      pizza,
      { ...none, toppings: { '1': { '11': 0 } } },
      [GLUTEN, 'Milk'],
      ['Eggs', 'Soya'],
    ],
    ['a topping not known', pizza, { ...none, toppings: { '1': { '13': 1 } } }, null, ['Eggs', 'Soya']],
    [
      'a topping of a group not offered',
      pizza,
      { ...none, toppings: { '9': { '11': 1 } } },
      null,
      ['Eggs', 'Soya'],
    ],
    [
      'a dressing: what it contains leaves the traces',
      pizza,
      { ...none, dressings: { '2': { '21': 1 } } },
      [GLUTEN, 'Eggs', 'Milk', 'Mustard'],
      ['Soya'],
    ],
    ['a product not known', { product_id: 2, name: 'Special' }, withValue([]), null, []],
    [
      'a misspelt name stays listed',
      { ...pizza, allergens: ['Milk', 'Glutten'] },
      none,
      ['Milk', 'Glutten'],
      ['Eggs', 'Soya'],
    ],
  ])('%s', (_, product, chosen, contains, mayContain) => {
    expect(configurationAllergens(product, chosen, toppings, dressings)).toEqual({ contains, mayContain });
  });
});

describe('the allergen texts', () => {
  it.each<[string, unknown, string, string]>([
    [
      'a dish with two',
      { allergens: [GLUTEN, 'Milk'], may_contain: [] },
      'Contains: Cereals containing gluten, Milk',
      '',
    ],
    [
      'a dish with none',
      { allergens: [], may_contain: ['Sesame'] },
      'Contains: none of the 14 allergens',
      'May contain: Sesame',
    ],
    ['a dish not known', { may_contain: ['Sesame'] }, NOT_KNOWN_TEXT, 'May contain: Sesame'],
    ['a line without members', {}, NOT_KNOWN_TEXT, ''],
    [
      'markup stays text',
      { allergens: ['<img src=x onerror=alert(1)>'] },
      'Contains: <img src=x onerror=alert(1)>',
      '',
    ],
  ])('%s', (_, record, contains, mayContain) => {
    // Rows start from the raw record, so reading and wording are checked together.
    const texts = allergenTexts(recordAllergens(record as Record<string, unknown>));
    expect([texts.contains, texts.mayContain]).toEqual([contains, mayContain]);
  });

  // Only exactly 1 takes the singular; 0 reads "items".
  it.each([
    [1, '1 item hidden by your allergen filter'],
    [3, '3 items hidden by your allergen filter'],
    [0, '0 items hidden by your allergen filter'],
  ])('%i hidden reads "%s"', (count, text) => {
    expect(hiddenItemsText(count)).toBe(text);
  });
});

describe('the allergen filter', () => {
  // Unlike a wire list, a stored filter has no "not known": whatever cannot be read gives an empty
  // filter, which hides nothing.
  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['names kept in any order', '["Milk","Celery"]', ['Celery', 'Milk']],
    ['unknown names and other entries ignored', '["Milk","Lactose",3,null]', ['Milk']],
    ['not a list', '{"Milk":true}', []],
    ['not JSON', 'Milk', []],
  ])('reads %s', (_, stored, expected) => {
    expect(readAllergenFilter(stored)).toEqual(expected);
  });

  // Only 1 and 5 count as containing Milk: 4 has it as a trace, 6 is misspelt and 7 is not a list.
  const products = [
    { product_id: 1, allergens: [GLUTEN, 'Milk'] },
    { product_id: 2, allergens: [] },
    { product_id: 3 },
    { product_id: 4, allergens: ['Eggs'], may_contain: ['Milk'] },
    { product_id: 5, allergens: ['milk'] },
    { product_id: 6, allergens: ['Mlik'] },
    { product_id: 7, allergens: 'Milk' },
  ];
  // Milk hides 1 and 5; adding Eggs hides 4 too, so 7 - 4 = 3 are hidden.
  it.each<[string, ('Milk' | 'Eggs' | 'Fish')[], number[]]>([
    ['no filter hides nothing', [], [1, 2, 3, 4, 5, 6, 7]],
    ['Milk hides what contains it, whatever its case; not traces, not unknown', ['Milk'], [2, 3, 4, 6, 7]],
    ['two names hide what contains either', ['Milk', 'Eggs'], [2, 3, 6, 7]],
    ['a name nothing contains hides nothing', ['Fish'], [1, 2, 3, 4, 5, 6, 7]],
  ])('%s', (_, hide, shown) => {
    const result = applyAllergenFilter(products, hide);
    expect(result.shown.map((p) => p.product_id)).toEqual(shown);
    expect(result.hidden).toBe(products.length - shown.length);
  });
});
