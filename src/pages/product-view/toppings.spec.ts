/*
 * These cases check what a customer pays and sees as toppings and dressings go on and off a
 * product, mainly by driving a ProductConfigurator and reading its price and view. A case sets up
 * a product, adds or removes portions, then compares the extra charge with a worked sum. Several
 * run the same taps in many orders, because the charge must follow from the portions held. The
 * rest cover portion limits, dressings drawn in two blocks, and picking groups from stored lists.
 * The topping and group constants are shared between cases, so a case must not change them.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRecord, ToppingGroup, ToppingValue } from '../../models/catalogue';
import { formatPence, readPence } from '../../models/money';
import { ProductConfigurator } from './configurator';
import { dressingGroup, product, topping, toppingGroup } from '../../testing/catalogue-builders';
import { hasSection, pickDressingGroups, pickToppingGroups, freeAllowance, toppingCharge } from './toppings';

/**
 * In pence these are 50, 70, 100, 200 and 0. The prices differ so that a wrong choice of free
 * portions shows up in the sum.
 */
const cheese = topping(1, '0.50', 'extra cheese');
const ham = topping(2, '0.70', 'HAM');
const olives = topping(3, '1.00', 'olives');
const chilli = topping(4, '2.00', 'chilli');
const onion = topping(5, '0', 'onion');
/**
 * This order fixes the indexes used on the view below: values[2] is olives and values[3] is
 * chilli.
 */
const meats = toppingGroup(1, [cheese, ham, olives, chilli, onion], 'pizza toppings');
const sauces = toppingGroup(2, [topping(6, '0.30', 'bbq SAUCE')], 'sauces');

/**
 * With these defaults the pizza toppings are block 1 and the sauces block 2, the positions that
 * free_toppings keys and the last argument of addTopping refer to. The extra fields are spread
 * last, so a case can override any default, the two lists included.
 */
function open(extra: Partial<ProductRecord>, groups: ToppingGroup[] = [meats, sauces]): ProductConfigurator {
  return new ProductConfigurator({
    product: product([], { price_value: '5.00', toppings: ['1'], product_toppings: ['2'], ...extra }),
    storedToppings: groups,
  });
}

function charge(c: ProductConfigurator): string {
  return formatPence(c.extra_price);
}

/**
 * Puts each item first in turn and joins it to every order of the others, so four items give 24
 * orders and five give 120. A list of one or none is its own single order, which ends the
 * recursion.
 */
function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

/** The rule written plainly for one group: the F dearest portions are free, the others charged. */
function dearestFree(values: ToppingValue[], F: number): number {
  // Sorting works on the new array from map, so the caller's list keeps its order. With F = 2 the
  // four toppings sort to 200, 100, 70, 50 and the last two add up to 120. Once F reaches the
  // number of portions, nothing is left to charge.
  const prices = values.map((v) => readPence(v.price)).sort((a, b) => b - a);
  return prices.slice(F).reduce((sum, p) => sum + p, 0);
}

