/*
 * Exercises the checks that turn a raw uploaded line into the kept form, using one burger, one
 * deal and two topping groups as the whole menu. The tests start from a minimal valid upload and
 * change single members of it, then look either at the checked line or at the exact refusal text.
 * The last test sends a kept line back through the same checks against a reduced menu. The
 * fixtures are shared by the tests, so they must not be mutated.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRecord, ToppingGroup } from '../catalogue/records';
import { fixtureCatalogue } from '../catalogue/catalogue';
import { checkUploadLine, recheckLine, sameChoices } from './lines';
import { Refusal } from '../http/errors';

/**
 * The burger lists only group 1. Group 2 exists so that a real topping in a real group can still
 * be refused as not offered with this product.
 */
const toppings: ToppingGroup[] = [
  { topping_id: 1, name: 'Veg', topping_values: [{ topping_value_id: 11, name: 'Mushroom', price: '0.50' }] },
  { topping_id: 2, name: 'Meat', topping_values: [{ topping_value_id: 21, name: 'Ham', price: '1.50' }] },
];

/**
 * The options cover different rules: 10 is a required single choice, 11 a tick-box list limited to
 * 1, 12 the same limit with default 1, 13 a text, 14 depends on Bacon (1112) in option 110, and 15
 * has a type that takes no answer. max_toppings counts portions, not distinct toppings.
 */
const burger: ProductRecord = {
  product_id: 1,
  name: 'Burger',
  price_value: '6.00',
  option: [
    {
      product_option_id: 10,
      option_id: 100,
      name: 'Bun',
      type: 'select',
      required: '1',
      option_value: [
        { product_option_value_id: 101, option_value_id: 1001, name: 'White' },
        { product_option_value_id: 102, option_value_id: 1002, name: 'Brioche' },
      ],
    },
    {
      product_option_id: 11,
      option_id: 110,
      name: 'Extras',
      type: 'checkbox',
      maximum: 1,
      option_value: [
        { product_option_value_id: 111, option_value_id: 1111, name: 'Egg' },
        { product_option_value_id: 112, option_value_id: 1112, name: 'Bacon' },
      ],
    },
    {
      product_option_id: 12,
      option_id: 120,
      name: 'Sauces',
      type: 'checkbox',
      default: 1,
      maximum: 1,
      option_value: [
        { product_option_value_id: 121, option_value_id: 1211, name: 'Ketchup' },
        { product_option_value_id: 122, option_value_id: 1212, name: 'Mayo' },
      ],
    },
    { product_option_id: 13, option_id: 130, name: 'Notes', type: 'textarea', required: 1, option_value: [] },
    {
      product_option_id: 14,
      option_id: 140,
      name: 'Cheese type',
      type: 'radio',
      required: 1,
      master_option: 110,
      option_value: [
        { product_option_value_id: 141, option_value_id: 1411, name: 'Cheddar', master_option_value: 1112 },
      ],
    },
    { product_option_id: 15, option_id: 150, name: 'Heading', type: 'label', option_value: [] },
  ],
  toppings: ['1'],
  free_toppings: [],
  max_toppings: 2,
  dressings: false,
};

/**
 * The non-empty bundled_items list is what makes this a deal product, so uploading product 9 as an
 * ordinary line is refused.
 */
const deal: ProductRecord = {
  product_id: 9,
  name: 'Deal',
  price_value: '9.00',
  bundled_items: [{ bundle_name: 'Burger', bundled_id: 1, bundled_qty: 1, products: [burger] }],
};

const catalogue = fixtureCatalogue({ products: [burger, deal], toppings });

/**
 * Builds the smallest accepted line: a burger with its required Bun answered. Members in extra
 * replace the defaults whole and are not merged, so passing option: {} removes the Bun answer too,
 * and tests of other options must repeat '10': '101'.
 */
function upload(extra: Record<string, unknown>): Record<string, unknown> {
  return {
    product_id: '1',
    option: { '10': '101' },
    topping: {},
    dressing: {},
    topping_qtys: {},
    quantity: 1,
    ...extra,
  };
}

/**
 * Turns the outcome into a string so accepted and refused uploads can be compared alike. Errors
 * other than Refusal are rethrown, so a crash in the checks fails the test instead of passing for
 * a refusal.
 */
function refusal(raw: unknown): string {
  try {
    checkUploadLine(catalogue, raw);
  } catch (err) {
    if (err instanceof Refusal) return String(err.reply['error']);
    throw err;
  }
  return 'accepted';
}

