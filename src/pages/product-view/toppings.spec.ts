import { describe, expect, it } from 'vitest';
import type { ProductRecord, ToppingGroup, ToppingValue } from '../../models/catalogue';
import { formatMoney, readAmount } from '../../models/money';
import { ProductConfigurator } from './configurator';
import { dressingGroup, product, topping, toppingGroup } from '../../testing/catalogue-builders';
import { hasSection, pickDressingGroups, pickToppingGroups, freeAllowance } from './toppings';

const cheese = topping(1, '0.50', 'extra cheese');
const ham = topping(2, '0.70', 'HAM');
const olives = topping(3, '1.00', 'olives');
const chilli = topping(4, '2.00', 'chilli');
const onion = topping(5, '0', 'onion');
const meats = toppingGroup(1, [cheese, ham, olives, chilli, onion], 'pizza toppings');
const sauces = toppingGroup(2, [topping(6, '0.30', 'bbq SAUCE')], 'sauces');

function open(extra: Partial<ProductRecord>, groups: ToppingGroup[] = [meats, sauces]): ProductConfigurator {
  return new ProductConfigurator({
    product: product([], { price_value: '5.00', toppings: ['1'], product_toppings: ['2'], ...extra }),
    storedToppings: groups,
  });
}

function charge(c: ProductConfigurator): string {
  return formatMoney(c.extra_price);
}

function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

/** The removal rule written step by step, with one allowance F for the whole product. */
class IncrementalOracle {
  extra = 0;
  count = 0;
  list: ToppingValue[] = [];
  constructor(private readonly F: number) {}
  add(value: ToppingValue): void {
    if (this.count >= this.F) this.extra += readAmount(value.price);
    this.list.push(value);
    this.count++;
  }
  remove(value: ToppingValue): void {
    const i = this.list.indexOf(value);
    if (i < this.F) {
      this.list.splice(i, 1);
      if (this.list.length > this.F - 1 && this.F > 0) this.extra -= readAmount(this.list[this.F - 1].price);
    } else {
      this.list.splice(i, 1);
      this.extra -= readAmount(value.price);
    }
    this.count--;
  }
}

