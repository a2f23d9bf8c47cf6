/*
 * Checks how backend replies are cached on the device, first through `grab` alone with hand-made
 * requests, then through the home page's three HTTP calls. Time moves only when a test sets the
 * manual clock, so an entry's age is exact to the millisecond. The in-memory key-value store plays
 * the device: calling `start` again with the same store stands for a restart, because the new
 * cache provider reads back what the old one wrote. The same store also holds the chosen store id,
 * which decides whether an entry may be served.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { defer, of, throwError, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { HomeData } from '../models/store';
import { CLOCK, KEY_VALUE_STORE } from '../platform/ports';
import { type CacheEntry, CacheProvider } from './cache.provider';
import { ServoraProvider } from './servora.provider';
import { initTestBed, ManualClock, MemoryKeyValueStore } from '../testing/fakes';

initTestBed();

/**
 * An arbitrary fixed start; only the differences from it matter.
 */
const T0 = 1_700_000_000_000;
const BASE = 'https://store.example.com/mobileapi5/';

/**
 * The cache reads its stored map once, in its constructor, so `svo_cache` must be in `kv` before
 * this is called. The store id can be changed later, since `grab` looks it up on each
 * subscription.
 */
function start(
  kv: MemoryKeyValueStore,
  clock: ManualClock,
): { cache: CacheProvider; ws: ServoraProvider; http: HttpTestingController } {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KEY_VALUE_STORE, useValue: kv },
      { provide: CLOCK, useValue: clock },
    ],
  });
  const ws = TestBed.inject(ServoraProvider);
  ws.changeBaseUrl('https://store.example.com/');
  return { cache: TestBed.inject(CacheProvider), ws, http: TestBed.inject(HttpTestingController) };
}

/** A request that counts how often it is sent. */
function counted<T>(reply: T): { request: Observable<T>; sent: () => number } {
  // `defer` runs its function once per subscription, so the count rises only when the cache really
  // subscribes to the request, not when the request is merely passed in.
  let sent = 0;
  return {
    request: defer(() => {
      sent += 1;
      return of(reply);
    }),
    sent: () => sent,
  };
}

function collect<T>(stream: Observable<T>): { values: T[]; errors: unknown[] } {
  // The same object is returned and filled as values arrive: streams made with `of` have filled it
  // by the time this returns, HTTP streams fill it when the test flushes the reply.
  const seen = { values: [] as T[], errors: [] as unknown[] };
  stream.subscribe({ next: (v) => seen.values.push(v), error: (e: unknown) => seen.errors.push(e) });
  return seen;
}

function storedMap(kv: MemoryKeyValueStore): unknown {
  // Gives null when nothing has been written yet.
  return JSON.parse(kv.get('svo_cache') ?? 'null');
}

