/*
 * Pins down the pure functions behind a deal: its rows, completeness, navigation parameters, cart
 * lines, suggestion upload and price. Most cases start from a fresh `preparedDeal()`, with two
 * pizza slots and one drink slot, and fill slots by writing into a group's `cart`, where the
 * position is the slot. Amounts are whole pence unless they are text.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '../../models/cart';
import { preparedDeal } from '../../testing/catalogue-builders';
import {
  dealLines,
  dealPricePence,
  isComplete,
  poundsText,
  slotParams,
  slotRows,
  strictPence,
  suggestionUpload,
} from './deal-slots';

/**
 * A cart line with only the fields the cases vary. `extra` is in pence, and 900 is the product id
 * of the prepared deal.
 */
function line(productId: string, extra = 0, name = 'P' + productId): CartLine {
  return {
    product_id: productId,
    product_name: name,
    count: 1,
    extra_price: extra,
    total_price: 0,
    options: {},
    toppings: {},
    dressings: {},
    main_product_id: 900,
  };
}

/**
 * What a slot holds when it is filled from something already in the cart: it points to that line
 * by `prodkey` and `bundleId` and is not a line itself.
 */
const marker = { product_name: 'Cola', product_id: 5, prodkey: 'k9', bundleId: 8, added_deal: true };

describe('deal slots', () => {
  // Only the second pizza slot is filled, so the first must stay an empty row. Labels count from 1
  // within each group while `itemIndex` counts from 0, and the product name keeps its markup.
  it('one row per slot, group by group, labelled with the group name and the slot number', () => {
    const deal = preparedDeal();
    deal.bundled_items[0].cart![1] = line('11', 0, '<b>Hot</b> one');
    expect(slotRows(deal).map((r) => [r.label, r.productName, r.filled, r.bundleIndex, r.itemIndex])).toEqual(
      [
        ['Pizza 1', '', false, 0, 0],
        ['Pizza 2', '<b>Hot</b> one', true, 0, 1],
        ['Drink 1', '', false, 1, 0],
      ],
    );
    expect(slotRows(undefined)).toEqual([]);
  });

  // Complete means the counts match and there is at least one slot, so 0 of 0 is not complete.
  // Counts may arrive as text, hence '3' of '3' passes.
  it.each([
    ['no slot filled', 0, 3, false],
    ['some filled', 2, 3, false],
    ['every slot filled', 3, 3, true],
    ['counts as text', '3', '3', true],
    ['a deal with no slots at all', 0, 0, false],
  ])('complete: %s', (_name, selected, total, complete) => {
    const deal = {
      ...preparedDeal(),
      selected_quantity: selected as number,
      total_quantity: total as number,
    };
    expect(isComplete(deal)).toBe(complete);
  });

  // Row 1 is the second pizza slot: the message says "Pizza 2", while `item_index` is 1 because it
  // counts from 0.
  it("hands the products screen the group's products, the message and the slot's deal context", () => {
    const deal = preparedDeal();
    const pizzas = [{ product_id: 1, name: 'Margherita' }];
    deal.bundled_items[0].products = pizzas;
    const row = slotRows(deal)[1];
    expect(slotParams(deal, row)).toEqual({
      products: pizzas,
      msg: 'Deal : Pizza 2',
      deal: { product_id: 900, bundled_id: 7, bundle_index: 0, item_index: 1, bundled_qty: '2' },
    });
  });

  // The cart recognises the end of a deal by its last line, so `dealcomplete` must sit on that one
  // alone, here product 20 from the second group.
  it('the deal goes to the cart group by group with only the last line marked complete', () => {
    const deal = preparedDeal();
    const [a, b, c] = [line('11'), line('12'), line('20')];
    deal.bundled_items[0].cart = [a, b];
    deal.bundled_items[1].cart = [c];
    const first = dealLines(deal);
    expect(first.map((l) => [l.product_id, l.dealcomplete])).toEqual([
      ['11', undefined],
      ['12', undefined],
      ['20', true],
    ]);
    // The last slot replaced after an add: the mark moves with it and the slots' own lines stay unmarked.
    deal.bundled_items[1].cart = [line('21')];
    const second = dealLines(deal);
    expect(second.map((l) => [l.product_id, l.dealcomplete])).toEqual([
      ['11', undefined],
      ['12', undefined],
      ['21', true],
    ]);
    // Each call hands out new line objects. Marking the slot's own line would leave an old mark
    // behind once another slot became the last, which the next check on `c` rules out.
    expect(second[0]).not.toBe(first[0]);
    expect(c.dealcomplete).toBeUndefined();
  });

  it('a suggestion sends the pre-filled slots as cart keys and only the new lines as products', () => {
    const deal = preparedDeal();
    deal.bundled_items[0].cart = [line('11'), line('12')];
    deal.bundled_items[1].cart = [marker];
    const { lines, available } = suggestionUpload(deal);
    expect(available).toEqual([{ prodkey: 'k9', bundleId: 8 }]);
    expect(lines.map((l) => [l.product_id, l.dealcomplete])).toEqual([
      ['11', undefined],
      ['12', true],
    ]);
  });

  // The price and the extras add up in pence: 999 + 50 + 100 = 1149. "1.005" must give 101,
  // although 1.005 * 100 in floating point falls just below 100.5 and would round to 100. An
  // unusable price adds 0, and the extras still count.
  it.each([
    ['9.99 with extras of 50p and £1.00', '9.99', [50, 100], 1149],
    ['a price of "1.005" rounds half up', '1.005', [], 101],
    ['a price that is not wholly a number counts as 0', '9.99 each', [50], 50],
    ['a missing price', undefined, [125], 125],
  ])('deal price: %s', (_name, price, extras, pence) => {
    const deal = { ...preparedDeal(), price_value: price };
    expect(
      dealPricePence(
        deal,
        extras.map((e) => line('1', e)),
      ),
    ).toBe(pence);
  });

  // Null means "not a plain decimal number" and differs from 0: empty text and exponent notation
  // are refused, while blanks around the number are allowed. Decimals beyond the penny are
  // rounded, so 3.14159 gives 314.
  it.each([
    ['12', 1200],
    [' 2.5 ', 250],
    ['-0.05', -5],
    [3.14159, 314],
    ['', null],
    ['1e3', null],
    [null, null],
  ])('strictPence(%j) is %j', (value, pence) => {
    expect(strictPence(value)).toBe(pence);
  });

  // Pence are padded to two digits, so 5 becomes 0.05, and the minus sign stands once, before the
  // pounds.
  it.each([
    [1149, '11.49'],
    [5, '0.05'],
    [-120, '-1.20'],
  ])('poundsText(%d) is %s', (pence, text) => {
    expect(poundsText(pence)).toBe(text);
  });
});