describe('free topping allowance', () => {
  const four = [cheese, ham, olives, chilli];

  it('allowance 2: the first two portions are free and the third is charged times the count', () => {
    const c = open({ free_toppings: { '1': 2 } });
    c.increaseCount();
    c.addTopping(meats, olives, 1);
    c.addTopping(meats, olives, 1);
    expect(charge(c)).toBe('0.00');
    c.addTopping(meats, olives, 1);
    expect(charge(c)).toBe('1.00');
    expect(formatMoney(c.total_price)).toBe('12.00');
  });

  it.each(permutations([0, 1, 2, 3]).map((order) => ({ order })))(
    'allowance 2, four portions added, removed in the order $order',
    ({ order }) => {
      const c = open({ free_toppings: { '1': '2' } });
      const oracle = new IncrementalOracle(2);
      for (const value of four) {
        c.addTopping(meats, value, 1);
        oracle.add(value);
      }
      expect(charge(c)).toBe('3.00');
      for (const index of order) {
        const value = four[index];
        expect(c.removeTopping(meats, value, 1)).toBe(true);
        oracle.remove(value);
        // The portions left, in the order added: the first two free, the rest charged.
        const left = c.toppingRules.priced_toppings.map((p) => p.value);
        const expected = left.slice(2).reduce((sum, v) => sum + readAmount(v.price), 0);
        expect(charge(c)).toBe(formatMoney(expected));
        expect(charge(c)).toBe(formatMoney(oracle.extra));
      }
      expect(c.toppingRules.toppings_count).toBe(0);
      expect(c.cart_product.toppings).toEqual({ '1': {} });
    },
  );

  it.each([
    { adds: [cheese, ham, olives], removes: [cheese], charged: '0.00' },
    { adds: [cheese, ham, olives], removes: [olives], charged: '0.00' },
    { adds: [cheese, ham, olives, chilli], removes: [ham], charged: '2.00' },
    { adds: [cheese, ham, olives, chilli], removes: [chilli], charged: '1.00' },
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
    expect(c.cart_product.toppings['1']).toEqual({ '4': 2 });
    c.removeTopping(meats, chilli, 1);
    expect(charge(c)).toBe('0.00');
    expect(c.cart_product.toppings['1']).toEqual({ '4': 1 });
    expect(c.view().toppings[0].values[3].portions).toBe(1);
  });

  it.each([
    { what: 'zero-priced portion first', adds: [onion, chilli], charged: '2.00' },
    { what: 'zero-priced portion second', adds: [chilli, onion], charged: '0.00' },
    { what: 'two zero-priced portions', adds: [onion, onion, cheese], charged: '0.50' },
  ])('a zero-priced portion counts toward the allowance: $what', ({ adds, charged }) => {
    const c = open({ free_toppings: { '1': 1 } });
    for (const v of adds) c.addTopping(meats, v, 1);
    expect(charge(c)).toBe(charged);
  });

  it.each([
    { free_toppings: [] as unknown, allowance: 0 },
    { free_toppings: {}, allowance: 0 },
    { free_toppings: { '2': 3 }, allowance: 0 },
    { free_toppings: { '1': 'x' }, allowance: 0 },
    { free_toppings: { '1': '3' }, allowance: 3 },
  ])(
    'free_toppings $free_toppings gives group 1 an allowance of $allowance',
    ({ free_toppings, allowance }) => {
      const p = product([], { free_toppings: free_toppings as ProductRecord['free_toppings'] });
      expect(freeAllowance(p, 1)).toBe(allowance);
      const c = open({ free_toppings: free_toppings as ProductRecord['free_toppings'] });
      for (let i = 0; i < allowance + 1; i++) c.addTopping(meats, ham, 1);
      expect(charge(c)).toBe('0.70');
    },
  );

  it('the allowance comes from the group tapped, the count from the whole product', () => {
    // Group 1 allows 1, group 2 allows none: group 2's sauce is charged even as the first portion.
    const c = open({ free_toppings: { '1': 1 } });
    c.addTopping(sauces, sauces.topping_values[0], 2);
    expect(charge(c)).toBe('0.30');
    c.addTopping(meats, cheese, 1);
    expect(charge(c)).toBe('0.80');
    c.removeTopping(sauces, sauces.topping_values[0], 2);
    expect(charge(c)).toBe('0.00');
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
    const all = () => c.view().toppings.flatMap((b) => b.values.map((v) => v.canAdd));
    expect(all().every((x) => !x)).toBe(true);
    expect(c.addTopping(sauces, sauces.topping_values[0], 2)).toBe(false);
    expect(c.toppingRules.toppings_count).toBe(3);
    c.removeTopping(meats, ham, 1);
    expect(all().every((x) => x)).toBe(true);
  });

  it('0 means no limit; "-" is disabled while a topping has no portion and refused', () => {
    const c = open({ max_toppings: 0 });
    for (let i = 0; i < 25; i++) c.addTopping(meats, cheese, 1);
    expect(c.toppingRules.toppings_count).toBe(25);
    expect(c.view().toppings[0].values[1].canRemove).toBe(false);
    expect(c.removeTopping(meats, ham, 1)).toBe(false);
    expect(c.toppingRules.toppings_count).toBe(25);
  });
});

describe('dressings', () => {
  it('ticking and unticking leaves the price unchanged while the counts follow the ticks', () => {
    const dips = dressingGroup(3);
    const c = new ProductConfigurator({
      product: product([], { price_value: '5.00', dressings: ['3'], product_dressings: ['3'] }),
      storedDressings: [dips],
    });
    const [garlic, chilliDip] = dips.dressing_values;
    const steps: [boolean, number, number, Record<string, number>][] = [
      [true, 1, 1, { '1': 1 }],
      [true, 2, 2, { '1': 2 }],
      [true, 1, 2, { '1': 2 }], // already ticked: no change
      [false, 1, 1, { '1': 1 }],
      [false, 2, 0, {}],
    ];
    for (const [checked, position, count, values] of steps) {
      c.addDressing(checked, dips, garlic, position);
      expect(c.total_price).toBe(5);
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
    expect(c.removeDressing(dips, garlic)).toBe(false);
  });
});

describe('picking the groups from the stored settings', () => {
  const g = (id: number | string) => ({ topping_id: id, name: 'g' + id, topping_values: [] });
  const stored = [g(3), g('1'), g(2)];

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
      expect(c.view().toppings.map((b) => b.group.topping_id)).toEqual(shown ? ids : []);
    },
  );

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
    expect(c.view().toppings[0].values.map((v) => v.label)).toEqual([
      'Extra Cheese (+0.50)',
      'Ham (+0.70)',
      'Olives (+1.00)',
      'Chilli (+2.00)',
      'Onion',
    ]);
  });
});
