/*
 * These cases check that a redrawn view hands back the very same block objects wherever their
 * content did not change, and new ones where it did. Each takes a view, makes one change through
 * the configurator and merges the new view with the last drawn one. The assertions use toBe, which
 * compares identity, because equal copies would still count as changed inputs for the screen's
 * components.
 */
import { describe, expect, it } from 'vitest';
import { ProductConfigurator } from './configurator';
import type { ConfiguratorView } from './configurator-view';
import {
  dressingGroup,
  opt,
  priced,
  product,
  topping,
  toppingGroup,
  val,
} from '../../testing/catalogue-builders';
import { reuseUnchanged } from './view-reuse';

const groups = [toppingGroup(1, [topping(1, '0.50')]), toppingGroup(2, [topping(2, '0.75')])];

/** A size drop-down, a box list depending on size 1, an independent box list; two topping groups. */
function configurator(): ProductConfigurator {
  return new ProductConfigurator({
    product: product(
      [
        opt(1, 'select', [priced(1, '1.00'), val(2)]),
        opt(2, 'checkbox', [val(3, { master_option_value: 101 }), val(4, { master_option_value: 101 })], {
          master_option: 11,
        }),
        opt(3, 'checkbox', [val(5), val(6)]),
      ],
      { toppings: ['1', '2'], dressings: ['9'], free_toppings: { '1': 1 } },
    ),
    storedToppings: groups,
    storedDressings: [dressingGroup(9)],
  });
}

/** The view after a change, as the screen draws it: blocks equal to the last drawn ones are kept. */
function step(c: ProductConfigurator, drawn: ConfiguratorView, change: () => unknown): ConfiguratorView {
  // The change must run before view() is read, and its return value is ignored. A later step has
  // to be given the result of the step before it, since that is what the screen would be holding.
  change();
  return reuseUnchanged(drawn, c.view());
}

describe('reuseUnchanged', () => {
  it('keeps every block through a change of the quantity alone', () => {
    const c = configurator();
    const before = c.view();
    const after = step(c, before, () => c.increaseCount());
    expect(after.count).toBe(2);
    // Not just the blocks but the array itself is the old one, which happens when the length is
    // the same and each block is kept at its index.
    expect(after.options).toBe(before.options);
    expect(after.toppings).toBe(before.toppings);
    expect(after.dressings).toBe(before.dressings);
  });

  it('replaces exactly the blocks whose content changed', () => {
    const c = configurator();
    const before = c.view();
    // Choosing size 1 changes its drop-down and brings in the dependent box list.
    const chosen = step(c, before, () => c.options.selectByKey(c.options.options[0], '1'));
    expect(chosen.options.map((b) => b.key)).toEqual(['1', '2', '3']);
    expect(chosen.options[0]).not.toBe(before.options[0]);
    expect(chosen.options[0].selected).toBe('1');
    // The independent list moves from index 1 to index 2 and is still reused, because old blocks
    // are looked up by key and not by index.
    expect(chosen.options[2]).toBe(before.options[1]);

    // A tick changes its own block only.
    const ticked = step(c, chosen, () => c.options.checkBoxChange(true, c.options.options[2], val(5)));
    expect(ticked.options[0]).toBe(chosen.options[0]);
    expect(ticked.options[1]).toBe(chosen.options[1]);
    expect(ticked.options[2]).not.toBe(chosen.options[2]);
    expect(ticked.options[2].values.map((v) => v.checked)).toEqual([true, false]);
    expect(ticked.toppings).toBe(chosen.toppings);
  });

  it('a topping changes every topping block (the count shows in each) and no other block', () => {
    const c = configurator();
    const before = c.view();
    const after = step(c, before, () => c.addTopping(groups[1], groups[1].topping_values[0], 2));
    expect(after.toppings[0]).not.toBe(before.toppings[0]);
    // The number after S counts portions over both groups, so block 1 changes although the portion
    // went into group 2. Block 2 has no free_toppings entry, which leaves its Free part blank.
    expect(after.toppings.map((b) => b.freeText)).toEqual(['Free : 1 | S : 1', 'Free :  | S : 1']);
    expect(after.toppings[1].values[0].portions).toBe(1);
    expect(after.options).toBe(before.options);
    expect(after.dressings).toBe(before.dressings);
  });

  it('a dressing tick replaces its block', () => {
    const c = configurator();
    const before = c.view();
    const group = c.dressings[0];
    const after = step(c, before, () => c.addDressing(true, group, group.dressing_values[1], 1));
    expect(after.dressings[0]).not.toBe(before.dressings[0]);
    expect(after.dressings[0].values.map((v) => v.checked)).toEqual([false, true]);
  });
});