describe('free topping allowance', () => {
  const four = [cheese, ham, olives, chilli];

  it('allowance 2: the first two portions are free and the third is charged times the count', () => {
    const c = open({ free_toppings: { '1': 2 } });
    // A count of 2 tells the two prices apart: extra_price stays at 1.00 for one item, while
    // total_price is (5.00 + 1.00) x 2 = 12.00.
    c.increaseCount();
    c.addTopping(meats, olives, 1);
    c.addTopping(meats, olives, 1);
    expect(charge(c)).toBe('0.00');
    c.addTopping(meats, olives, 1);
    expect(charge(c)).toBe('1.00');
    expect(formatPence(c.total_price)).toBe('12.00');
  });

  it.each(permutations([0, 1, 2, 3]).map((order) => ({ order })))(
    'allowance 2, four portions added, removed in the order $order: the two dearest left are free',
    ({ order }) => {
      const c = open({ free_toppings: { '1': '2' } });
      for (const value of four) c.addTopping(meats, value, 1);
      expect(charge(c)).toBe('1.20');
      const left = [...four];
      for (const index of order) {
        const value = four[index];
        expect(c.removeTopping(meats, value, 1)).toBe(true);
        // The expected charge comes from this separate list. If chilli is removed first, 100, 70
        // and 50 remain, the first two are free and 0.50 is due, so ham moves into a free place it
        // did not have before.
        left.splice(left.indexOf(value), 1);
        expect(charge(c)).toBe(formatPence(dearestFree(left, 2)));
      }
      expect(c.toppingRules.toppings_count).toBe(0);
      // Removing the last portion deletes the topping's key but keeps the group's map, hence an
      // empty object under '1' and not a missing entry.
      expect(c.cart_product.toppings).toEqual({ '1': {} });
    },
  );

  it.each(permutations([cheese, ham, olives, chilli, onion]).map((adds) => ({ adds })))(
    'the charge does not depend on the order of the taps ($adds.0.name first)',
    ({ adds }) => {
      const c = open({ free_toppings: { '1': 2 } });
      for (const v of adds) c.addTopping(meats, v, 1);
      expect(charge(c)).toBe('1.20');
    },
  );

  // The free places are worked out afresh after each removal. In the fourth row chilli leaves 100,
  // 70 and 50, so olives and ham are free and 0.50 is charged; in the last row 200, 100 and 70
  // remain and ham is charged.
  it.each([
    { adds: [cheese, ham, olives], removes: [cheese], charged: '0.00' },
    { adds: [cheese, ham, olives], removes: [olives], charged: '0.00' },
    { adds: [cheese, ham, olives, chilli], removes: [ham], charged: '0.50' },
    { adds: [cheese, ham, olives, chilli], removes: [chilli], charged: '0.50' },
    { adds: [chilli, olives, cheese], removes: [chilli, olives], charged: '0.00' },
    { adds: [chilli, olives, cheese, ham], removes: [cheese], charged: '0.70' },
  ])('allowance 2: after adding and removing, $charged is charged', ({ adds, removes, charged }) => {
    const c = open({ free_toppings: { '1': 2 } });
    for (const v of adds) c.addTopping(meats, v, 1);
    for (const v of removes) c.removeTopping(meats, v, 1);
    expect(charge(c)).toBe(charged);
  });

  it('allowance 1 with two portions of one topping: removing one leaves it free and nothing charged', () => {
    const c = open({ free_toppings: { '1': 1 } });
    c.addTopping(meats, chilli, 1);
    c.addTopping(meats, chilli, 1);
    expect(charge(c)).toBe('2.00');
    // Two portions of one topping are one key with a count of 2. The charge expands that count
    // into two prices of 200, so one can be free while the other is paid for.
    expect(c.cart_product.toppings['1']).toEqual({ '4': 2 });
    c.removeTopping(meats, chilli, 1);
    expect(charge(c)).toBe('0.00');
    expect(c.cart_product.toppings['1']).toEqual({ '4': 1 });
    expect(c.view().toppings[0].values[3].portions).toBe(1);
  });

  // Prices are sorted from the dearest down before the allowance is applied, so onion and chilli
  // become 200, 0 and the one free place goes to the 200. Giving it out in tap order would charge
  // 2.00 in the first row.
  it.each([
    { what: 'zero-priced portion first', adds: [onion, chilli], charged: '0.00' },
    { what: 'zero-priced portion second', adds: [chilli, onion], charged: '0.00' },
    { what: 'two zero-priced portions', adds: [onion, onion, cheese], charged: '0.00' },
    { what: 'only zero-priced portions', adds: [onion, onion], charged: '0.00' },
  ])('a zero-priced portion never takes the free place of a dearer one: $what', ({ adds, charged }) => {
    const c = open({ free_toppings: { '1': 1 } });
    for (const v of adds) c.addTopping(meats, v, 1);
    expect(charge(c)).toBe(charged);
  });

  // The keys are block positions, so an entry for 2 gives block 1 nothing. Numeric text is
  // accepted, 2.5 counts as 2, and a negative, unreadable or absent entry gives 0.
  it.each([
    { free_toppings: [] as unknown, allowance: 0 },
    { free_toppings: {}, allowance: 0 },
    { free_toppings: { '2': 3 }, allowance: 0 },
    { free_toppings: { '1': 'x' }, allowance: 0 },
    { free_toppings: { '1': '3' }, allowance: 3 },
    { free_toppings: { '1': '2.5' }, allowance: 2 },
    { free_toppings: { '1': -1 }, allowance: 0 },
  ])(
    'free_toppings $free_toppings gives group 1 an allowance of $allowance',
    ({ free_toppings, allowance }) => {
      const p = product([], { free_toppings: free_toppings as ProductRecord['free_toppings'] });
      expect(freeAllowance(p, 1)).toBe(allowance);
      const c = open({ free_toppings: free_toppings as ProductRecord['free_toppings'] });
      // One portion beyond the allowance must leave exactly one ham to pay for in each row. An
      // allowance read one too high would charge 0.00, and one too low 1.40.
      for (let i = 0; i < allowance + 1; i++) c.addTopping(meats, ham, 1);
      expect(charge(c)).toBe('0.70');
    },
  );

  it("each group's allowance frees only its own portions", () => {
    // Group 1 allows 1, group 2 none: group 2's sauce is charged even as the first portion.
    const c = open({ free_toppings: { '1': 1 } });
    c.addTopping(sauces, sauces.topping_values[0], 2);
    expect(charge(c)).toBe('0.30');
    c.addTopping(meats, cheese, 1);
    expect(charge(c)).toBe('0.30');
    // Ham at 70 takes group 1's free place from cheese at 50, so the charge is 50 + 30 = 80.
    c.addTopping(meats, ham, 1);
    expect(charge(c)).toBe('0.80');
    c.removeTopping(sauces, sauces.topping_values[0], 2);
    expect(charge(c)).toBe('0.50');
    // toppingCharge prices the map it is given, not the portions held by the configurator: two
    // sauces at 30 with no allowance make 60.
    expect(toppingCharge(c.product, c.toppings, { '2': { '6': 2 } })).toBe(60);
  });

  it('a group listed twice is shown twice; its second block has the next position and allowance', () => {
    const c = new ProductConfigurator({
      product: product([], { toppings: ['1'], product_toppings: ['1'], free_toppings: { '1': 0, '2': 2 } }),
      storedToppings: [meats],
    });
    const blocks = c.view().toppings;
    expect(blocks.map((b) => [b.position, b.freeText])).toEqual([
      [1, 'Free : 0 | S : 0'],
      [2, 'Free : 2 | S : 0'],
    ]);
    c.addTopping(meats, chilli, 2);
    c.addTopping(meats, olives, 2);
    expect(charge(c)).toBe('0.00');
    // Cheese is added from block 1, whose entry is 0, yet it is priced together with the portions
    // from block 2. The group takes the larger entry, 2, so 200 and 100 are free and 50 is
    // charged.
    c.addTopping(meats, cheese, 1);
    expect(charge(c)).toBe('0.50');
    // Both blocks show the shared portions.
    const view = c.view().toppings;
    expect(view.map((b) => b.values[3].portions)).toEqual([1, 1]);
    expect(view[0].freeText).toBe('Free : 0 | S : 3');
  });
});

