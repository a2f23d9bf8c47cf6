/** Payment tokens: only a post carrying its page's token can pay the order, for the amount shown. */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { OrderRow } from '../orders/storage';

/** The order's payment token for its current total: a new one once the total has changed. */
export function paymentToken(db: Database, order: Pick<OrderRow, 'order_id' | 'total'>): string {
  const row = tokenRow(db, order.order_id);
  if (row && row.total === order.total) return row.token;
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT OR REPLACE INTO order_payment_token (order_id, token, total) VALUES (?, ?, ?)').run(
    order.order_id,
    token,
    order.total,
  );
  return token;
}

function tokenRow(db: Database, orderId: number): { token: string; total: number } | undefined {
  return db.prepare('SELECT token, total FROM order_payment_token WHERE order_id = ?').get(orderId) as
    { token: string; total: number } | undefined;
}

/** What a posted token says of the order: its page's, for the amount the order has now, or not. */
export function tokenCheck(
  db: Database,
  order: OrderRow,
  sent: string | undefined,
): 'valid' | 'stale' | 'invalid' {
  const row = tokenRow(db, order.order_id);
  if (!row || typeof sent !== 'string') return 'invalid';
  const a = Buffer.from(row.token);
  const b = Buffer.from(sent);
  if (a.length !== b.length || !timingSafeEqual(a, b)) return 'invalid';
  return row.total === order.total ? 'valid' : 'stale';
}
