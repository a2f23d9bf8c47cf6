/*
 * Drives the option rules through a ProductConfigurator opened on small built catalogues: choices
 * go in through the handlers on c.options, and their effect is read back from the total, the
 * cart's option entries, the register of chosen values and the view model. Handlers get records
 * taken from the same product the configurator was opened with. Order matters inside a test: a
 * master value has to be chosen before its dependants, since a value that is not offered is
 * refused. The running total doubles as a check on hidden state, because a value left behind or
 * counted twice shows up in the price.
 */
import { describe, expect, it } from 'vitest';
import type { OptionValue, ProductOption, ProductRecord } from '../../models/catalogue';
import { formatPence } from '../../models/money';
import { ProductConfigurator } from './configurator';
import { opt, priced, product, val } from '../../testing/catalogue-builders';

/**
 * Values preselected by an option's default are already chosen and priced when this returns, so a
 * test that alters the record must do so before calling it.
 */
function open(p: ProductRecord): ProductConfigurator {
  return new ProductConfigurator({ product: p });
}

/**
 * Keeps catalogue order, so destructuring as [o1, o2] gives the options in the order the test
 * listed them.
 */
function opts(p: ProductRecord): ProductOption[] {
  return p.option ?? [];
}

/**
 * Throws on an unknown id instead of returning nothing: selectBoxChange takes null as an emptied
 * drop-down, so a mistyped id could otherwise pass for a real action.
 */
function valueOf(option: ProductOption, id: number): OptionValue {
  const v = option.option_value?.find((x) => x.product_option_value_id === id);
  if (!v) throw new Error('no value ' + id);
  return v;
}

/**
 * Totals are compared as formatted text, so a base price written '1' is expected back as '1.00'.
 */
function price(c: ProductConfigurator): string {
  return formatPence(c.total_price);
}

/**
 * Blocks that are not shown are absent from the view, so comparing the whole list checks both
 * visibility and order.
 */
function shownKeys(c: ProductConfigurator): string[] {
  return c.view().options.map((b) => b.key);
}

/**
 * Gives undefined when the block is not shown, and an expectation of false then fails instead of
 * passing by accident. A hidden value inside a shown block is still found.
 */
function valueView(c: ProductConfigurator, pid: number, vid: number) {
  const block = c.view().options.find((b) => b.key === String(pid));
  return block?.values.find((v) => v.key === String(vid));
}

describe('required drop-down and "Add to Cart"', () => {
  // The required flag is written once as text and once as a number, and both have to count. Option
  // 3 is optional and stays unticked in every row, so it must never hold the button back.
  const build = () =>
    product([
      opt(1, 'select', [priced(1, '0.50'), priced(2, '1.00')], { required: '1' }),
      opt(2, 'radio', [val(3), val(4)], { required: 1 }),
      opt(3, 'checkbox', [val(5)]),
    ]);

  // Neither required option alone is enough: the rows answer none, only the drop-down, only the
  // radio group, then both.
  it.each([
    { steps: [] as [number, number][], active: false },
    { steps: [[1, 1]] as [number, number][], active: false },
    { steps: [[2, 3]] as [number, number][], active: false },
    {
      steps: [
        [1, 2],
        [2, 4],
      ] as [number, number][],
      active: true,
    },
  ])('after choosing $steps the button is enabled: $active', ({ steps, active }) => {
    const p = build();
    const c = open(p);
    for (const [pid, vid] of steps) {
      const option = opts(p).find((o) => o.product_option_id === pid)!;
      // The handler returns true when it changed something, so this also proves that each step was
      // accepted before the button is judged.
      expect(c.options.selectBoxChange(valueOf(option, vid), option)).toBe(true);
    }
    // The rule's flag, its copy in the view and the outcome of addToCart must agree; otherwise the
    // button could look enabled while the cart refuses the product.
    expect(c.options.form_active).toBe(active);
    expect(c.view().form_active).toBe(active);
    expect(c.addToCart().kind).toBe(active ? 'added' : 'blocked');
  });

  // The key is the text a drop-down option carries as its value, not the value record itself.
  it('a drop-down reports its new selection by key; an unknown key changes nothing', () => {
    const p = build();
    const c = open(p);
    const [o1] = opts(p);
    expect(c.options.selectByKey(o1, '2')).toBe(true);
    expect(c.view().options[0].selected).toBe('2');
    expect(c.options.selectByKey(o1, '99')).toBe(false);
    expect(c.view().options[0].selected).toBe('2');
  });
});

