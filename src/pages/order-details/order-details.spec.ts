/*
 * Checks which totals and detail rows are taken from an order, including orders and lists of the
 * wrong shape. The functions are called directly, so no page is rendered.
 */
import { describe, expect, it } from 'vitest';
import { detailRows, listedTotals, orderData } from './order-details';

describe('order details totals', () => {
  // Values come as numbers or strings: "0.0000" counts as zero and drops the delivery row, while
  // -2 is not zero and keeps the coupon. The title is compared exactly, so "Sub-total" with a
  // small t stays.
  it('lists every row but "Sub-Total" and rows worth nothing', () => {
    const totals = [
      { code: 'sub_total', title: 'Sub-Total', text: '£20.00', value: '20.00' },
      { code: 'coupon', title: 'Coupon (SAVE10)', text: '-£2.00', value: -2 },
      { code: 'shipping', title: 'Delivery', text: '£0.00', value: '0.0000' },
      { code: 'total', title: 'Total', text: '£18.00', value: 18 },
      { code: 'note', title: 'Sub-total', text: 'kept: only the exact title is left out', value: 1 },
    ];
    expect(listedTotals(totals).map((row) => row.title)).toEqual(['Coupon (SAVE10)', 'Total', 'Sub-total']);
  });

  // Even an object is no list, so it gives an empty result instead of an error.
  it.each([undefined, 'rows', {}])('a malformed list %j lists nothing', (totals) => {
    expect(listedTotals(totals)).toEqual([]);
  });
});

describe('order details rows', () => {
  // The phone number is given as a number and must come out as a string.
  it('lists the method, time, address, payment and phone, address and city joined', () => {
    const order = {
      shipping_method: 'Delivery',
      delivery_time: 'ASAP',
      payment_address_1: '1 High Street',
      shipping_city: 'London',
      payment_method: 'Cash On Delivery',
      telephone: 7700900123,
    };
    expect(detailRows(order)).toEqual([
      { label: 'Delivery Method:', value: 'Delivery' },
      { label: 'Delivery Time:', value: 'ASAP' },
      { label: 'Delivery Address:', value: '1 High Street London' },
      { label: 'Payment Method:', value: 'Cash On Delivery' },
      { label: 'Phone Number:', value: '7700900123' },
    ]);
  });

  // An array is not accepted as an order either. The address is a single space because its two
  // empty parts are still joined by one.
  it.each([null, 'order', ['Delivery'], undefined])('an order handed as %j shows every row empty', (data) => {
    expect(detailRows(orderData(data)).map((row) => row.value)).toEqual(['', '', ' ', '', '']);
  });
});
