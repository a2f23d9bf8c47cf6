/*
 * Exercises the product configurator without a page: each test builds a product record, drives the
 * configurator as the screen would, and checks the running price, the view texts, the finished
 * cart line or the intent it returns. Answers go through c.options and toppings through addTopping
 * and removeTopping; both feed extra_price and total_price, which are held in whole pence. A
 * configurator ends in one of two ways, addToCart() for an ordinary product or applyDeal() for a
 * deal slot, and each refuses the other's mode and a second use. The last groups cover the label
 * helpers and the list of available deals.
 */
import { describe, expect, it } from 'vitest';
import type { OptionValue, ProductOption, ProductRecord } from '../../models/catalogue';
import type { CartLine } from '../../models/cart';
import { keysByNumericId } from '../../models/ids';
import { formatPence } from '../../models/money';
import {
  ProductConfigurator,
  availDealProduct,
  orderAvailableDeals,
  type ConfiguratorInit,
} from './configurator';
import {
  opt,
  preparedDeal,
  priced,
  product,
  topping,
  toppingGroup,
  val,
} from '../../testing/catalogue-builders';
import { prefixedPriceText, titleCase, toppingPriceText } from './labels';

/**
 * Throws on an unknown id, so a mistyped id stops the test at its setup instead of passing
 * undefined into the rules.
 */
function valueOf(option: ProductOption, id: number): OptionValue {
  const v = option.option_value?.find((x) => x.product_option_value_id === id);
  if (!v) throw new Error('no value ' + id);
  return v;
}

/** The option part of the cart upload, as the cart service encodes a line's answers. */
function encodeOptions(line: CartLine): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const key of keysByNumericId(line.options)) {
    const entry = line.options[key];
    // Text answers are filed under the entry's own product_option_id rather than the line's key.
    // Two entries describing the same option therefore write the same slot, and the text is sent
    // once.
    if (entry.type === 'textarea' || entry.type === 'textbox') {
      out[String(entry.product_option_id)] = String(entry.name);
      continue;
    }
    const ids = keysByNumericId(entry.values);
    // A single answer keeps its kind: an entry with ticks in checkbox gives a one-element list,
    // while a drop-down or radio gives the bare id.
    if (ids.length === 1) {
      const id = String(entry.values[ids[0]].product_option_value_id);
      out[key] = Object.keys(entry.checkbox ?? {}).length > 0 ? [id] : id;
    } else if (ids.length > 1) {
      // Two or more answers go out as the list of value ids. With none, neither branch runs and
      // the option is left out altogether.
      out[key] = ids;
    }
  }
  return out;
}

