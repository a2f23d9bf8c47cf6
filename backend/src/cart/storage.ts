/** The cart's rows: entries (product lines and meal deals) and the cart's state. */
import type { Database } from 'better-sqlite3';
import type { ChosenLine } from './lines';

export interface DealItem {
  bundle_id: number;
  line: ChosenLine;
}

/**
 * Stored as JSON text in the entry column, so a change of shape must still cope with rows written
 * before it. The kind decides which of the other fields exist.
 */
export type CartEntry =
  { kind: 'product'; line: ChosenLine } | { kind: 'deal'; main_product_id: number; items: DealItem[] };

export interface CartItem {
  cart_item_id: number;
  quantity: number;
  entry: CartEntry;
}

/**
 * A null field means nothing is chosen. The points are those asked for, not those granted:
 * priceCart caps them, so 500 asked with a balance of 300 counts as 300.
 */
export interface CartState {
  voucher_code: string | null;
  coupon_code: string | null;
  reward_points: number;
  shipping_method: 'home' | 'collect' | 'nextday' | null;
  address_id: number | null;
}

/**
 * The order matters beyond display: priceCart gives a free offer to the first matching entry.
 */
export function loadItems(db: Database, customerId: number, storeId: number): CartItem[] {
  const rows = db
    .prepare(
      'SELECT cart_item_id, quantity, entry FROM cart_item WHERE customer_id = ? AND store_id = ? ORDER BY cart_item_id',
    )
    .all(customerId, storeId) as { cart_item_id: number; quantity: number; entry: string }[];
  // The cast checks nothing, and text that is not JSON makes the whole load throw. Whether a line
  // still fits the catalogue is settled later, in priceEntry.
  return rows.map((r) => ({
    cart_item_id: r.cart_item_id,
    quantity: r.quantity,
    entry: JSON.parse(r.entry) as CartEntry,
  }));
}

/**
 * The kind is written twice, in its own column and inside the JSON; loadItems reads it from the
 * JSON.
 */
export function insertItem(
  db: Database,
  customerId: number,
  storeId: number,
  entry: CartEntry,
  quantity: number,
  now: number,
): number {
  const result = db
    .prepare(
      'INSERT INTO cart_item (customer_id, store_id, kind, quantity, entry, added_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(customerId, storeId, entry.kind, quantity, JSON.stringify(entry), now);
  // better-sqlite3 types the row id as number or bigint, hence the conversion.
  return Number(result.lastInsertRowid);
}

/**
 * The customer is part of the condition, so an id from another customer's cart changes nothing and
 * raises no error.
 */
export function setQuantity(db: Database, customerId: number, itemId: number, quantity: number): void {
  db.prepare('UPDATE cart_item SET quantity = ? WHERE cart_item_id = ? AND customer_id = ?').run(
    quantity,
    itemId,
    customerId,
  );
}

export function deleteItem(db: Database, customerId: number, itemId: number): void {
  db.prepare('DELETE FROM cart_item WHERE cart_item_id = ? AND customer_id = ?').run(itemId, customerId);
}

/**
 * Codes and points go with the items, while the chosen shipping method and address stay for the
 * next cart.
 */
export function clearCart(db: Database, customerId: number, storeId: number): void {
  db.prepare('DELETE FROM cart_item WHERE customer_id = ? AND store_id = ?').run(customerId, storeId);
  db.prepare(
    'UPDATE cart_state SET voucher_code = NULL, coupon_code = NULL, reward_points = 0 WHERE customer_id = ? AND store_id = ?',
  ).run(customerId, storeId);
}

export function loadState(db: Database, customerId: number, storeId: number): CartState {
  const row = db
    .prepare(
      'SELECT voucher_code, coupon_code, reward_points, shipping_method, address_id FROM cart_state WHERE customer_id = ? AND store_id = ?',
    )
    .get(customerId, storeId) as CartState | undefined;
  // A customer without a row gets these defaults; reading does not create one.
  return (
    row ?? {
      voucher_code: null,
      coupon_code: null,
      reward_points: 0,
      shipping_method: null,
      address_id: null,
    }
  );
}

/**
 * Overwrites all five fields, so pass a complete state: load it, change it, then save. The upsert
 * needs a unique constraint on customer and store together, without which SQLite rejects the
 * statement.
 */
export function saveState(db: Database, customerId: number, storeId: number, state: CartState): void {
  db.prepare(
    `INSERT INTO cart_state (customer_id, store_id, voucher_code, coupon_code, reward_points, shipping_method, address_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (customer_id, store_id) DO UPDATE SET voucher_code = excluded.voucher_code,
         coupon_code = excluded.coupon_code, reward_points = excluded.reward_points,
         shipping_method = excluded.shipping_method, address_id = excluded.address_id`,
  ).run(
    customerId,
    storeId,
    state.voucher_code,
    state.coupon_code,
    state.reward_points,
    state.shipping_method,
    state.address_id,
  );
}