describe('option prices', () => {
  const build = () =>
    product([opt(1, 'select', [priced(1, '0.50'), priced(2, '1.25'), priced(3, '1.00', '-')])], {
      price_value: '4.50',
    });

  // Each choice takes back the former value's price before adding its own. For [1, 2, 3]: 4.50 +
  // 0.50 = 5.00, then - 0.50 + 1.25 = 5.75, then - 1.25 - 1.00 = 3.50. Choosing 2 three times adds
  // 1.25 only once.
  it.each([
    { picks: [1], total: '5.00' },
    { picks: [1, 2], total: '5.75' },
    { picks: [1, 2, 3], total: '3.50' },
    { picks: [3, 1], total: '5.00' },
    { picks: [2, 2, 2], total: '5.75' },
  ])('choosing $picks in one drop-down gives $total (only the difference counts)', ({ picks, total }) => {
    const p = build();
    const c = open(p);
    const [o] = opts(p);
    for (const pick of picks) c.options.selectBoxChange(valueOf(o, pick), o);
    expect(price(c)).toBe(total);
    // A drop-down holds one value at a time, so only the last pick may remain in the entry.
    expect(Object.keys(c.cart_product.options['1'].values)).toEqual([String(picks[picks.length - 1])]);
  });

  it('a "-" value of 1.00 lowers the price when ticked and raises it back when unticked', () => {
    const p = product([opt(1, 'checkbox', [priced(1, '1.00', '-'), priced(2, '0.30')])], {
      price_value: '4.50',
    });
    const c = open(p);
    const [o] = opts(p);
    // The steps build on each other: 4.50 - 1.00 = 3.50, + 0.30 = 3.80, + 1.00 back = 4.80, - 0.30
    // = 4.50, which is the base price again.
    const steps: [boolean, number, string][] = [
      [true, 1, '3.50'],
      [true, 2, '3.80'],
      [false, 1, '4.80'],
      [false, 2, '4.50'],
    ];
    for (const [checked, id, expected] of steps) {
      expect(c.options.checkBoxChange(checked, o, valueOf(o, id))).toBe(true);
      expect(price(c)).toBe(expected);
    }
  });

  it('a repeated tick or untick report changes nothing (no double price)', () => {
    const p = product([opt(1, 'checkbox', [priced(1, '0.50')])], { price_value: '1' });
    const c = open(p);
    const [o] = opts(p);
    expect(c.options.checkBoxChange(true, o, valueOf(o, 1))).toBe(true);
    // The second report finds the box already ticked and returns false; the price must stay at
    // 1.00 + 0.50.
    expect(c.options.checkBoxChange(true, o, valueOf(o, 1))).toBe(false);
    expect(price(c)).toBe('1.50');
    expect(c.options.checkBoxChange(false, o, valueOf(o, 1))).toBe(true);
    expect(c.options.checkBoxChange(false, o, valueOf(o, 1))).toBe(false);
    expect(price(c)).toBe('1.00');
  });
});