describe('CacheProvider.grab', () => {
  // The age must be strictly less than the lifetime: 599999 < 600000 serves the entry, while at
  // exactly 600000 the request is sent.
  it.each([
    [0, 'cached', 0],
    [599_999, 'cached', 0],
    [600_000, 'fresh', 1],
    [3_600_000, 'fresh', 1],
  ])('an entry of lifetime 600000 ms stored %i ms ago gives the %s reply', (age, expected, requests) => {
    const clock = new ManualClock(T0);
    const kv = new MemoryKeyValueStore({
      svo_cache: JSON.stringify({ store_opened: { data: 'cached', expire: 600_000, time: T0 - age } }),
    });
    const { cache } = start(kv, clock);
    const fresh = counted('fresh');
    expect(collect(cache.grab('store_opened', fresh.request, 600_000)).values).toEqual([expected]);
    expect(fresh.sent()).toBe(requests);
  });

  // The entry is 1000 ms old with a stored lifetime of 1000, so it is stale. Judged by the
  // 10000000 passed to `grab` it would still be fresh and give 1.
  it('judges freshness by the lifetime stored with the entry, not the one passed now', () => {
    const clock = new ManualClock(T0);
    const kv = new MemoryKeyValueStore({
      svo_cache: JSON.stringify({ k: { data: 1, expire: 1000, time: T0 - 1000 } }),
    });
    const { cache } = start(kv, clock);
    const fresh = counted(2);
    expect(collect(cache.grab('k', fresh.request, 10_000_000)).values).toEqual([2]);
  });

  it('stores the reply with its lifetime and arrival time, writes the whole map, then serves it', () => {
    const clock = new ManualClock(T0);
    const kv = new MemoryKeyValueStore({
      svo_cache: JSON.stringify({ other: { data: [1], expire: 5, time: 3 } }),
    });
    const { cache } = start(kv, clock);
    const first = counted({ offers: [{ src: 'a.png', title: 't', text: 'x' }] });
    collect(cache.grab('offers', first.request, 1_800_000));
    // The `other` entry expired long ago but stays in the map: stale entries are not removed, and
    // each write stores all of them again.
    expect(storedMap(kv)).toEqual({
      other: { data: [1], expire: 5, time: 3 },
      offers: { data: { offers: [{ src: 'a.png', title: 't', text: 'x' }] }, expire: 1_800_000, time: T0 },
    });
    // One millisecond short of the lifetime of 1800000, the last moment at which the entry still
    // serves.
    clock.time = T0 + 1_799_999;
    expect(collect(cache.grab('offers', first.request, 1_800_000)).values).toHaveLength(1);
    expect(first.sent()).toBe(1);
  });

  it('checks freshness when subscribed, not when called', () => {
    const clock = new ManualClock(T0);
    const kv = new MemoryKeyValueStore({
      svo_cache: JSON.stringify({ k: { data: 'old', expire: 100, time: T0 } }),
    });
    const { cache } = start(kv, clock);
    const fresh = counted('new');
    // Building the stream neither looks at the entry nor sends anything. The clock then reaches
    // the full lifetime of 100 ms before the subscription, so the entry that was fresh at the call
    // is stale when checked.
    const stream = cache.grab('k', fresh.request, 100);
    expect(fresh.sent()).toBe(0);
    clock.time = T0 + 100;
    expect(collect(stream).values).toEqual(['new']);
  });

  it('passes a failure on, stores nothing and keeps the stale entry for the next try', () => {
    const clock = new ManualClock(T0);
    // Age 5000 against a lifetime of 1000, so the request is sent, and its failure must leave this
    // entry as it was.
    const stale = { banner: { data: '<p>old</p>', expire: 1000, time: T0 - 5000 } };
    const kv = new MemoryKeyValueStore({ svo_cache: JSON.stringify(stale) });
    const { cache } = start(kv, clock);
    const failure = new Error('offline');
    const seen = collect(
      cache.grab(
        'banner',
        throwError(() => failure),
        1000,
      ),
    );
    expect(seen).toEqual({ values: [], errors: [failure] });
    expect(storedMap(kv)).toEqual(stale);
    // The failure is not remembered either: the next call sends its request and delivers the new
    // reply.
    expect(collect(cache.grab('banner', of('<p>new</p>'), 1000)).values).toEqual(['<p>new</p>']);
  });

  // The first text fails to parse, the next three parse to something other than a plain object,
  // and the last two hold an entry that is refused by itself. The time given as text matters
  // because subtraction would turn it into a number and give an age of 0, making a malformed entry
  // look fresh.
  it.each([
    ['text that is not JSON', '{"banner":'],
    ['JSON null', 'null'],
    ['a list', '[{"data":"x","expire":9,"time":9}]'],
    ['a string', '"banner"'],
    ['an entry without a time', JSON.stringify({ banner: { data: 'x', expire: 1_800_000 } })],
    [
      'an entry whose time is text',
      JSON.stringify({ banner: { data: 'x', expire: 1_800_000, time: String(T0) } }),
    ],
  ])('treats a stored cache holding %s as empty', (_, text) => {
    const { cache } = start(new MemoryKeyValueStore({ svo_cache: text }), new ManualClock(T0));
    const fresh = counted('fetched');
    expect(collect(cache.grab('banner', fresh.request, 1_800_000)).values).toEqual(['fetched']);
    expect(fresh.sent()).toBe(1);
  });
});

