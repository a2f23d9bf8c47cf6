/**
 * Replies remembered by idempotency key: a request sent again with the key of an earlier one (its
 * reply never reached the app, or the customer tapped twice) is answered with the first reply instead
 * of being carried out twice. Keys are per customer and per scope (the endpoint, and the store where it
 * matters), and kept for a day.
 *
 *   const reply = idempotent(db, { customerId, scope: 'revieworder:1', key, now }, run, keep);
 *
 * `run` does the work; `keep` says which of its replies to remember (a refusal that depends on the
 * moment, such as a full time slot, is better worked out again). Handlers run one at a time on the
 * server's one thread, so the second of two overlapping requests finds the first one's reply.
 */
import type { Database } from 'better-sqlite3';

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/** Letters, digits and - _ . : only, 1 to 128 of them (a UUID or 32 hex digits fit). */
const KEY = /^[A-Za-z0-9_.:-]{1,128}$/;

/** The request's key, trimmed: null when none was sent, 'invalid' when it has the wrong form. */
export function readIdempotencyKey(header: string | undefined): string | null | 'invalid' {
  if (header === undefined) return null;
  const key = header.trim();
  if (key === '') return null;
  return KEY.test(key) ? key : 'invalid';
}

export interface IdempotencyScope {
  customerId: number;
  scope: string;
  /** No key: the request is simply carried out. */
  key: string | null;
  now: number;
}

export function idempotent<T>(
  db: Database,
  { customerId, scope, key, now }: IdempotencyScope,
  run: () => T,
  keep: (reply: T) => boolean = () => true,
): T {
  if (key === null) return run();
  const earlier = db
    .prepare(
      'SELECT reply FROM idempotent_reply WHERE customer_id = ? AND scope = ? AND idempotency_key = ? AND created_at > ?',
    )
    .get(customerId, scope, key, now - IDEMPOTENCY_TTL_MS) as { reply: string } | undefined;
  if (earlier) return JSON.parse(earlier.reply) as T;
  const reply = run();
  if (keep(reply)) {
    db.transaction(() => {
      db.prepare('DELETE FROM idempotent_reply WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_MS);
      db.prepare(
        `INSERT OR REPLACE INTO idempotent_reply (customer_id, scope, idempotency_key, reply, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(customerId, scope, key, JSON.stringify(reply ?? null), now);
    })();
  }
  return reply;
}
