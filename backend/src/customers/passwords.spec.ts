/*
 * Checks the password hasher directly and then through a real login on an in-memory server. The
 * direct tests cover the stored format, rejection of malformed values, the upgrade flag and the
 * limit on parallel hashes. Most use the cheap TEST_COST; the default parameters and the
 * event-loop test use the full cost with a longer timeout. The login test plants an older hash in
 * the database and expects it to be replaced.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { OWASP_COST, PasswordHasher, TEST_COST } from './passwords';
import { send } from '../testing/client';

/** A hash in the stored form made with other parameters (as an older version of the backend did). */
function oldHash(password: string, N = 16384): string {
  const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
  const hash = scryptSync(password, salt, 32, { N, r: 8, p: 1 });
  return `scrypt$${N}$8$1$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** OWASP's cost takes a few hundred milliseconds per hash, far more on a loaded machine. */
const HEAVY = 60_000;

describe('password hashes', () => {
  it(
    "are made with OWASP's parameters by default and verify",
    async () => {
      const hasher = new PasswordHasher();
      expect(hasher.cost).toEqual({ N: 131072, r: 8, p: 1 });
      const stored = await hasher.hash('correct horse');
      // The 16-byte salt gives 32 hex digits and the 32-byte key gives 64.
      expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      expect(await hasher.verify('correct horse', stored)).toEqual({ ok: true, upgrade: false });
      expect(await hasher.verify('wrong horse', stored)).toEqual({ ok: false, upgrade: false });
    },
    HEAVY,
  );

  it('made with older parameters still verify, and ask for an upgrade', async () => {
    const hasher = new PasswordHasher(TEST_COST);
    // The stored N of 16384 differs from TEST_COST's 1024, so a match asks for an upgrade; a wrong
    // password never does.
    expect(await hasher.verify('secret', oldHash('secret'))).toEqual({ ok: true, upgrade: true });
    expect(await hasher.verify('other', oldHash('secret'))).toEqual({ ok: false, upgrade: false });
  });

  // Each row fails a different check in decode: the scheme name, N above 2^20, five parts instead
  // of six, and an empty salt.
  it.each([
    ['not scrypt', 'bcrypt$x'],
    ['a cost beyond the largest', `scrypt$${2 ** 24}$8$1$00$00`],
    ['missing parts', 'scrypt$16384$8$1$00'],
    ['no salt', 'scrypt$16384$8$1$$00'],
  ])('a stored value that is %s never verifies', async (_name, stored) => {
    expect((await new PasswordHasher(TEST_COST).verify('x', stored)).ok).toBe(false);
  });

  it(
    'are worked out off the event loop: other callbacks run while a hash is made',
    async () => {
      const hasher = new PasswordHasher(OWASP_COST);
      const order: string[] = [];
      const hashed = hasher.hash('x').then(() => order.push('hash'));
      // Were the hash computed synchronously, its continuation would run as a microtask before
      // this callback and the order would flip.
      setImmediate(() => order.push('tick'));
      await hashed;
      expect(order).toEqual(['tick', 'hash']);
    },
    HEAVY,
  );

  it('run at most `concurrency` at a time; the others wait', async () => {
    const hasher = new PasswordHasher(TEST_COST, 2);
    const all = Promise.all([1, 2, 3, 4, 5].map((n) => hasher.hash(`p${n}`)));
    await new Promise((go) => setImmediate(go));
    // Five hashes compete for two slots, so two run and three wait.
    expect(hasher.active).toBe(2);
    expect(hasher.queued).toBe(3);
    const hashes = await all;
    expect(new Set(hashes).size).toBe(5);
    expect(hasher.active + hasher.queued).toBe(0);
  });
});

describe('a login with a hash of older parameters', () => {
  it('succeeds and stores a hash with the current ones', async () => {
    const app = await buildServer({ dbPath: ':memory:', passwordCost: TEST_COST });
    try {
      // The planted hash is of the same password the login sends, so only its cost differs from
      // the server's.
      app.backendDb
        .prepare("UPDATE customer SET password_hash = ? WHERE email_key = 'demo@example.com'")
        .run(oldHash('demo-pass-123'));
      const r = await send(app, {
        method: 'POST',
        url: '/mobileapi5/login',
        payload: 'email=demo%40example.com&password=demo-pass-123&fcm_token=',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(r.json()['success']).toBeTruthy();
      const row = app.backendDb
        .prepare("SELECT password_hash FROM customer WHERE email_key = 'demo@example.com'")
        .get() as { password_hash: string };
      // 1024 is TEST_COST's N, which shows the login rewrote the row.
      expect(row.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    } finally {
      await app.close();
    }
  });
});
