/*
 * Checks which total rows `listedTotals` keeps, and that input which is not an array gives an
 * empty list.
 */
import { describe, expect, it } from 'vitest';
import { listedTotals } from './order-details.page';

describe('order details totals', () => {
  it('lists every row but "Sub-Total" and rows worth nothing', () => {
    const totals = [
      { code: 'sub_total', title: 'Sub-Total', text: '£20.00', value: '20.00' },
      { code: 'coupon', title: 'Coupon (SAVE10)', text: '-£2.00', value: -2 },
      { code: 'shipping', title: 'Delivery', text: '£0.00', value: '0.0000' },
      { code: 'total', title: 'Total', text: '£18.00', value: 18 },
      { code: 'note', title: 'Sub-total', text: 'kept: only the exact title is left out', value: 1 },
    ];
    // "Delivery" goes because '0.0000' counts as zero; the negative coupon stays, and "Sub-total"
    // stays because the title comparison is case-sensitive.
    expect(listedTotals(totals).map((row) => row.title)).toEqual(['Coupon (SAVE10)', 'Total', 'Sub-total']);
  });

  it.each([undefined, 'rows', {}])('a malformed list %j lists nothing', (totals) => {
    expect(listedTotals(totals)).toEqual([]);
  });
});
