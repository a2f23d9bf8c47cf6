/** What the order screen decides from its parameters and the recent orders. */
import { currentStatus, type OrderStatusEntry } from '../../models/order-history';

/** The order the screen was opened for; null when none was given. */
export function openedOrderId(param: unknown): unknown {
  return param === undefined || param === null || param === '' ? null : param;
}

/**
 * The status to show from a look at the recent orders: the order's current status when it has a
 * comment, else none. A later look that does not list the order keeps what is shown (undefined).
 */
export function statusToShow(
  history: unknown,
  orderId: unknown,
  later: boolean,
): OrderStatusEntry | null | undefined {
  const found = currentStatus(history, orderId);
  if (later && !found) return undefined;
  return found && typeof found.comment === 'string' && found.comment !== '' ? found : null;
}
