/*
 * Drives the page-local lock manager through overlapping requests, then checks when it gets
 * installed on a navigator. A helper starts requests whose callbacks write to a log and stay
 * inside until told to leave, so the order of the log shows who was granted the lock and when.
 * Grants happen in promise callbacks, so the tests wait a timer turn before reading the log. Each
 * lock test builds its own manager, so no lock outlives its test.
 */
import { describe, expect, it } from 'vitest';
import { ensureLocks, PageLockManager } from './page-locks';

/**
 * A zero timeout fires after the pending promise callbacks have run, so any grant that needs no
 * further release has shown up in the log by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function held(
  manager: PageLockManager,
  name: string,
  mode: 'exclusive' | 'shared',
  log: string[],
  label: string,
) {
  // Assigned once the callback is inside the lock, so calling release() before the label's "in"
  // entry throws.
  let release!: () => void;
  const done = manager.request(name, { mode }, async () => {
    log.push(`${label} in`);
    await new Promise<void>((resolve) => (release = resolve));
    log.push(`${label} out`);
  });
  // The arrow reads `release` when called; returning the variable itself would hand out undefined,
  // because the callback has not run yet.
  return { done, release: () => release() };
}

describe('PageLockManager', () => {
  it('grants an exclusive lock to one holder at a time, in request order', async () => {
    const locks = new PageLockManager();
    const log: string[] = [];
    const a = held(locks, 'db', 'exclusive', log, 'a');
    const b = held(locks, 'db', 'exclusive', log, 'b');
    const other = held(locks, 'other', 'exclusive', log, 'other');
    await tick();
    expect(log).toEqual(['a in', 'other in']);
    a.release();
    await a.done;
    await tick();
    expect(log).toEqual(['a in', 'other in', 'a out', 'b in']);
    b.release();
    other.release();
    await Promise.all([b.done, other.done]);
    expect((await locks.query()).held).toEqual([]);
  });

  it('shares shared locks, and an exclusive request waits for all of them', async () => {
    const locks = new PageLockManager();
    const log: string[] = [];
    const s1 = held(locks, 'db', 'shared', log, 's1');
    const s2 = held(locks, 'db', 'shared', log, 's2');
    const x = held(locks, 'db', 'exclusive', log, 'x');
    // s3 would be compatible with s1 and s2, but x is already queued and a newcomer never passes
    // the queue, so shared requests cannot starve an exclusive one.
    const s3 = held(locks, 'db', 'shared', log, 's3');
    await tick();
    expect(log).toEqual(['s1 in', 's2 in']);
    s1.release();
    await s1.done;
    await tick();
    // One of two holders has left; an exclusive grant needs the count at 0.
    expect(log).not.toContain('x in');
    s2.release();
    await s2.done;
    await tick();
    expect(log.slice(-2)).toEqual(['s2 out', 'x in']);
    x.release();
    await x.done;
    await tick();
    expect(log.at(-1)).toBe('s3 in');
    s3.release();
    await s3.done;
  });

  it('answers ifAvailable with no lock while it is held, and gives the callback its result', async () => {
    const locks = new PageLockManager();
    const log: string[] = [];
    const a = held(locks, 'db', 'exclusive', log, 'a');
    await tick();
    expect(await locks.request('db', { ifAvailable: true }, (lock) => lock)).toBeNull();
    a.release();
    await a.done;
    expect(await locks.request('db', { ifAvailable: true }, (lock) => lock?.mode)).toBe('exclusive');
  });

  it('drops an aborted request and lets the next one through', async () => {
    const locks = new PageLockManager();
    const log: string[] = [];
    const a = held(locks, 'db', 'exclusive', log, 'a');
    const controller = new AbortController();
    // Queued between a and c, so the abort must take out a waiter that has another behind it.
    const aborted = locks.request('db', { signal: controller.signal }, () => log.push('aborted one ran'));
    const c = held(locks, 'db', 'exclusive', log, 'c');
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    a.release();
    await a.done;
    await tick();
    expect(log).toEqual(['a in', 'a out', 'c in']);
    c.release();
    await c.done;
  });

  it('releases the lock when the callback throws', async () => {
    const locks = new PageLockManager();
    await expect(
      locks.request('db', () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // With `ifAvailable` a lock still held would pass null and give false, where a plain request
    // would hang.
    expect(await locks.request('db', { ifAvailable: true }, (lock) => !!lock)).toBe(true);
  });
});

describe('ensureLocks', () => {
  it('installs page locks only where the browser has none', () => {
    const bare = {} as Navigator;
    expect(ensureLocks(bare)).toBe(true);
    expect((bare as unknown as { locks: unknown }).locks).toBeInstanceOf(PageLockManager);
    // The second call finds the manager installed by the first and leaves it alone.
    expect(ensureLocks(bare)).toBe(false);
  });
});