describe('check-box maximum', () => {
  // The catalogue gives the maximum as text, while checkMaxOption is called below with the number;
  // both have to mean the same limit.
  const build = (maximum: number) =>
    product([opt(1, 'checkbox', [val(1), val(2), val(3), val(4)], { maximum: String(maximum) })]);

  it.each([
    { maximum: 2, ticks: [1, 2], disabled: [3, 4], refused: 3 },
    { maximum: 1, ticks: [4], disabled: [1, 2, 3], refused: 1 },
  ])(
    'maximum $maximum: after ticking $ticks the others are disabled',
    ({ maximum, ticks, disabled, refused }) => {
      const p = build(maximum);
      const c = open(p);
      const [o] = opts(p);
      for (const t of ticks) c.options.checkBoxChange(true, o, valueOf(o, t));
      // The limit counts as reached when the ticked boxes equal the maximum, not only when they
      // exceed it.
      expect(c.options.checkMaxOption(1, maximum)).toBe(true);
      for (const id of [1, 2, 3, 4]) {
        // Ticked boxes stay enabled at the limit, or the customer could not undo a choice. With
        // maximum 2 and boxes 1 and 2 ticked, only 3 and 4 are disabled.
        expect(valueView(c, 1, id)?.disabled).toBe(disabled.includes(id));
      }
      // A tap on a disabled box is refused.
      expect(c.options.checkBoxChange(true, o, valueOf(o, refused))).toBe(false);
      // The refused tap must leave no trace in the cart, so the count is still exactly the
      // maximum.
      expect(Object.keys(c.cart_product.options['1'].values)).toHaveLength(maximum);
      // Unticking one enables the others again.
      c.options.checkBoxChange(false, o, valueOf(o, ticks[0]));
      expect(c.options.checkMaxOption(1, maximum)).toBe(false);
      for (const id of [1, 2, 3, 4]) expect(valueView(c, 1, id)?.disabled).toBe(false);
    },
  );

  it('maximum 0 is no limit', () => {
    const p = build(0);
    const c = open(p);
    const [o] = opts(p);
    for (const id of [1, 2, 3, 4]) expect(c.options.checkBoxChange(true, o, valueOf(o, id))).toBe(true);
    // With four boxes ticked, a plain comparison of count against 0 would report the limit as
    // reached; 0 has to be treated apart.
    expect(c.options.checkMaxOption(1, 0)).toBe(false);
    expect(Object.keys(c.cart_product.options['1'].values)).toEqual(['1', '2', '3', '4']);
  });
});

/**
 * Option 1 (select, option_id 11): a1 (101), a2 (102).
 * Option 2 (checkbox, depends on option 11): b1 (103) needs a1, b2 (104) needs a1.
 * Option 3 (select, depends on option 12): c1 (105) needs b1.
 * Option 4 (radio, depends on option 12): d1 (106) needs b2.
 * Option 5 (select, depends on option 11): e1 (107) needs a1.
 */
function chain(): ProductRecord {
  // Master ids are written both as numbers and as text (101 and '101', 12 and '12'), so matching
  // has to go by numeric value. The dependants' prices double from 0.10 to 1.60, so each
  // combination of them has its own sum and a wrong total tells which value was left in or out.
  return product(
    [
      opt(1, 'select', [priced(1, '1.00'), priced(2, '2.00')], { required: 1 }),
      opt(
        2,
        'checkbox',
        [
          priced(3, '0.10', '+', { master_option_value: 101 }),
          priced(4, '0.20', '+', { master_option_value: '101' }),
        ],
        {
          master_option: 11,
        },
      ),
      opt(3, 'select', [priced(5, '0.40', '+', { master_option_value: 103 })], { master_option: '12' }),
      opt(4, 'radio', [priced(6, '0.80', '+', { master_option_value: 104 })], { master_option: 12 }),
      opt(5, 'select', [priced(7, '1.60', '+', { master_option_value: 101 })], { master_option: 11 }),
    ],
    { price_value: '10.00' },
  );
}