describe('ServoraProvider.homePageSync', () => {
  const offers = { offers: [{ src: 'o.png', title: '<b>2 for 1</b>', text: 'Tuesdays' }], extra: true };

  // `expectOne` throws unless exactly one request matches, so this also proves that all three
  // calls were sent. Use it only after subscribing.
  function answerAll(http: HttpTestingController): void {
    http.expectOne(BASE + 'getHomeBanner').flush('<h2>Welcome</h2>');
    http.expectOne(BASE + 'getstoreopened').flush('{"storeopened":"1","other":2}');
    http.expectOne(BASE + 'getOffers').flush(JSON.stringify(offers));
  }

  it('joins banner, opened flag and offers into one record', () => {
    const { ws, http } = start(new MemoryKeyValueStore(), new ManualClock(T0));
    const seen = collect(ws.homePageSync());
    answerAll(http);
    // The opened flag keeps the type the backend sent, here the text '1' and elsewhere the number
    // 0, and the extra member of the offers passes through.
    expect(seen.values).toEqual<HomeData[]>([{ banner: '<h2>Welcome</h2>', opened: '1', offers }]);
    http.verify();
  });

  it('serves banner and offers from the stored cache after a restart within 30 minutes', () => {
    const kv = new MemoryKeyValueStore();
    const clock = new ManualClock(T0);
    const first = start(kv, clock);
    collect(first.ws.homePageSync());
    answerAll(first.http);

    // 29 minutes are 1740000 ms, just inside the 30 minutes.
    clock.time = T0 + 29 * 60_000;
    const restarted = start(kv, clock);
    // The same store at another address: its entries still serve.
    restarted.ws.changeBaseUrl('https://other.example.com/');
    // Only the opened flag is asked for again, at the new address; `verify` below fails if the
    // banner or the offers were requested as well.
    const seen = collect(restarted.ws.homePageSync());
    restarted.http
      .expectOne('https://other.example.com/mobileapi5/getstoreopened')
      .flush('{"storeopened":0}');
    restarted.http.verify();
    expect(seen.values).toEqual([{ banner: '<h2>Welcome</h2>', opened: 0, offers }]);
  });

  it("serves each store only its own entries: store 2's home data is fetched at once, and so is store 1's after", () => {
    const kv = new MemoryKeyValueStore({ svo_store_id: '1' });
    const clock = new ManualClock(T0);
    const { ws, http } = start(kv, clock);
    collect(ws.homePageSync());
    answerAll(http);

    // One minute on, store 1's entries are still young, so only the change of store id can cause
    // the requests that follow.
    clock.time = T0 + 60_000;
    // No restart is needed, because the current store is read at each subscription.
    kv.set('svo_store_id', '2');
    const store2 = collect(ws.homePageSync());
    http.expectOne(BASE + 'getHomeBanner').flush('<h2>Store 2</h2>');
    http.expectOne(BASE + 'getstoreopened').flush('{"storeopened":0}');
    http.expectOne(BASE + 'getOffers').flush('{"offers":[]}');
    expect(store2.values).toEqual([{ banner: '<h2>Store 2</h2>', opened: 0, offers: { offers: [] } }]);
    // Store 2's entries survive a restart for store 2 only.
    const restarted = start(kv, clock);
    // The clock has not moved since these replies were stored, so all three, the opened flag
    // included, come from the cache without a request.
    expect(collect(restarted.ws.homePageSync()).values).toEqual([
      { banner: '<h2>Store 2</h2>', opened: 0, offers: { offers: [] } },
    ]);
    restarted.http.verify();

    // An entry's key does not include the store, so store 2's replies have replaced store 1's.
    // Going back therefore fetches again, although the entries found are of age 0.
    kv.set('svo_store_id', '1');
    const back = collect(restarted.ws.homePageSync());
    restarted.http.expectOne(BASE + 'getHomeBanner').flush('<h2>Welcome</h2>');
    restarted.http.expectOne(BASE + 'getstoreopened').flush('{"storeopened":"1"}');
    restarted.http.expectOne(BASE + 'getOffers').flush(JSON.stringify(offers));
    expect(back.values).toEqual([{ banner: '<h2>Welcome</h2>', opened: '1', offers }]);
    restarted.http.verify();
  });

  it('does not serve an entry stored before the store was known to a chosen store', () => {
    const kv = new MemoryKeyValueStore({
      svo_store_id: '3',
      svo_cache: JSON.stringify({ banner: { data: 'old', expire: 1_800_000, time: T0 } }),
    });
    // The stored entry has age 0 and would be fresh by time alone, but it names no store while the
    // current one is '3', so it does not match.
    const { cache } = start(kv, new ManualClock(T0));
    const fresh = counted('fetched');
    expect(collect(cache.grab('banner', fresh.request, 1_800_000)).values).toEqual(['fetched']);
    // The new reply takes the old entry's place under the same key and now carries the store it
    // was fetched for.
    expect((storedMap(kv) as Record<string, CacheEntry>)['banner']).toEqual({
      data: 'fetched',
      expire: 1_800_000,
      time: T0,
      store: '3',
    });
  });

  it.each(['getHomeBanner', 'getstoreopened', 'getOffers'])(
    'delivers no HomeData when %s fails',
    (failing) => {
      const kv = new MemoryKeyValueStore();
      const { ws, http } = start(kv, new ManualClock(T0));
      const seen = collect(ws.homePageSync());
      const replies: Record<string, string> = {
        getHomeBanner: '<p>banner</p>',
        getstoreopened: '{"storeopened":1}',
        getOffers: '{"offers":[]}',
      };
      // All three requests are claimed before any is answered, so they must be in flight together
      // and not one after another.
      const requests = Object.keys(replies).map((name) => ({ name, request: http.expectOne(BASE + name) }));
      for (const { name, request } of requests) if (name !== failing) request.flush(replies[name]);
      // The failure comes last, when the other two replies are already in, to show that a partial
      // record is not delivered. Failing first could also cancel the remaining requests, and
      // flushing a cancelled test request throws.
      requests.find(({ name }) => name === failing)?.request.flush('', { status: 500, statusText: 'Error' });
      expect(seen.values).toEqual([]);
      expect(seen.errors).toHaveLength(1);
      http.verify();
    },
  );
});
