/*
 * Checks the helpers that read a confirmed order for display, each with complete and incomplete
 * input. They are plain functions, so the cases call them directly without a component or a test
 * module.
 */
import { describe, expect, it } from 'vitest';
import { confirmedLines, confirmedOrder, customerName, orderHeading } from './confirmed-order';

describe('the confirmed order', () => {
  // The string is truthy but no object, while null is an object by `typeof` but falsy; both halves
  // of the check in `confirmedOrder` are needed.
  it.each([undefined, null, 'order 7', 0])(
    'an order handed as %j is an order of no id and no lines',
    (param) => {
      const order = confirmedOrder(param);
      expect(order).toEqual({ order_id: '' });
      expect(confirmedLines(order)).toEqual([]);
    },
  );

  // An object with the key 0 looks like a list but is no array, so it gives no lines.
  it.each([
    [{ order_id: 7, products: [{ name: 'Margherita' }] }, [{ name: 'Margherita' }]],
    [{ order_id: 7, products: { 0: { name: 'Margherita' } } }, []],
    [{ order_id: 7, products: 'Margherita' }, []],
  ])('the lines of %j', (order, lines) => {
    expect(confirmedLines(confirmedOrder(order))).toEqual(lines);
  });

  // The joining space stays when a part is missing, hence "Ada " and a lone space.
  it.each([
    [{ order_id: 7, firstname: 'Ada', lastname: 'Lovelace' }, 'Ada Lovelace'],
    [{ order_id: 7, firstname: 'Ada' }, 'Ada '],
    [{ order_id: 7 }, ' '],
  ])('the name on %j is %j', (order, name) => {
    expect(customerName(order)).toBe(name);
  });

  it.each([
    [{ order_id: 7, shipping_method: 'Delivery', requested_time: 'ASAP' }, 'Delivery @ ASAP'],
    [{ order_id: 7, shipping_method: 'Collection' }, 'Collection @ '],
    [{ order_id: 7 }, ' @ '],
  ])('the heading of %j is %j', (order, heading) => {
    expect(orderHeading(order)).toBe(heading);
  });
});