describe('dependent options', () => {
  it('offers the dependants only while their master is chosen, and a change of master clears two levels', () => {
    const p = chain();
    const c = open(p);
    const [o1, o2, o3, o4, o5] = opts(p);
    // Every value of options 2 to 5 needs a master value, so with nothing chosen only the first
    // block has something to offer.
    expect(shownKeys(c)).toEqual(['1']);

    c.options.selectBoxChange(valueOf(o1, 1), o1);
    // a1 releases options 2 and 5 only; options 3 and 4 wait for a box of option 2 to be ticked.
    expect(shownKeys(c)).toEqual(['1', '2', '5']);
    c.options.checkBoxChange(true, o2, valueOf(o2, 3));
    c.options.checkBoxChange(true, o2, valueOf(o2, 4));
    expect(shownKeys(c)).toEqual(['1', '2', '3', '4', '5']);
    c.options.selectBoxChange(valueOf(o3, 5), o3);
    c.options.selectBoxChange(valueOf(o4, 6), o4);
    c.options.selectBoxChange(valueOf(o5, 7), o5);
    // 10.00 + 1.00 + 0.10 + 0.20 + 0.40 + 0.80 + 1.60 = 14.10, with every level answered.
    expect(price(c)).toBe('14.10');

    // Another master value: every dependant, and the dependants' dependants, are reset.
    c.options.selectBoxChange(valueOf(o1, 2), o1);
    // 10.00 + 2.00: all five former prices are gone, including those of options 3 and 4, which
    // depend on a1 only through option 2.
    expect(price(c)).toBe('12.00');
    expect(shownKeys(c)).toEqual(['1']);
    // A cleared option keeps its entry in the cart with an empty values map; the entry itself is
    // not removed.
    for (const key of ['2', '3', '4', '5']) expect(c.cart_product.options[key].values).toEqual({});
    expect(c.options.isTicked(o2, valueOf(o2, 3))).toBe(false);
    expect(c.options.selectionOf(o3)).toBeNull();
    expect(c.options.selectionOf(o4)).toBeNull();
    expect(c.options.selectionOf(o5)).toBeNull();
    // The register holds option_value_ids (102), not the product_option_value_id (2) that keys the
    // cart's values.
    expect(c.options.registeredValues()).toEqual(['102']);

    // Back to a1: the dependants are offered again, unanswered.
    c.options.selectBoxChange(valueOf(o1, 1), o1);
    expect(shownKeys(c)).toEqual(['1', '2', '5']);
    // 10.00 + 1.00: earlier answers to the dependants are not remembered when their master
    // returns.
    expect(price(c)).toBe('11.00');
  });

  it('unticking a master box clears its dependants through their own handlers', () => {
    const p = chain();
    const c = open(p);
    const [o1, o2, o3, o4] = opts(p);
    c.options.selectBoxChange(valueOf(o1, 1), o1);
    c.options.checkBoxChange(true, o2, valueOf(o2, 3));
    c.options.checkBoxChange(true, o2, valueOf(o2, 4));
    c.options.selectBoxChange(valueOf(o3, 5), o3);
    c.options.selectBoxChange(valueOf(o4, 6), o4);
    // 10.00 + 1.00 + 0.10 + 0.20 + 0.40 + 0.80 = 12.50.
    expect(price(c)).toBe('12.50');
    c.options.checkBoxChange(false, o2, valueOf(o2, 3));
    // Unticking b1 takes off its own 0.10 and the 0.40 of c1, which needed it.
    expect(price(c)).toBe('12.00');
    expect(shownKeys(c)).toEqual(['1', '2', '4', '5']);
    // d1 depends on b2, which is still ticked, so clearing must follow the single value and not
    // the whole master option.
    expect(c.cart_product.options['4'].values).toHaveProperty('6');
  });

  it('an emptied drop-down clears what depended on its former value', () => {
    const p = chain();
    const c = open(p);
    const [o1, o2, , , o5] = opts(p);
    c.options.selectBoxChange(valueOf(o1, 1), o1);
    c.options.checkBoxChange(true, o2, valueOf(o2, 3));
    c.options.selectBoxChange(valueOf(o5, 7), o5);
    // Null stands for a drop-down emptied by the customer. It counts as a change, and everything
    // under a1 goes with it: 1.00, 0.10 and 1.60.
    expect(c.options.selectBoxChange(null, o1)).toBe(true);
    expect(price(c)).toBe('10.00');
    expect(c.cart_product.options['1'].values).toEqual({});
    expect(c.cart_product.options['1'].checkbox).toEqual({});
    expect(c.options.registeredValues()).toEqual([]);
    expect(shownKeys(c)).toEqual(['1']);
    // Option 1 is required, so emptying it holds the button back again.
    expect(c.options.form_active).toBe(false);
  });

  it('choosing a value that is not offered, or ticking a box of a hidden option, is refused', () => {
    const p = chain();
    const c = open(p);
    const [o1, o2, , , o5] = opts(p);
    // Nothing is chosen in option 1 yet, so neither b1 nor e1 is offered and both handlers must
    // refuse.
    expect(c.options.checkBoxChange(true, o2, valueOf(o2, 3))).toBe(false);
    expect(c.options.selectBoxChange(valueOf(o5, 7), o5)).toBe(false);
    c.options.selectBoxChange(valueOf(o1, 2), o1);
    // A chosen master option is not enough: e1 needs a1, and a2 is the value chosen.
    expect(c.options.selectBoxChange(valueOf(o5, 7), o5)).toBe(false);
    expect(price(c)).toBe('12.00');
  });

  it('resetControl runs the handler a tap runs', () => {
    const p = chain();
    const c = open(p);
    const [o1, o2, , , o5] = opts(p);
    c.options.selectBoxChange(valueOf(o1, 1), o1);
    c.options.checkBoxChange(true, o2, valueOf(o2, 4));
    c.options.selectBoxChange(valueOf(o5, 7), o5);
    // A check box is named by option and value, since each box is reset on its own; a drop-down
    // needs only its option. Ids arrive as text here although the records hold numbers.
    expect(
      c.options.resetControl({ kind: 'checkbox', product_option_id: '2', product_option_value_id: '4' }),
    ).toBe(true);
    expect(c.options.resetControl({ kind: 'select', product_option_id: '5' })).toBe(true);
    // The drop-down is already empty, so the second reset changes nothing and reports false.
    expect(c.options.resetControl({ kind: 'select', product_option_id: '5' })).toBe(false);
    // 10.00 + 1.00: the resets took off the 0.20 and the 1.60 through the same price path as a
    // tap.
    expect(price(c)).toBe('11.00');
    expect(c.options.registeredValues()).toEqual(['101']);
  });
});

