/*
 * Checks how past-order replies are read when well formed, partly filled or of the wrong shape,
 * and which sentence a customer gets after a partial reorder. Malformed input must give null or
 * empty lists, never an exception. The reorder cases run in two stages: `readReorderReply` sorts
 * the reply into an outcome, then `notReorderedMessage` words that outcome.
 */
import { describe, expect, it } from 'vitest';
import { currentStatus, notReorderedMessage, orderLists, readReorderReply } from './order-history';

const status = (name: string, comment = 'c') => ({ status: name, date_added: '01/06/2025 18:00', comment });
/**
 * One order number is a number and the other text, so lookups are tried across both forms. Order
 * 12 has a `status` of its own but no `order_statuses`.
 */
const history = {
  orders: [
    { order_id: 12, productsname: 'x', total: '£1', status: 'Pending', comment: '' },
    {
      order_id: '7',
      productsname: 'y',
      total: '£2',
      status: 'Complete',
      comment: '',
      order_statuses: [status('Pending'), status('Processing'), status('Complete', 'Enjoy')],
    },
  ],
};

describe('current status', () => {
  // Numbers are compared as text, so 7 and "7" both find the order. Order 12 gives null despite
  // its "Pending", because `currentStatus` reads the history alone.
  it.each([
    [7, 'Complete'],
    ['7', 'Complete'],
    // An order without a status history has no current status.
    [12, null],
    [99, null],
  ])('of order %j is %j', (id, name) => {
    expect(currentStatus(history, id)?.status ?? null).toBe(name);
  });

  it.each([null, {}, { orders: 'none' }])('of a malformed history %j is none', (malformed) => {
    expect(currentStatus(malformed, 7)).toBeNull();
  });
});

describe('order lists', () => {
  it('keeps the records of each list and drops what is not one', () => {
    expect(orderLists({ products: [{ name: 'A' }, 'x'], totals: [{ title: 'Total', text: '£1' }] })).toEqual({
      products: [{ name: 'A' }],
      totals: [{ title: 'Total', text: '£1' }],
    });
    // An object in place of a list and a missing member both read as an empty list, so callers can
    // loop without checking.
    expect(orderLists({ products: {} })).toEqual({ products: [], totals: [] });
  });
});

describe('reorder reply', () => {
  // The message function takes its markup remover as a parameter. This one turns "<i></i>" into
  // empty text, which leads to the wording without names.
  const plain = (t: string) => t.replace(/<[^>]*>/g, '').trim();

  // Columns: reply, outcome, message. Names keep their markup in the outcome and lose it only in
  // the message. The 99 comes from `LINE_LIMITS.maxQuantity`, so changing that limit changes these
  // texts.
  it.each([
    [
      { success: 'ok', added: 2, skipped: 0, not_reordered: [] },
      { not_reordered: [], over_limit: [], refused: null },
      null,
    ],
    [
      { success: 'ok', not_reordered: ['Coca-Cola 1.5L', '<b>Chips</b>'] },
      { not_reordered: ['Coca-Cola 1.5L', '<b>Chips</b>'], over_limit: [], refused: null },
      'No longer on the menu, so not added to your cart: Coca-Cola 1.5L, Chips',
    ],
    [
      { error: 'None of the items of this order are on the menu now.', not_reordered: ['Margherita'] },
      {
        not_reordered: ['Margherita'],
        over_limit: [],
        refused: 'None of the items of this order are on the menu now.',
      },
      'No longer on the menu, so not added to your cart: Margherita',
    ],
    // A backend that names nothing (no member, or nothing readable) is taken as a full reorder.
    [{}, { not_reordered: [], over_limit: [], refused: null }, null],
    [
      { not_reordered: 'Chips', over_limit: 'Chips' },
      { not_reordered: [], over_limit: [], refused: null },
      null,
    ],
    [
      { not_reordered: ['<i></i>'] },
      { not_reordered: ['<i></i>'], over_limit: [], refused: null },
      'Some items are no longer on the menu and were not added to your cart.',
    ],
    // A line the cart already holds the most of is not said to be off the menu.
    [
      { success: 'ok', not_reordered: [], over_limit: ['Margherita'] },
      { not_reordered: [], over_limit: ['Margherita'], refused: null },
      'At most 99 of one item can be ordered, so not added to your cart: Margherita',
    ],
    [
      { success: 'ok', not_reordered: ['Chips'], over_limit: ['Margherita'] },
      { not_reordered: ['Chips'], over_limit: ['Margherita'], refused: null },
      'No longer on the menu, so not added to your cart: Chips. At most 99 of one item can be ordered, so not added to your cart: Margherita',
    ],
    [
      { success: 'ok', not_reordered: ['<i></i>'], over_limit: ['<b></b>'] },
      { not_reordered: ['<i></i>'], over_limit: ['<b></b>'], refused: null },
      'Some items are no longer on the menu and were not added to your cart. At most 99 of one item can be ordered, so some items were not added to your cart.',
    ],
  ])('%j reads as %j and tells %j', (reply, outcome, message) => {
    expect(readReorderReply(reply)).toEqual(outcome);
    // When both lists have names, the first part gets a full stop before joining ("Chips." then
    // "At most 99"); a part that already ends in one gets no second. The message ignores
    // `refused`, so a reply with `error` still names its missing lines.
    expect(notReorderedMessage(readReorderReply(reply), plain)).toBe(message);
  });
});