describe('max_toppings', () => {
  it('after three portions every "+" is disabled, and enabled again after a removal', () => {
    const c = open({ max_toppings: '3' });
    for (const v of [cheese, ham, ham]) expect(c.addTopping(meats, v, 1)).toBe(true);
    // This is a function so that each call reads a new view; a list taken once would keep the
    // button states from before the removal.
    const all = () => c.view().toppings.flatMap((b) => b.values.map((v) => v.canAdd));
    expect(all().every((x) => !x)).toBe(true);
    // The limit counts portions across groups, so the first sauce is refused although all three
    // portions are pizza toppings.
    expect(c.addTopping(sauces, sauces.topping_values[0], 2)).toBe(false);
    expect(c.toppingRules.toppings_count).toBe(3);
    c.removeTopping(meats, ham, 1);
    expect(all().every((x) => x)).toBe(true);
  });

  it('0 means no limit; "-" is disabled while a topping has no portion and refused', () => {
    const c = open({ max_toppings: 0 });
    // Fifteen and ten both stay below the separate limit of 20 for one topping, so reaching 25
    // depends on max_toppings alone.
    for (let i = 0; i < 15; i++) c.addTopping(meats, cheese, 1);
    for (let i = 0; i < 10; i++) c.addTopping(meats, ham, 1);
    expect(c.toppingRules.toppings_count).toBe(25);
    expect(c.view().toppings[0].values[2].canRemove).toBe(false);
    expect(c.removeTopping(meats, olives, 1)).toBe(false);
    expect(c.toppingRules.toppings_count).toBe(25);
  });
});

describe('portions of one topping', () => {
  it('stop at 20, where the backend stops, while other toppings can still be added', () => {
    const c = open({ max_toppings: 0 });
    for (let i = 0; i < 25; i++) c.addTopping(meats, cheese, 1);
    expect(c.toppingRules.portions(meats, cheese)).toBe(20);
    const values = c.view().toppings[0].values;
    expect(values.map((v) => v.canAdd)).toEqual([false, true, true, true, true]);
    expect(c.addTopping(meats, ham, 1)).toBe(true);
    c.removeTopping(meats, cheese, 1);
    expect(c.view().toppings[0].values[0].canAdd).toBe(true);
  });
});