describe('which blocks and values are shown', () => {
  // One record serves all tests of this group, so each opens its own configurator, and choices
  // have to live there and not in the record.
  const p = product([
    opt(1, 'select', [val(1), val(2)]),
    // Depends on option 11 but one value is free of masters: shown from the start.
    opt(2, 'radio', [val(3), val(4, { master_option_value: 101 })], { master_option: 11 }),
    // Every value depends on a master value: hidden until one is chosen.
    opt(3, 'checkbox', [val(5, { master_option_value: 102 }), val(6, { master_option_value: 102 })], {
      master_option: 11,
    }),
    // Independent option whose value depends on a1 anyway: shown, the value hidden.
    opt(4, 'checkbox', [val(7, { master_option_value: 101 })]),
  ]);

  // Pick 0 means nothing is chosen. Pick 1 offers values 4 and 7 but leaves option 3 hidden, since
  // both its values need 102. Pick 2 does the reverse. The hidden pairs are option id, then value
  // id, and cover only blocks that are shown.
  it.each([
    {
      pick: 0,
      shown: ['1', '2', '4'],
      hidden: [
        [2, 4],
        [4, 7],
      ],
    },
    { pick: 1, shown: ['1', '2', '4'], hidden: [] },
    {
      pick: 2,
      shown: ['1', '2', '3', '4'],
      hidden: [
        [2, 4],
        [4, 7],
      ],
    },
  ])('with value $pick chosen in the master, blocks $shown are shown', ({ pick, shown, hidden }) => {
    const c = open(p);
    const [o1] = opts(p);
    if (pick) c.options.selectBoxChange(valueOf(o1, pick), o1);
    expect(shownKeys(c)).toEqual(shown);
    for (const block of c.view().options) {
      for (const v of block.values) {
        const isHidden = hidden.some(([pid, vid]) => block.key === String(pid) && v.key === String(vid));
        expect(v.hidden).toBe(isHidden);
        // Offered and hidden are exact opposites here because the only drop-down has independent
        // values; a drop-down value that is not offered is disabled instead of hidden.
        expect(v.offered).toBe(!isHidden);
      }
    }
    for (const option of opts(p)) {
      // The rule is asked directly for each option, including those absent from the view, so it
      // and the drawn blocks cannot drift apart.
      expect(
        c.options.isparentoptionselected(option.master_option, option.option_id, option.product_option_id),
      ).toBe(shown.includes(String(option.product_option_id)));
    }
  });

  it('a drop-down lists a value that is not offered, disabled', () => {
    const q = product([
      opt(1, 'radio', [val(1)]),
      opt(2, 'select', [val(2), val(3, { master_option_value: 101 })]),
    ]);
    const c = open(q);
    const v3 = valueView(c, 2, 3);
    expect(v3).toMatchObject({ hidden: false, disabled: true, offered: false });
    // Option 1 is a radio group: it shares the drop-down's handler, and its value can be a master
    // like any other.
    c.options.selectBoxChange(valueOf(opts(q)[0], 1), opts(q)[0]);
    expect(valueView(c, 2, 3)).toMatchObject({ hidden: false, disabled: false, offered: true });
  });

  it('hasMaster and checkboxNotincart answer by numeric id, whatever the form', () => {
    const c = open(p);
    const [o1] = opts(p);
    // hasMaster answers true while a master is still missing: 0 in either form means independent
    // and gives false, 101 gives true until that value is chosen.
    expect(c.options.hasMaster(0)).toBe(false);
    expect(c.options.hasMaster('0')).toBe(false);
    expect(c.options.hasMaster('101')).toBe(true);
    c.options.selectBoxChange(valueOf(o1, 1), o1);
    expect(c.options.hasMaster('101')).toBe(false);
    expect(c.options.hasMaster(101)).toBe(false);
    // Takes the option id, then the value id, and looks in the option's cart entry whatever its
    // control; here the option is a drop-down.
    expect(c.options.checkboxNotincart('1', '1')).toBe(false);
    expect(c.options.checkboxNotincart(1, 2)).toBe(true);
  });
});

