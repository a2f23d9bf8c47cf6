/*
 * Runs the idempotency helper against a throwaway in-memory database holding only the
 * idempotent_reply table, so no customer or order rows are needed. The work handed to it is mostly
 * a counter or a fixed reply, which shows from the result whether the work ran again or a stored
 * reply came back. Time is passed in as a plain number, so expiry is tested without waiting. The
 * header parser is tested apart, with a table of inputs and expected keys.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { IDEMPOTENCY_TTL_MS, idempotent, readIdempotencyKey } from './idempotency';
import { IDEMPOTENCY_SCHEMA } from './tables';

/**
 * Each call gives a fresh database and a counter starting at 0. The counter goes up only when the
 * work really runs, so a repeated order_id means a remembered reply.
 */
function store() {
  const db = new Database(':memory:');
  db.exec(IDEMPOTENCY_SCHEMA);
  let made = 0;
  const place = (customerId: number, key: string | null, now: number, scope = 'revieworder:1') =>
    idempotent(db, { customerId, scope, key, now }, () => ({ order_id: ++made }));
  return { db, place };
}

describe('idempotent', () => {
  it('answers a repeated key with the first reply, per customer and per scope', () => {
    const { place } = store();
    expect(place(1, 'k1', 0)).toEqual({ order_id: 1 });
    expect(place(1, 'k1', 10)).toEqual({ order_id: 1 });
    expect(place(2, 'k1', 10)).toEqual({ order_id: 2 });
    expect(place(1, 'k1', 10, 'cartdetails:1')).toEqual({ order_id: 3 });
    expect(place(1, 'k2', 10)).toEqual({ order_id: 4 });
  });

  it('without a key, carries every request out', () => {
    const { place } = store();
    expect([place(1, null, 0), place(1, null, 0)]).toEqual([{ order_id: 1 }, { order_id: 2 }]);
  });

  it('forgets a key after a day, and drops old replies as new ones are kept', () => {
    const { db, place } = store();
    place(1, 'old', 0);
    // The lookup wants created_at > now - TTL. With created_at 0, one millisecond before the day
    // is up gives 0 > -1, a hit; at exactly one day 0 > 0 fails and the work runs again.
    expect(place(1, 'old', IDEMPOTENCY_TTL_MS - 1)).toEqual({ order_id: 1 });
    expect(place(1, 'old', IDEMPOTENCY_TTL_MS)).toEqual({ order_id: 2 });
    // The second 'old' reply was stored at one TTL. Keeping 'new' at three TTLs deletes rows with
    // created_at up to two TTLs, so only 'new' is left.
    place(1, 'new', 3 * IDEMPOTENCY_TTL_MS);
    const keys = db.prepare('SELECT idempotency_key FROM idempotent_reply').all();
    expect(keys).toEqual([{ idempotency_key: 'new' }]);
  });

  it('remembers only the replies it is told to keep; a refusal is worked out again', () => {
    const { db } = store();
    let calls = 0;
    // Refuses on the first call and succeeds from the second on. The third request must be served
    // from the table, which is why calls ends at 2.
    const run = () => (++calls === 1 ? { error: 'Full' } : { order_id: 9 });
    const keep = (r: { error?: string }) => !r.error;
    const scope = { customerId: 1, scope: 's', key: 'k', now: 0 };
    expect(idempotent(db, scope, run, keep)).toEqual({ error: 'Full' });
    expect(idempotent(db, scope, run, keep)).toEqual({ order_id: 9 });
    expect(idempotent(db, scope, run, keep)).toEqual({ order_id: 9 });
    expect(calls).toBe(2);
  });

  it('keeps nothing when the work throws', () => {
    const { db } = store();
    const scope = { customerId: 1, scope: 's', key: 'k', now: 0 };
    expect(() =>
      idempotent(db, scope, () => {
        throw new Error('refused');
      }),
    ).toThrow('refused');
    // The throw left idempotent before its insert, so the same key runs the new work instead of
    // finding a row.
    expect(idempotent(db, scope, () => 'done')).toBe('done');
  });
});

describe('readIdempotencyKey', () => {
  it.each([
    [undefined, null],
    ['  ', null],
    [' 0f3a-77 ', '0f3a-77'],
    ['9b1deb4d-3b7d-4bad-9bdd-2b0d7b3dcb6d', '9b1deb4d-3b7d-4bad-9bdd-2b0d7b3dcb6d'],
    ['a'.repeat(128), 'a'.repeat(128)],
    ['a'.repeat(129), 'invalid'],
    ['key with blanks', 'invalid'],
    ["k';--", 'invalid'],
  ])('%j reads as %j', (header, key) => {
    expect(readIdempotencyKey(header)).toBe(key);
  });
});