describe('running price', () => {
  // Extras are added to the unit price before multiplying: 450 + 50 = 500 pence, times 3 gives
  // 15.00. Rounding also happens per item, so 2.135 becomes 214 pence and three cost 6.42, where
  // rounding the product 6.405 would give 6.41. An empty price counts as zero.
  it.each([
    { price_value: '4.50', count: 3, picks: [] as number[], text: 'Add to Cart | £ 13.50' },
    { price_value: '4.50', count: 3, picks: [1], text: 'Add to Cart | £ 15.00' },
    { price_value: '0', count: 1, picks: [2, 3], text: 'Add to Cart | £ 0.30' },
    // Read to the penny on arrival, halves up: 999.995 is 1,000.00 an item.
    { price_value: '999.995', count: 2, picks: [], text: 'Add to Cart | £ 2,000.00' },
    { price_value: '2.135', count: 3, picks: [], text: 'Add to Cart | £ 6.42' },
    { price_value: '', count: 1, picks: [], text: 'Add to Cart | £ 0.00' },
  ])('base $price_value x $count with values $picks: "$text"', ({ price_value, count, picks, text }) => {
    const p = product([opt(1, 'checkbox', [priced(1, '0.50'), priced(2, '0.10'), priced(3, '0.20')])], {
      price_value,
    });
    const c = new ProductConfigurator({ product: p });
    // The count starts at 1, so reaching 3 takes two steps.
    for (let i = 1; i < count; i++) c.increaseCount();
    const [o] = p.option!;
    // Values are ticked after the quantity was raised, so the total must follow a change of
    // options as well as a change of count.
    for (const pick of picks) c.options.checkBoxChange(true, o, valueOf(o, pick));
    expect(c.view().buttonText).toBe(text);
    expect(c.cart_product.count).toBe(count);
  });

  it('a unit price that "-" values take below zero counts as zero', () => {
    // The unit price is 100 - 200 = -100 pence with the first value ticked, and 100 - 200 + 50 =
    // -50 with both, so the total stays at zero in either case.
    const p = product([opt(1, 'checkbox', [priced(1, '2.00', '-'), priced(2, '0.50')])], {
      price_value: '1.00',
    });
    const c = new ProductConfigurator({ product: p });
    const [o] = p.option!;
    c.increaseCount();
    c.options.checkBoxChange(true, o, valueOf(o, 1));
    expect(c.view().buttonText).toBe('Add to Cart | £ 0.00');
    // Only the total is held at zero; extra_price keeps its true negative sum. That is what lets
    // the price recover below, where unticking the "-" value leaves (100 + 50) x 2 = 300 pence.
    expect(c.extra_price).toBe(-200);
    c.options.checkBoxChange(true, o, valueOf(o, 2));
    expect(c.total_price).toBe(0);
    c.options.checkBoxChange(false, o, valueOf(o, 1));
    expect(c.view().buttonText).toBe('Add to Cart | £ 3.00');
  });

  it('the quantity starts at 1, stops at 99 saying so, and the minus does nothing at 1', () => {
    const c = new ProductConfigurator({ product: product([], { price_value: '2.00' }) });
    expect(c.decreaseCount()).toBe(false);
    expect(c.count).toBe(1);
    // More steps than the limit allows: the count must stop at 99, with a total of 99 x 200 =
    // 19800 pence.
    for (let i = 0; i < 120; i++) c.increaseCount();
    expect(c.count).toBe(99);
    expect(formatPence(c.total_price)).toBe('198.00');
    expect(c.view()).toMatchObject({ atMaxCount: true, maxCount: 99 });
    c.decreaseCount();
    expect(c.count).toBe(98);
    expect(c.view().atMaxCount).toBe(false);
    // Stepping down from the limit makes "+" work again, and the return value tells whether the
    // count changed.
    expect(c.increaseCount()).toBe(true);
  });

  it('toppings past the allowance are charged once per item', () => {
    // With one free portion in the group, the first is free and the second costs 125 pence. An
    // item is then 300 + 125 = 425, and two items cost 8.50.
    const g = toppingGroup(1, [topping(1, '1.25')]);
    const c = new ProductConfigurator({
      product: product([], { price_value: '3', toppings: ['1'], free_toppings: { '1': 1 } }),
      storedToppings: [g],
    });
    c.addTopping(g, g.topping_values[0], 1);
    c.addTopping(g, g.topping_values[0], 1);
    c.increaseCount();
    expect(formatPence(c.total_price)).toBe('8.50');
    // The extra price is per item and does not grow with the quantity.
    expect(c.extra_price).toBe(125);
  });

  it('the view is recomputed only after a change', () => {
    const p = product([opt(1, 'checkbox', [val(1)])]);
    const c = new ProductConfigurator({ product: p });
    const first = c.view();
    // toBe compares identity: without a change the very same view object comes back, so a reader
    // can tell from the reference that nothing has to be redrawn.
    expect(c.view()).toBe(first);
    // Unticking a value that was never ticked changes nothing, so it must not discard the cached
    // view either.
    c.options.checkBoxChange(false, p.option![0], p.option![0].option_value![0]);
    expect(c.view()).toBe(first);
    c.options.checkBoxChange(true, p.option![0], p.option![0].option_value![0]);
    expect(c.view()).not.toBe(first);
    expect(c.view().options[0].values[0].checked).toBe(true);
  });
});