describe('default values', () => {
  it('a check-box option with default 1 opens ticked and priced; unticking removes value, mark and price', () => {
    const p = product([opt(1, 'checkbox', [priced(1, '0.50'), priced(2, '0.25')], { default: '1' })], {
      price_value: '3.00',
    });
    const c = open(p);
    const [o] = opts(p);
    // 3.00 + 0.50 + 0.25: preselected values are priced on opening, before any handler runs.
    expect(price(c)).toBe('3.75');
    const block = c.view().options[0];
    expect(block.checkboxes).toBe('deselect');
    expect(block.values.map((v) => v.checked)).toEqual([true, true]);
    expect(c.cart_product.options['1'].checkbox).toEqual({ '1': true, '2': true });
    expect(c.options.checkBoxDeselect(false, o, valueOf(o, 1))).toBe(true);
    expect(price(c)).toBe('3.25');
    // The chosen value and the box's tick mark are kept in two maps, and unticking must clear
    // both, or the box and the cart would disagree.
    expect(c.cart_product.options['1'].values).not.toHaveProperty('1');
    expect(c.cart_product.options['1'].checkbox).toEqual({ '2': true });
    // Despite its name this handler also ticks: given true, it puts the value and its 0.50 back.
    expect(c.options.checkBoxDeselect(true, o, valueOf(o, 1))).toBe(true);
    expect(price(c)).toBe('3.75');
  });

  it('a drop-down with default 1 holds every value without showing a selection; a choice replaces them all', () => {
    const p = product(
      [opt(1, 'select', [priced(1, '0.50'), priced(2, '0.25'), priced(3, '2.00')], { default: 1 })],
      {
        price_value: '3.00',
      },
    );
    const c = open(p);
    const [o] = opts(p);
    expect(Object.keys(c.cart_product.options['1'].values)).toEqual(['1', '2', '3']);
    // Three values are held but a drop-down can display only one, so the view reports no
    // selection.
    expect(c.view().options[0].selected).toBeNull();
    expect(price(c)).toBe('5.75');
    c.options.selectBoxChange(valueOf(o, 2), o);
    // The first choice takes off all three preselected prices, not just one: 5.75 - 2.75 + 0.25 =
    // 3.25.
    expect(price(c)).toBe('3.25');
    expect(Object.keys(c.cart_product.options['1'].values)).toEqual(['2']);
  });

  it('preselected values enter the register, so their dependants are offered', () => {
    const p = product([
      opt(1, 'checkbox', [val(1)], { default: 1 }),
      opt(2, 'checkbox', [priced(2, '0.70', '+', { master_option_value: 101 })], { master_option: 11 }),
    ]);
    const c = open(p);
    const [o1, o2] = opts(p);
    expect(shownKeys(c)).toEqual(['1', '2']);
    expect(valueView(c, 2, 2)?.offered).toBe(true);
    expect(c.options.checkBoxChange(true, o2, valueOf(o2, 2))).toBe(true);
    // The preselected master has to clear its dependants like one chosen by hand, although it was
    // never tapped.
    c.options.checkBoxDeselect(false, o1, valueOf(o1, 1));
    expect(c.cart_product.options['2'].values).toEqual({});
    expect(shownKeys(c)).toEqual(['1']);
  });
});

