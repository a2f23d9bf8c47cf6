/**
 * The stored settings rows of the store's database as one record, one member per row key. The
 * catalogue lists are decoded from their JSON text; `user_id` is the logged-in customer's id (a
 * number when numeric), absent when nobody is logged in, the empty text after a logout.
 */
import type { CategoryRecord, DressingGroup, ToppingGroup } from './catalogue';
import type { Id } from './ids';

export interface Settings {
  category?: CategoryRecord[];
  toppings?: ToppingGroup[];
  dressings?: DressingGroup[];
  user_id?: Id | null;
  [key: string]: unknown;
}