describe('the cart line', () => {
  // One product with each kind of option, including two textareas, which share one text. It is a
  // function so that each test gets its own record to compare and change.
  const build = () =>
    product([
      opt(1, 'checkbox', [priced(1, '0.50'), val(2)]),
      opt(2, 'select', [val(3), val(4)]),
      opt(3, 'checkbox', [val(5), val(6)]),
      opt(4, 'radio', [val(7)]),
      opt(5, 'textarea', [], { name: 'Notes' }),
      opt(6, 'textarea', [], { name: 'More notes' }),
      opt(7, 'textbox', [], { name: 'Door' }),
    ]);

  function configured() {
    const p = build();
    // The copy is taken before the configurator is built, so a change made by its constructor
    // would be noticed too.
    const before = structuredClone(p);
    const c = new ProductConfigurator({ product: p });
    const [o1, o2, o3] = p.option!;
    c.options.checkBoxChange(true, o1, valueOf(o1, 1));
    c.options.selectBoxChange(valueOf(o2, 3), o2);
    // Value 6 is ticked before 5 on purpose: the line must list them as 5, 6 whatever the order of
    // ticking.
    c.options.checkBoxChange(true, o3, valueOf(o3, 6));
    c.options.checkBoxChange(true, o3, valueOf(o3, 5));
    // Text is set by option type, not by option, so both textareas receive it.
    c.options.setText('textarea', 'No onions');
    const result = c.addToCart();
    // Besides stopping on a refusal, this check narrows the result so that the line can be read
    // from it.
    if (result.kind !== 'added') throw new Error('not added: ' + result.kind);
    return { p, before, c, line: result.line };
  }

  it('has one entry per option in the shape the cart encodes', () => {
    const { p, line } = configured();
    // An entry holds the chosen values keyed by value id, and a ticked box is also noted under
    // checkbox, which is what later makes the encoder send a list.
    expect(line.options['1']).toEqual({
      option_id: 11,
      product_option_id: 1,
      required: '0',
      values: { '1': p.option![0].option_value![0] },
      checkbox: { '1': true },
    });
    expect(line.options['2'].values).toEqual({ '3': p.option![1].option_value![0] });
    expect(line.options['2'].checkbox).toEqual({});
    expect(Object.keys(line.options['3'].values)).toEqual(['5', '6']);
    // An untouched radio still has its entry, with empty values, so the line names the option
    // although the encoder sends nothing for it.
    expect(line.options['4']).toEqual({ option_id: 14, product_option_id: 4, required: '0', values: {} });
    // Every textarea entry is the last textarea option with the customer's text as its name.
    for (const key of ['5', '6']) {
      expect(line.options[key]).toEqual({ ...p.option![5], name: 'No onions', values: {} });
    }
    expect(line.options['7']).toEqual({ option_id: 17, product_option_id: 7, required: '0', values: {} });
    // Prices on the line are pence: 450 for the product plus 50 for the ticked value gives 500 at
    // a count of 1.
    expect(line).toMatchObject({
      product_id: '42',
      product_name: 'Margherita',
      product_price: 450,
      count: 1,
      extra_price: 50,
      total_price: 500,
      toppings: {},
      toppings_count: 0,
      dressings: {},
      dressings_count: 0,
      instructions: 'No onions',
      instructions_textbox: '',
    });
    // These two fields tie a line to a deal, so an ordinary purchase must not carry them.
    expect(line).not.toHaveProperty('bundle_id');
    expect(line).not.toHaveProperty('main_product_id');
  });

  it('encodes to a one-element list for one tick, a bare id for a drop-down, a list for two, the text once', () => {
    const { line } = configured();
    // The unanswered radio 4 and textbox 7 are absent, and textarea 5 has merged into 6 because
    // both entries carry the last textarea's id.
    expect(encodeOptions(line)).toEqual({ '1': ['1'], '2': '3', '3': ['5', '6'], '6': 'No onions' });
  });

  it('shares nothing with the catalogue record, which stays as it was', () => {
    const { p, before, line } = configured();
    expect(p).toEqual(before);
    // Equality alone would also hold if line and catalogue shared objects. Changing a nested value
    // and a text entry of the line, then comparing again, shows that they are separate copies.
    line.options['1'].values['1'].name = 'changed';
    (line.options['5'] as { name?: string }).name = 'changed';
    expect(p).toEqual(before);
  });

  it('the free texts are copied only when not blank', () => {
    const p = build();
    const c = new ProductConfigurator({ product: p });
    // Spaces alone count as no text, so entry 5 keeps its plain form without a type and the
    // encoder skips it.
    c.options.setText('textarea', '   ');
    c.options.setText('textbox', 'Side door');
    const result = c.addToCart();
    expect(result.kind).toBe('added');
    const line = (result as { line: CartLine }).line;
    expect(line.options['5'].type).toBeUndefined();
    expect(line.options['7']).toMatchObject({
      type: 'textbox',
      name: 'Side door',
      product_option_id: 7,
      values: {},
    });
    expect(encodeOptions(line)).toEqual({ '7': 'Side door' });
  });
});

