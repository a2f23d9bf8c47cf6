/** Recent orders as the backend lists them, for the live order's tests. */
import type { RecentOrder } from '../models/order-history';

/**
 * Order #order_id with these statuses in order, each dated `date_added` (as the backend words dates)
 * and commented "<status> comment"; the last is its current status.
 */
export function recentOrder(
  order_id: number,
  statuses: string[],
  { date_added = '', ...extra }: Partial<RecentOrder> & { date_added?: string } = {},
): RecentOrder {
  return {
    order_id,
    productsname: '2 x Margherita',
    total: '£19.98',
    status: statuses.at(-1) ?? '',
    comment: 'Ring twice',
    requested_time: 'Today 19:30',
    shipping_method: 'Delivery',
    order_statuses: statuses.map((status) => ({ status, date_added, comment: `${status} comment` })),
    ...extra,
  };
}
