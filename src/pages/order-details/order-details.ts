/** What the order details modal lists from the order it is handed: the detail rows and the totals. */
import { numericValue } from '../../models/ids';
import { isRecord, textOf } from '../../models/record';

export interface DetailRow {
  label: string;
  value: string;
}

/** The order the modal was opened with; anything but a record reads as an empty order. */
export function orderData(data: unknown): Record<string, unknown> {
  return isRecord(data) ? data : {};
}

/** The rows above the totals, in their fixed order; a member the order leaves out shows as nothing. */
export function detailRows(order: Record<string, unknown>): DetailRow[] {
  return [
    { label: 'Delivery Method:', value: textOf(order['shipping_method']) },
    { label: 'Delivery Time:', value: textOf(order['delivery_time']) },
    {
      label: 'Delivery Address:',
      value: textOf(order['payment_address_1']) + ' ' + textOf(order['shipping_city']),
    },
    { label: 'Payment Method:', value: textOf(order['payment_method']) },
    { label: 'Phone Number:', value: textOf(order['telephone']) },
  ];
}

/** The total rows the modal lists: all but "Sub-Total" and those of value zero. */
export function listedTotals(totals: unknown): { title: string; text: string }[] {
  if (!Array.isArray(totals)) return [];
  return totals
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    .filter((row) => row['title'] !== 'Sub-Total' && numericValue(row['value']) !== 0)
    .map((row) => ({ title: textOf(row['title']), text: textOf(row['text']) }));
}