describe('addToCart', () => {
  // The groups sit at positions 1 and 2 of the topping list. That position is the third argument
  // of addTopping and the key into free_toppings.
  const g1 = toppingGroup(1, [topping(1, '1.00'), topping(2, '2.00')]);
  const g2 = toppingGroup(2, [topping(3, '0.50')]);

  // The row's fields are spread last so that they can override the defaults, even with undefined
  // to take the topping section away.
  function open(extra: Partial<ProductRecord>, init: Partial<ConfiguratorInit> = {}) {
    return new ProductConfigurator({
      product: product([], { toppings: ['1', '2'], ...extra }),
      storedToppings: [g1, g2],
      ...init,
    });
  }

  // The return flags decide where to go after adding; when both are set, checkout wins over the
  // cart.
  it.each([
    { init: {}, leave: { kind: 'back' } },
    { init: { return_cart_page: true }, leave: { kind: 'cart' } },
    { init: { return_checkout_page: true }, leave: { kind: 'checkout', step: 3 } },
    { init: { return_cart_page: true, return_checkout_page: true }, leave: { kind: 'checkout', step: 3 } },
  ])('hands over the line and leaves to $leave.kind', ({ init, leave }) => {
    const c = open({}, init);
    const result = c.addToCart();
    expect(result).toMatchObject({ kind: 'added', leave });
    // A second tap before the screen has gone adds nothing more.
    expect(c.addToCart()).toEqual({ kind: 'blocked', reason: 'already-added' });
  });

  // Each group uses up its own allowance. With two free in both groups, a third portion from group
  // 1 is charged and does not draw on group 2, so [0, 2] is left and the customer is told of 2,
  // not 1.
  it.each([
    { free_toppings: { '1': 2 }, adds: 0, left: [2, 0] },
    { free_toppings: { '1': 2 }, adds: 1, left: [1, 0] },
    { free_toppings: { '1': 2 }, adds: 2, left: [0, 0] },
    { free_toppings: { '1': 2, '2': 2 }, adds: 1, left: [1, 2] },
    { free_toppings: { '1': 2, '2': 2 }, adds: 2, left: [0, 2] },
    { free_toppings: { '1': 2, '2': 2 }, adds: 3, left: [0, 2] },
    // A paid extra from a group with no allowance leaves the other group's two free sauces.
    { free_toppings: { '2': 2 }, adds: 1, left: [0, 2] },
    { free_toppings: [], adds: 0, left: [0, 0] },
  ])(
    'free_toppings $free_toppings after $adds portions of group 1: $left free left per group',
    ({ free_toppings, adds, left: perGroup }) => {
      const c = open({ free_toppings: free_toppings as ProductRecord['free_toppings'] });
      for (let i = 0; i < adds; i++) c.addTopping(g1, g1.topping_values[0], 1);
      const left = perGroup[0] + perGroup[1];
      // The portions promised as free really are free, in each group.
      const before = c.extra_price;
      // The remaining allowance is used up with the group's second topping, so the portions from
      // the loop above stay untouched and the removal below can restore the exact starting state.
      for (let i = 0; i < perGroup[0]; i++) c.addTopping(g1, g1.topping_values[1], 1);
      for (let i = 0; i < perGroup[1]; i++) c.addTopping(g2, g2.topping_values[0], 2);
      if (left > 0) {
        expect(c.freeToppingsLeft()).toBe(0);
        // Using up all the promised portions must cost nothing, which an overstated number would
        // reveal as a higher extra price.
        expect(c.extra_price).toBe(before);
        for (let i = 0; i < perGroup[0]; i++) c.removeTopping(g1, g1.topping_values[1], 1);
        for (let i = 0; i < perGroup[1]; i++) c.removeTopping(g2, g2.topping_values[0], 2);
      }
      // Removing the portions must also give the allowance back, leaving price and free count as
      // they were before.
      expect(c.extra_price).toBe(before);
      expect(c.freeToppingsLeft()).toBe(left);
      const result = c.addToCart();
      if (left === 0) {
        expect(result.kind).toBe('added');
        return;
      }
      expect(result).toEqual({
        kind: 'confirm-free-toppings',
        title: 'Confirm purchase',
        message: 'You have ' + left + ' free toppings left, Are you sure to continue ?',
        cancel: 'Cancel',
        confirm: 'Ignore & Buy',
        free_left: left,
      });
      // Asking for confirmation does not use up the configurator: the same one can be called again
      // with confirmed, and then the line is added.
      expect(c.addToCart({ confirmed: true }).kind).toBe('added');
    },
  );

  // Allowance may remain on paper, as in the second row where 1 of 3 free portions is used, but
  // max_toppings 1 blocks any more. A question the customer could not act on is therefore not
  // asked.
  it.each([
    { what: 'no topping section', extra: { toppings: undefined, free_toppings: { '1': 2 } } },
    { what: 'max_toppings reached', extra: { free_toppings: { '1': 3 }, max_toppings: 1 }, adds: 1 },
  ])('asks nothing when no free portion can be added: $what', ({ extra, adds = 0 }) => {
    const c = open(extra as Partial<ProductRecord>);
    for (let i = 0; i < adds; i++) c.addTopping(g1, g1.topping_values[0], 1);
    expect(c.addToCart().kind).toBe('added');
  });

  it('is refused while a required option is unanswered, and in deal mode', () => {
    const c = new ProductConfigurator({ product: product([opt(1, 'select', [val(1)], { required: 1 })]) });
    expect(c.addToCart()).toEqual({ kind: 'blocked', reason: 'form-inactive' });
    // The product has no options, so nothing is left unanswered and the refusal comes from the
    // mode alone.
    const d = new ProductConfigurator({
      product: product([]),
      deal: { product_id: 1, bundled_id: 2, bundle_index: 0, item_index: 0 },
    });
    expect(d.addToCart()).toEqual({ kind: 'blocked', reason: 'deal-mode' });
    expect(new ProductConfigurator({ product: product([]) }).applyDeal()).toEqual({
      kind: 'blocked',
      reason: 'ordinary-mode',
    });
  });
});

