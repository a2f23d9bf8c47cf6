/*
 * Checks the order screen's two decisions as plain functions, without Angular: which parameter
 * values count as an order id, and which status a look at the recent orders yields.
 */
import { describe, expect, it } from 'vitest';
import { openedOrderId, statusToShow } from './order-view';

describe('the order the screen opens for', () => {
  // 0 stays an id while the empty string does not, which a simple truthiness test would get wrong.
  it.each([
    [7, 7],
    ['7', '7'],
    [0, 0],
    ['', null],
    [null, null],
    [undefined, null],
  ])('order_id %j opens order %j', (param, id) => {
    expect(openedOrderId(param)).toBe(id);
  });
});

describe('the status shown from the recent orders', () => {
  const entry = (status: string, comment: unknown) => ({ status, date_added: '01/06/2025 18:00', comment });
  const history = (statuses: unknown[]) => ({ orders: [{ order_id: 7, order_statuses: statuses }] });

  it.each([
    [
      'the current status with a comment',
      history([entry('Pending', 'x'), entry('Ready', 'On its way')]),
      'Ready',
    ],
    [
      'none when the current status has no comment',
      history([entry('Pending', 'x'), entry('Ready', '')]),
      null,
    ],
    ['none when the comment is not text', history([entry('Ready', 5)]), null],
  ])('%s', (_case, recent, status) => {
    // A listed order must give the same answer on opening and on a later look.
    for (const later of [false, true]) expect(statusToShow(recent, 7, later)?.status ?? null).toBe(status);
  });

  it('on opening, none when the order is not among the recent orders', () => {
    expect(statusToShow({ orders: [] }, 7, false)).toBeNull();
  });

  // Expects undefined, not null: null would clear the status on display. A history that is itself
  // null counts as not listing the order.
  it.each([{ orders: [] }, { orders: [{ order_id: 8, order_statuses: [entry('Ready', 'x')] }] }, null])(
    'a later look that does not list the order (%j) keeps what is shown',
    (recent) => {
      expect(statusToShow(recent, 7, true)).toBeUndefined();
    },
  );
});
