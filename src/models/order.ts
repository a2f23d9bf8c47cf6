/**
 * Order records: the review and confirm reply of `revieworder` and the confirmed order that
 * `confirmorder` returns after payment.
 */
import type { Id } from './ids';
import type { TotalRow } from './cart';

/** Reply of `revieworder`; `error` set means the order cannot be placed as chosen. */
export interface ReviewReply {
  error?: unknown;
  totals?: TotalRow[];
  /** Action "confirm" only: the new order. */
  order_id?: Id;
  payment_under_process_msg?: string;
  checkout_hold_msg?: string;
  [member: string]: unknown;
}

/** Reply of `confirmorder`; every text may hold markup. */
export interface ConfirmedOrder {
  order_id: Id;
  shipping_method?: string;
  requested_time?: string;
  firstname?: string;
  lastname?: string;
  email?: string;
  telephone?: string;
  payment_method?: string;
  total_text?: string;
  /** The order's lines: name, quantity, allergens and may_contain. */
  products?: unknown;
  [member: string]: unknown;
}