describe('deal mode', () => {
  const g = toppingGroup(1, [topping(1, '0.75')]);

  // The deal can be passed in so that several configurators fill slots of one shared record; left
  // out, each call gets a new one. The radio is required, so a test must answer it before
  // applyDeal() can succeed.
  function inDeal(item_index: number, deal = preparedDeal(), extra: Partial<ProductRecord> = {}) {
    const p = product(
      [opt(1, 'radio', [priced(1, '0.50'), val(2)], { required: 1 }), opt(2, 'textarea', [])],
      {
        toppings: ['1'],
        free_toppings: { '1': 1 },
        ...extra,
      },
    );
    const c = new ProductConfigurator({
      product: p,
      storedToppings: [g],
      deal: { product_id: 900, bundled_id: 7, bundle_index: 0, item_index, bundled_qty: '2' },
      dealRecord: deal,
      msg: 'Deal : Pizza ' + (item_index + 1),
    });
    return { c, p, deal };
  }

  it('has no quantity and no price', () => {
    const { c, p } = inDeal(0);
    c.options.selectBoxChange(valueOf(p.option![0], 1), p.option![0]);
    // A deal slot holds exactly one item, so "+" is refused and the count stays at 1.
    expect(c.increaseCount()).toBe(false);
    expect(c.view()).toMatchObject({
      isOnDeal: true,
      showQuantity: false,
      count: 1,
      total_price: 0,
      buttonText: 'Add to Cart',
      msg: 'Deal : Pizza 1',
    });
    // The line's total is zero, but its extras are still recorded, because the deals page adds
    // them to the deal price.
    expect(c.extra_price).toBe(50);
  });

  it('puts the line into its slot and counts an empty slot; a filled slot is replaced without recounting', () => {
    const deal = preparedDeal();
    const first = inDeal(1, deal);
    first.c.options.selectBoxChange(valueOf(first.p.option![0], 1), first.p.option![0]);
    first.c.addTopping(g, g.topping_values[0], 1);
    first.c.addTopping(g, g.topping_values[0], 1);
    first.c.options.setText('textarea', 'Well done');
    const applied = first.c.applyDeal();
    // Filling a null slot raises the deal's selected_quantity, and counted reports that it did.
    expect(applied).toMatchObject({
      kind: 'applied',
      counted: true,
      leave: { kind: 'back-to-deal', remove: 2 },
    });
    expect(deal.selected_quantity).toBe(1);
    const line = deal.bundled_items[0].cart![1] as CartLine;
    // The extra 125 pence are 50 for the radio value plus 75 for the second topping portion, the
    // first being free. Toppings are stored as portions by group and then by topping.
    expect(line).toMatchObject({
      main_product_id: 900,
      bundle_id: 7,
      count: 1,
      total_price: 0,
      extra_price: 125,
      toppings: { '1': { '1': 2 } },
    });
    expect(line.options['2']).toMatchObject({ type: 'textarea', name: 'Well done' });
    expect(deal.bundled_items[0].cart![0]).toBeNull();
    expect(first.c.applyDeal()).toEqual({ kind: 'blocked', reason: 'already-added' });

    // The first configurator is spent after applying, so changing the slot takes a new one on the
    // same deal. It picks the unpriced value and no toppings, and the zero extra below proves that
    // the old line was replaced rather than merged.
    const again = inDeal(1, deal);
    again.c.options.selectBoxChange(valueOf(again.p.option![0], 2), again.p.option![0]);
    expect(again.c.applyDeal()).toMatchObject({ kind: 'applied', counted: false });
    expect(deal.selected_quantity).toBe(1);
    expect((deal.bundled_items[0].cart![1] as CartLine).extra_price).toBe(0);

    const other = inDeal(0, deal);
    other.c.options.selectBoxChange(valueOf(other.p.option![0], 2), other.p.option![0]);
    other.c.applyDeal();
    expect(deal.selected_quantity).toBe(2);
  });

  // Three ways for the target to be missing: no deal record, index 2 in a group with slots 0 and
  // 1, and a group that has no cart array. Each must end in a refusal, not an exception.
  it.each([
    { what: 'no current deal', deal: null as unknown, item: 0 },
    { what: 'a slot past the end', deal: preparedDeal(), item: 2 },
    {
      what: 'a deal without prepared slots',
      deal: {
        ...preparedDeal(),
        bundled_items: [{ bundle_name: 'x', bundled_id: 7, bundled_qty: 1, products: [] }],
      },
      item: 0,
    },
  ])('with $what the line goes nowhere and nothing breaks', ({ deal, item }) => {
    const { c, p } = inDeal(item, deal as ReturnType<typeof preparedDeal>);
    // The required radio is answered first, otherwise the refusal would be form-inactive and the
    // missing slot would not be reached.
    c.options.selectBoxChange(valueOf(p.option![0], 2), p.option![0]);
    expect(c.applyDeal()).toEqual({ kind: 'blocked', reason: 'no-deal-slot' });
  });

  it('is refused while a required option is unanswered', () => {
    const deal = preparedDeal();
    const { c } = inDeal(0, deal);
    expect(c.applyDeal()).toEqual({ kind: 'blocked', reason: 'form-inactive' });
    expect(deal.selected_quantity).toBe(0);
  });
});