describe('dressings', () => {
  it('ticking and unticking leaves the price unchanged while the counts follow the ticks', () => {
    const dips = dressingGroup(3);
    // Both lists name group 3, so it is drawn as blocks 1 and 2. Ticks are kept per block, but the
    // counts are kept per dressing and shared by the two.
    const c = new ProductConfigurator({
      product: product([], { price_value: '5.00', dressings: ['3'], product_dressings: ['3'] }),
      storedDressings: [dips],
    });
    const [garlic, chilliDip] = dips.dressing_values;
    // Each step holds the new state of the box, its block position, the expected dressings_count
    // and the group's expected counts. Garlic ticked in both blocks counts 2 under one key.
    const steps: [boolean, number, number, Record<string, number>][] = [
      [true, 1, 1, { '1': 1 }],
      [true, 2, 2, { '1': 2 }],
      [true, 1, 2, { '1': 2 }], // already ticked: no change
      [false, 1, 1, { '1': 1 }],
      [false, 2, 0, {}],
    ];
    for (const [checked, position, count, values] of steps) {
      c.addDressing(checked, dips, garlic, position);
      expect(c.total_price).toBe(500);
      expect(c.dressingRules.dressings_count).toBe(count);
      expect(c.cart_product.dressings['3']).toEqual(values);
    }
    c.addDressing(true, dips, chilliDip, 1);
    const view = c.view().dressings;
    expect(view.map((b) => b.heading)).toEqual(['Dips', 'Dips']);
    expect(view[0].values.map((v) => [v.name + v.priceText, v.checked])).toEqual([
      ['Garlic (+0.40)', false],
      ['Chilli', true],
    ]);
    expect(view[1].values[1].checked).toBe(false);
    // Garlic's count is already back to 0, so there is nothing to take out and the call reports no
    // change.
    expect(c.removeDressing(dips, garlic)).toBe(false);
  });
});

describe('picking the groups from the stored settings', () => {
  const g = (id: number | string) => ({ topping_id: id, name: 'g' + id, topping_values: [] });
  const stored = [g(3), g('1'), g(2)];

  // The stored order decides the result: ['2', '3'] still gives 3 before 2. An empty toppings list
  // opens the section although it names no group, and '03' matches the id 3.
  it.each([
    { toppings: ['1'], product_toppings: ['1', '2'], ids: ['1', '1', 2], shown: true },
    { toppings: ['2', '3'], product_toppings: undefined, ids: [3, 2], shown: true },
    { toppings: [], product_toppings: ['2'], ids: [2], shown: true },
    { toppings: undefined, product_toppings: ['2'], ids: [2], shown: false },
    { toppings: false, product_toppings: ['2'], ids: [2], shown: false },
    { toppings: '', product_toppings: ['2'], ids: [2], shown: false },
    { toppings: [1, '03'], product_toppings: [], ids: [3, '1'], shown: true },
  ])(
    'toppings $toppings, product_toppings $product_toppings',
    ({ toppings, product_toppings, ids, shown }) => {
      const p = product([], { toppings: toppings as ProductRecord['toppings'], product_toppings });
      expect(pickToppingGroups(p, stored).map((x) => x.topping_id)).toEqual(ids);
      expect(hasSection(p.toppings)).toBe(shown);
      const c = new ProductConfigurator({ product: p, storedToppings: stored });
      expect(c.view().showToppings).toBe(shown);
      // Groups named by product_toppings are still picked when the section is closed, so the view
      // has to leave them out itself.
      expect(c.view().toppings.map((b) => b.group.topping_id)).toEqual(shown ? ids : []);
    },
  );

  // A stored value that is not a list gives no groups. Within a list, null and 7 are skipped,
  // while the object is picked by its id and drawn as a block without values, since its
  // dressing_values is not an array.
  it.each([
    { stored: undefined, picked: 0 },
    { stored: 'junk', picked: 0 },
    { stored: [null, 7, { dressing_id: 5, name: 'x', dressing_values: 'no' }], picked: 1 },
  ])('stored lists of the wrong shape draw no dressings ($stored)', ({ stored: list, picked }) => {
    const p = product([], { dressings: ['5'] });
    expect(pickDressingGroups(p, list)).toHaveLength(picked);
    const c = new ProductConfigurator({ product: p, storedDressings: list });
    expect(c.view().dressings).toHaveLength(picked);
    expect(c.view().dressings.flatMap((b) => b.values)).toEqual([]);
  });

  it('the groups may arrive after the customer has started', () => {
    const p = product([], { toppings: ['1'], free_toppings: { '1': 1 } });
    const c = new ProductConfigurator({ product: p });
    expect(c.view().toppings).toEqual([]);
    c.setStoredGroups([meats], []);
    expect(c.view().toppings.map((b) => b.heading)).toEqual(['Pizza Toppings']);
    // Labels are capitalised whatever the stored case, so 'HAM' reads 'Ham', and a price of 0 adds
    // no text after the name.
    expect(c.view().toppings[0].values.map((v) => v.label)).toEqual([
      'Extra Cheese (+0.50)',
      'Ham (+0.70)',
      'Olives (+1.00)',
      'Chilli (+2.00)',
      'Onion',
    ]);
  });
});