describe('required options that depend on a master', () => {
  const build = (masterRequired: boolean) =>
    product([
      opt(1, 'select', [val(1), val(2)], { required: masterRequired ? 1 : 0 }),
      opt(2, 'select', [val(3, { master_option_value: 101 })], { required: 1, master_option: 11 }),
    ]);

  // The unanswered dependent option holds the button back only when its master option is itself
  // required and the value it needs is chosen. With a required master, pick 0 is blocked by the
  // master, pick 1 by the dependent option, and pick 2 by nothing, since 101 is not chosen.
  it.each([
    { masterRequired: false, pick: 0, active: true },
    { masterRequired: false, pick: 1, active: true },
    { masterRequired: false, pick: 2, active: true },
    { masterRequired: true, pick: 0, active: false },
    { masterRequired: true, pick: 1, active: false },
    { masterRequired: true, pick: 2, active: true },
  ])(
    'master required $masterRequired, master value $pick: enabled $active',
    ({ masterRequired, pick, active }) => {
      const p = build(masterRequired);
      const c = open(p);
      const [o1] = opts(p);
      if (pick) c.options.selectBoxChange(valueOf(o1, pick), o1);
      expect(c.options.form_active).toBe(active);
    },
  );

  it('answering the dependent option enables the button', () => {
    const p = build(true);
    const c = open(p);
    const [o1, o2] = opts(p);
    c.options.selectBoxChange(valueOf(o1, 1), o1);
    c.options.selectBoxChange(valueOf(o2, 3), o2);
    expect(c.options.form_active).toBe(true);
  });
});

describe('required free-text options', () => {
  const build = (type: string, extra: Partial<ProductOption> = {}) =>
    product([opt(1, type, [], { required: 1, ...extra })]);

  // A text of spaces alone does not count as an answer.
  it.each([
    { type: 'textarea', text: '', active: false },
    { type: 'textarea', text: '   ', active: false },
    { type: 'textarea', text: 'no onions', active: true },
    { type: 'textbox', text: 'ring twice', active: true },
  ])('a required $type with text "$text": enabled $active', ({ type, text, active }) => {
    const c = open(build(type));
    expect(c.options.form_active).toBe(false);
    // Text is stored by kind and not by option id, so all options of one kind share the same text.
    c.options.setText(type as 'textarea' | 'textbox', text);
    expect(c.options.form_active).toBe(active);
  });

  it('the textarea text does not answer a textbox option', () => {
    const c = open(build('textbox'));
    c.options.setText('textarea', 'hello');
    expect(c.options.form_active).toBe(false);
    c.options.setText('textbox', 'hello');
    expect(c.options.form_active).toBe(true);
  });

  // A required option may block only if the customer is able to answer it: one that is never
  // shown, has no usable control or has no values would otherwise lock the button for good.
  it.each([
    {
      what: 'a text option that can never be shown',
      option: opt(1, 'textarea', [], { required: 1, master_option: 5 }),
    },
    { what: 'an option of an unknown type', option: opt(1, 'date', [val(1)], { required: 1 }) },
    { what: 'a drop-down without values', option: opt(1, 'select', [], { required: 1 }) },
  ])('$what never blocks', ({ option }) => {
    expect(open(product([option])).options.form_active).toBe(true);
  });
});