describe('checking an uploaded line', () => {
  it('accepts ids as numbers and as text, and keeps options in product order', () => {
    // The two uploads differ in id type and in whether a single tick arrives as a list or a bare
    // value; both must end as numeric ids inside a values array.
    const a = checkUploadLine(catalogue, upload({ product_id: 1, option: { '11': ['112'], '10': 101 } }));
    const b = checkUploadLine(catalogue, upload({ option: { '10': '101', '11': '112' } }));
    expect(a.line.options).toEqual([
      { product_option_id: 10, values: [101] },
      { product_option_id: 11, values: [112] },
    ]);
    // sameChoices sorts toppings and dressings but compares options as they stand, so it relies on
    // the product order asserted above.
    expect(sameChoices(a.line, b.line)).toBe(true);
  });

  it('keeps a filled text option and drops an empty one', () => {
    // The answer is trimmed before it is stored, hence the expected text without the outer spaces.
    expect(
      checkUploadLine(catalogue, upload({ option: { '10': '101', '13': '  no onions ' } })).line.options,
    ).toContainEqual({
      product_option_id: 13,
      text: 'no onions',
    });
    // The single remaining entry is the Bun. Notes is marked required, yet a text option may be
    // left unanswered, so an empty text is dropped without a refusal.
    expect(
      checkUploadLine(catalogue, upload({ option: { '10': '101', '13': '' } })).line.options,
    ).toHaveLength(1);
  });

  it('accepts every value of a preselected (default 1) option, beyond its maximum', () => {
    // Two values exceed the maximum of 1, but default 1 switches that limit off; the same pattern
    // on Extras is refused in the table below.
    expect(refusal(upload({ option: { '10': '101', '12': ['121', '122'] } }))).toBe('accepted');
  });

  it('reads portions from topping_qtys, one when absent', () => {
    // Portions are nested by group and then by topping, and the text '2' is read as a number. Two
    // portions just reach max_toppings, so the line still passes.
    const l = checkUploadLine(
      catalogue,
      upload({ topping: { '1': ['11'] }, topping_qtys: { '1': { '11': { quantity: '2' } } } }),
    );
    expect(l.line.toppings).toEqual([{ topping_id: 1, topping_value_id: 11, quantity: 2 }]);
    expect(checkUploadLine(catalogue, upload({ topping: { '1': [11] } })).line.toppings[0].quantity).toBe(1);
  });

  it('reads deal items as quantity 1 with their group and deal', () => {
    // Either deal field marks the line as a deal item, and then the sent quantity of 5 is ignored,
    // not refused. Both ids must be valid, but this check does not look up deal 9 or its group.
    const l = checkUploadLine(
      catalogue,
      upload({ quantity: 5, bundle_id: '1', main_product_id: 9, dealcomplete: true }),
    );
    expect(l).toMatchObject({ quantity: 1, bundle_id: 1, main_product_id: 9, dealcomplete: true });
  });

  // Rows hold a title, an upload and the full message. The first failing check decides the
  // message: quantity comes before options, and options before toppings and dressings, so the
  // later rows keep a valid Bun answer to reach the check they are about.
  it.each([
    ['an unknown product', upload({ product_id: '999' }), 'Product 999 is not on the menu.'],
    [
      'a product id that is not a number',
      upload({ product_id: '1 OR 1=1' }),
      'The product is not a valid id.',
    ],
    [
      'a deal product as a line',
      upload({ product_id: 9, option: {} }),
      'Deal is a meal deal: choose its items first.',
    ],
    [
      'an option the product does not have',
      upload({ option: { '10': '101', '77': '1' } }),
      'Burger has no option 77.',
    ],
    ['a value the option does not have', upload({ option: { '10': '109' } }), 'Bun has no value 109.'],
    [
      'two values of a single-choice option',
      upload({ option: { '10': ['101', '102'] } }),
      'Please choose one Bun.',
    ],
    [
      'more ticks than the maximum',
      upload({ option: { '10': '101', '11': ['111', '112'] } }),
      'Choose at most 1 of Extras.',
    ],
    ['a required option left out', upload({ option: {} }), 'Bun is required for Burger.'],
    [
      'an answer to an option without a control',
      upload({ option: { '10': '101', '15': 'x' } }),
      'Heading cannot be answered.',
    ],
    ['a list for a text option', upload({ option: { '10': '101', '13': ['a'] } }), 'Notes takes a text.'],
    [
      'a topping group the product does not offer',
      upload({ topping: { '2': ['21'] } }),
      'Burger is not offered with topping group 2.',
    ],
    ['an unknown topping', upload({ topping: { '1': ['19'] } }), 'Veg has no topping 19.'],
    [
      'more toppings than max_toppings',
      upload({ topping: { '1': ['11'] }, topping_qtys: { '1': { '11': { quantity: 3 } } } }),
      'Burger takes at most 2 toppings.',
    ],
    [
      'dressings on a product without dressings',
      upload({ dressing: { '1': ['1'] } }),
      'Burger is not offered with dressing group 1.',
    ],
    ['quantity 0', upload({ quantity: 0 }), 'The quantity must be a whole number from 1 to 99.'],
    ['quantity as words', upload({ quantity: 'two' }), 'The quantity must be a whole number from 1 to 99.'],
    [
      'quantity above the limit',
      upload({ quantity: 100 }),
      'The quantity must be a whole number from 1 to 99.',
    ],
    ['a line that is not an object', ['1'], 'A cart line is not valid.'],
    ['options that are not a map', upload({ option: 'x' }), "The cart line's option is not valid."],
  ])('refuses %s', (_name, raw, message) => {
    // Compares the whole text, so rewording a refusal in lines.ts means changing its row here.
    expect(refusal(raw)).toBe(message);
  });

  it('a dependent required option does not have to be answered', () => {
    // Cheese type is required but depends on Bacon, which belongs to Extras. Extras is not itself
    // required, so leaving Cheese type out is allowed.
    expect(refusal(upload({ option: { '10': '101' } }))).toBe('accepted');
  });

  it('a kept line is refused again once the catalogue drops what it names', () => {
    const kept = checkUploadLine(catalogue, upload({ option: { '10': '102' } })).line;
    // The spreads build a new burger whose only option is a Bun with only White, leaving the
    // shared fixture intact. The kept line names Brioche (102), which this menu lacks.
    const changed = fixtureCatalogue({
      products: [
        { ...burger, option: [{ ...burger.option![0], option_value: [burger.option![0].option_value![0]] }] },
      ],
      toppings,
    });
    expect(() => recheckLine(changed, kept)).toThrow(Refusal);
    // With the original menu the same line comes back equal, which shows that the conversion to
    // upload form loses nothing and that the refusal above comes from the menu change.
    expect(recheckLine(catalogue, kept)).toEqual(kept);
  });
});