describe('texts', () => {
  // Each word is lowercased after its first letter, so BBQ becomes Bbq. Only spaces start a new
  // word: double spaces are kept, and the letter after a hyphen or apostrophe stays small.
  it.each([
    ['extra cheese', 'Extra Cheese'],
    ['BBQ  sauce', 'Bbq  Sauce'],
    ["chef's special", "Chef's Special"],
    ['jalapeño-peppers', 'Jalapeño-peppers'],
    ['', ''],
    [undefined, ''],
  ])('title case of %j is %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });

  // The price field decides whether any text appears, while price_value is printed exactly as
  // given. The string '0' still shows a price; the number 0, false and an empty string hide it.
  it.each([
    [{ price: '£0.50', price_prefix: '+', price_value: '0.50' }, ' (+0.50)'],
    [{ price: '£1.00', price_prefix: '-', price_value: '1.00' }, ' (-1.00)'],
    [{ price: '0', price_prefix: '+', price_value: '0.0000' }, ' (+0.0000)'],
    [{ price: false, price_prefix: '+', price_value: '2.00' }, ''],
    [{ price: '', price_prefix: '+', price_value: '2.00' }, ''],
    [{ price: 0, price_prefix: '+', price_value: '2.00' }, ''],
  ])('option value price text of %j is %j', (value, expected) => {
    expect(prefixedPriceText(value)).toBe(expected);
  });

  // Unlike option values, topping prices are rounded to the penny, so 0.005 shows as 0.01, and a
  // zero price shows nothing.
  it.each([
    ['1.5', ' (+1.50)'],
    ['0.005', ' (+0.01)'],
    ['0.00', ''],
    ['', ''],
    [undefined, ''],
  ])('topping price text of %j is %j', (price, expected) => {
    expect(toppingPriceText({ price })).toBe(expected);
  });

  it('option blocks carry the heading, the red star and the value labels', () => {
    const p = product([
      opt(1, 'select', [priced(1, '0.50'), val(2, { name: 'Plain' })], { name: 'Size', required: '1' }),
    ]);
    const block = new ProductConfigurator({ product: p }).view().options[0];
    expect(block).toMatchObject({ name: 'Size', required: true, type: 'select', checkboxes: 'none' });
    // A value without a price adds no text after its name, so "Plain" stands alone.
    expect(block.values.map((v) => v.name + v.priceText)).toEqual(['Value 1 (+0.50)', 'Plain']);
  });
});

describe('available deals', () => {
  const deal = {
    product_id: '5',
    name: 'Deal',
    bundled_items: [{ bundle_name: 'a', bundled_id: 1, bundled_qty: 1, products: [] }],
  };
  const plain = { product_id: 6, name: 'Plain', bundled_items: [] };

  it('lists the records found in the order of available_deals', () => {
    // The records are passed in the opposite order to show that the product's list decides. Id 77
    // matches no record and is dropped without leaving a gap.
    const p = product([], { available_deals: [{ product_id: 6 }, { product_id: '5' }, { product_id: 77 }] });
    expect(orderAvailableDeals(p, [deal, plain]).map((r) => r.name)).toEqual(['Plain', 'Deal']);
    expect(orderAvailableDeals(product([]), [deal])).toEqual([]);
  });

  // Only a record with bundled items opens as a deal; an empty list makes it an ordinary product.
  it.each([
    { record: deal, kind: 'open-deal' },
    { record: plain, kind: 'open-product' },
  ])('a tap on $record.name gives $kind', ({ record, kind }) => {
    const intent = availDealProduct(record as ProductRecord);
    expect(intent.kind).toBe(kind);
    // The condition is there for the type of params. The kind was asserted just before, so a wrong
    // intent fails there and does not slip past this line.
    if (intent.kind === 'open-product') expect(intent.params).toEqual({ product: record });
  });
});