describe('dependency circles in the catalogue', () => {
  // b1 (103) needs a1 (101), a1 needs c1 (105), c1 needs b1: a circle through three options.
  const circle = () =>
    product([
      opt(1, 'checkbox', [priced(1, '1.00', '+', { master_option_value: 105 }), val(2)]),
      opt(2, 'checkbox', [priced(3, '2.00', '+', { master_option_value: 101 })]),
      opt(3, 'checkbox', [priced(5, '4.00', '+', { master_option_value: 103 })]),
    ]);

  it('findMasters ends the walk and lists each dependant once, never the start', () => {
    const c = open(circle());
    // From 101 the walk meets 103, then 105, whose dependant is 101 again; the start counts as
    // already seen, so it is neither listed nor searched twice.
    expect(c.options.findMasters(101)).toEqual(['103', '105']);
    expect(c.options.findMasters('103')).toEqual(['105', '101']);
    expect(c.options.findMasters(102)).toEqual([]);
  });

  it('unticking a box inside a circle clears the rest without looping', () => {
    // Preselected, so every value of the circle is chosen and registered from the start.
    const p = circle();
    // The default has to be set before opening, because preselection is the only way in: each
    // value of the circle waits for another, so none could be ticked first by hand.
    for (const option of opts(p)) option.default = 1;
    const c = open(p);
    const [o1, o2] = opts(p);
    // The circle adds 1.00 + 2.00 + 4.00 to the builder's base price of 4.50.
    expect(price(c)).toBe('11.50');
    expect(c.options.registeredValues().sort()).toEqual(['101', '102', '103', '105']);
    expect(c.options.checkBoxDeselect(false, o2, valueOf(o2, 3))).toBe(true);
    // Unticking b1 clears c1, which needed it, and then a1, which needed c1: 11.50 - 7.00 = 4.50.
    // Value 2 stands outside the circle and stays ticked.
    expect(price(c)).toBe('4.50');
    expect(c.options.registeredValues()).toEqual(['102']);
    for (const option of opts(p)) expect(c.options.isTicked(option, option.option_value![0])).toBe(false);
    expect(c.options.isTicked(o1, valueOf(o1, 2))).toBe(true);
  });

  it('a drop-down whose value depends on its own sibling keeps the new choice', () => {
    const p = product([
      opt(1, 'select', [priced(1, '1.00'), priced(2, '2.00', '+', { master_option_value: 101 })]),
    ]);
    const c = open(p);
    const [o] = opts(p);
    c.options.selectBoxChange(valueOf(o, 1), o);
    // Value 2 is offered only because value 1 is chosen, yet choosing it replaces value 1.
    // Clearing the dependants of 101 must not wipe out the choice being made.
    expect(c.options.selectBoxChange(valueOf(o, 2), o)).toBe(true);
    expect(Object.keys(c.cart_product.options['1'].values)).toEqual(['2']);
    expect(c.options.selectionOf(o)).toBe('2');
  });

  it('findMasters walks a long chain without exhausting the stack', () => {
    // Value i + 1 has option_value_id 101 + i and names 100 + i, the value before it, as its
    // master; the first gets 0 and is independent. This makes one chain 20000 values deep, which
    // recursion could not be relied on to survive.
    const values = Array.from({ length: 20000 }, (_, i) =>
      val(i + 1, { master_option_value: i === 0 ? 0 : 100 + i }),
    );
    const c = open(product([opt(1, 'checkbox', values)]));
    // All values but the start itself: 20000 - 1.
    expect(c.options.findMasters(101)).toHaveLength(19999);
  });
});
