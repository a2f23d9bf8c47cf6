/*
 * Exercises both directions of PageEarlyRequests: claiming replies to requests already sent for
 * this start, and storing the list of requests for the next one. A plain object stands in for the
 * page's global scope and a Map for local storage, so no case touches a real page. The constructor
 * does its work at once, flushing, clearing the global and filtering the entries, so a scope must
 * be complete before the instance is built. Claims then go through take and the stored list
 * through remember.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_REQUESTS_KEY, NEXT_START_KEY, PageEarlyRequests } from './early-requests';
import type { WireRequest } from './ports';

const CHECK: WireRequest = {
  method: 'GET',
  url: 'https://api.example/stores/1/getlastModifiedTime',
  body: null,
};
const VERSION: WireRequest = {
  method: 'POST',
  url: 'https://api.example/getappVersion',
  body: 'version=1.0.0',
};

function storage(initial: Record<string, string> = {}) {
  // Backed by a Map, with null for an absent key as in the browser's own Storage. The write
  // counter lets a test tell a skipped write from one that stored the same text again.
  const entries = new Map(Object.entries(initial));
  let writes = 0;
  return {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => {
      writes += 1;
      entries.set(key, value);
    },
    named: () => JSON.parse(entries.get(NEXT_START_KEY) ?? 'null') as unknown,
    writes: () => writes,
  };
}

/** A page scope as the boot script leaves it: the requests it sent, with their replies. */
function page(sent: (WireRequest & { reply: Promise<string | null> })[], held: typeof sent = []) {
  // Flushing empties held into the very array exposed as sent, so the moved entries are seen only
  // by a reader that looks at sent after the flush. A second flush would add nothing.
  const early = { sent, flushed: 0, flush: () => ((early.flushed += 1), sent.push(...held.splice(0))) };
  return { scope: { [EARLY_REQUESTS_KEY]: early } as Record<string, unknown>, early };
}

describe('PageEarlyRequests', () => {
  it('has the boot script send what it still holds, and hands out the reply of the request that is exactly the asked one, once', async () => {
    const { scope, early } = page(
      [{ ...CHECK, reply: Promise.resolve('{"last_modified":"7"}') }],
      // Still held for the logo's paint when the app takes over.
      [{ ...VERSION, reply: Promise.resolve('{}') }],
    );
    const requests = new PageEarlyRequests(storage(), scope);
    expect(early.flushed).toBe(1);
    // The global is removed on construction, so a second instance on the same scope would find no
    // replies to hand out again.
    expect(EARLY_REQUESTS_KEY in scope).toBe(false);
    // The three near misses differ in body, in url, and in method with body. Each gives null at
    // once and leaves the entry in place, which is why the exact request below still finds its
    // reply.
    expect(requests.take({ ...VERSION, body: 'version=2.0.0' })).toBeNull();
    expect(requests.take({ ...CHECK, url: CHECK.url + '?x' })).toBeNull();
    expect(requests.take({ ...CHECK, method: 'POST', body: '' })).toBeNull();
    await expect(requests.take(CHECK)).resolves.toBe('{"last_modified":"7"}');
    expect(requests.take(CHECK), 'a second time').toBeNull();
    // This entry began in held, so it can be claimed only because the constructor flushes before
    // it reads sent.
    await expect(requests.take(VERSION)).resolves.toBe('{}');
  });

  it('resolves null for a request that failed, was refused or left something other than text', async () => {
    const requests = new PageEarlyRequests(
      null,
      page([
        { ...CHECK, reply: Promise.resolve(null) },
        { ...VERSION, reply: Promise.reject(new Error('dropped')) },
        { ...CHECK, url: 'https://api.example/other', reply: Promise.resolve(42 as unknown as string) },
      ]).scope,
    );
    // The request does match, so take returns a promise rather than null; the missing text, the
    // rejection and the number 42 all turn into a resolved null that the caller need not catch.
    await expect(requests.take(CHECK)).resolves.toBeNull();
    await expect(requests.take(VERSION)).resolves.toBeNull();
    await expect(requests.take({ ...CHECK, url: 'https://api.example/other' })).resolves.toBeNull();
  });

  // In the last row one entry has no reply and the other has the method PUT, so the filter drops
  // both. For the plain string, flush and sent are simply undefined.
  it.each([
    ['no boot script', {}],
    ['something else under its name', { [EARLY_REQUESTS_KEY]: 'sent' }],
    [
      'entries of the wrong shape',
      {
        [EARLY_REQUESTS_KEY]: {
          sent: [{ ...CHECK }, { ...CHECK, method: 'PUT', reply: Promise.resolve('') }],
        },
      },
    ],
  ])('has nothing to hand out with %s', (_name, scope) => {
    const requests = new PageEarlyRequests(storage(), scope as Record<string, unknown>);
    expect(requests.take(CHECK)).toBeNull();
  });

  it('names the requests for the next start, one per name, and writes only what changed', () => {
    const store = storage();
    const requests = new PageEarlyRequests(store, {});
    requests.remember('check', CHECK);
    requests.remember('version', VERSION);
    requests.remember('check', CHECK);
    // The third call finds an equal request under the same name and returns before writing, so
    // three calls make two writes.
    expect(store.writes()).toBe(2);
    const other = { ...CHECK, url: 'https://api.example/stores/2/getlastModifiedTime' };
    requests.remember('check', other);
    expect(store.named()).toEqual({ check: other, version: VERSION });
  });

  it.each([
    ['not JSON', '{check:'],
    ['a list', '[1]'],
    ['an entry of the wrong shape', JSON.stringify({ check: { method: 'GET' }, version: VERSION })],
  ])('replaces a stored list that is %s, keeping its good entries', (_name, stored) => {
    // Text that does not parse, or parses to a list, counts as an empty list of names. In the last
    // row only the malformed check entry is dropped, and version survives the rewrite.
    const store = storage({ [NEXT_START_KEY]: stored });
    new PageEarlyRequests(store, {}).remember('check', CHECK);
    const named = store.named() as Record<string, unknown>;
    expect(named['check']).toEqual(CHECK);
    expect(Object.values(named).every((r) => (r as WireRequest).url)).toBe(true);
  });

  it('goes on when the storage refuses to be written', () => {
    // Reading works here and gives an empty list, so the failure comes from setItem, after the new
    // entry has been prepared.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(() => new PageEarlyRequests(refusing, {}).remember('check', CHECK)).not.toThrow();
  });
});
