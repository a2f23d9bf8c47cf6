/*
 * Runs the real StartUp against an in-memory world and checks its progress, the order of its side
 * effects, and how it fails and recovers. The world function builds the dependencies; its fakes
 * append to one event list, and faults can be injected into named requests or database steps and
 * lifted later. Time stands still: timers are collected and run only when a test fires them, while
 * settle lets the promise work between them finish. A typical test enters a run, drives it until
 * home opens or a failure shows, then compares events, requested pages and the bar.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { EMPTY, Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductRecord } from '../../models/catalogue';
import { logger } from '../../platform/logger';
import type { PlatformSource } from '../../platform/ports';
import { MemoryKeyValueStore } from '../../testing/fakes';
import { RequestTimeoutError } from '../../providers/request-failure';
import { BackendReplyError, type AppVersionReply } from '../../providers/servora.provider';
import {
  HOME_DELAY_MS,
  PAGES_AHEAD,
  STORAGE_TIMEOUT_MS,
  StartUp,
  sameStamp,
  type StartUpDeps,
} from './start-up';

/** Lets every pending promise callback run. */
async function settle(): Promise<void> {
  // Each round is a macrotask, and pending promise callbacks run before the next one. Twenty
  // rounds cover chains in which one finished step starts another.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

interface World {
  deps: StartUpDeps;
  kv: MemoryKeyValueStore;
  pagesRequested: number[];
  events: string[];
  /**
   * Read through a getter on the world, because the array behind it is replaced whenever a timer
   * is added to the due list or cancelled; a plain property would keep showing an old array.
   */
  timers: { fn: () => void; ms: number }[];
  storedProducts: Map<string, ProductRecord>;
  /** Fires the pending timers (those of `ms` only, when given). */
  fireTimers(ms?: number): void;
  /** Ends every injected fault. */
  lift(): void;
}

/** How an injected fault shows itself to the start-up. */
type Fault =
  'offline' | 'http 500' | 'malformed' | 'timeout' | 'no reply' | 'write refused' | 'database hangs';

/**
 * Where a fault is injected: a request ("stores", "version", "check", "settings", "page:N"), or a
 * database step ("settings-write", "write:N" for page N, "commit", "settings-read").
 */
type FaultAt = string;

/**
 * Builds the failing reply for a request. Status 0 is how HttpClient reports a request that got no
 * response, and EMPTY completes without a value, so "no reply" is an ending without an error. A
 * database fault given to a request throws at once, so a badly written scenario does not pass by
 * accident.
 */
function requestFault<T>(fault: Fault): Observable<T> {
  switch (fault) {
    case 'offline':
      return throwError(() => new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' }));
    case 'http 500':
      return throwError(() => new HttpErrorResponse({ status: 500, statusText: 'Server Error' }));
    case 'malformed':
      return throwError(() => new BackendReplyError('x', 'reply is not valid JSON'));
    case 'timeout':
      return throwError(() => new RequestTimeoutError('x'));
    case 'no reply':
      return EMPTY;
    default:
      throw new Error('not a request fault: ' + fault);
  }
}

/**
 * The hanging promise never settles, so only the run's own storage timeout can end that step;
 * tests trigger it by firing the STORAGE_TIMEOUT_MS timers.
 */
function storageFault(fault: Fault): Promise<never> {
  return fault === 'database hangs' ? new Promise<never>(() => {}) : Promise.reject(new Error('disk full'));
}

function world(options: {
  products: number;
  stamp?: unknown;
  storedStamp?: string | null;
  source?: PlatformSource;
  stores?: Record<string, { config_url: string }>;
  storeSelected?: boolean;
  appInfo?: () => Observable<never>;
  /** The version reply. */
  versionReply?: AppVersionReply | null;
  faults?: Record<FaultAt, Fault>;
}): World {
  const faults = new Map<FaultAt, Fault>(Object.entries(options.faults ?? {}));
  // Looks the fault up on each call rather than once, which is what lets a retry succeed after
  // lift has cleared the map.
  const request = <T>(at: FaultAt, reply: () => Observable<T>): Observable<T> => {
    const fault = faults.get(at);
    return fault ? requestFault<T>(fault) : reply();
  };
  const storage = <T>(at: FaultAt, work: () => Promise<T>): Promise<T> => {
    const fault = faults.get(at);
    return fault ? storageFault(fault) : work();
  };
  // By default store 1 is already selected and the store list is not needed. With storeSelected
  // false the key is absent and the run has to ask for the stores.
  const kv = new MemoryKeyValueStore(options.storeSelected === false ? {} : { svo_store_id: '1' });
  const events: string[] = [];
  const pagesRequested: number[] = [];
  let timers: { fn: () => void; ms: number }[] = [];
  const storedProducts = new Map<string, ProductRecord>();
  // Plays the stamp kept on the device. setAppInfo overwrites it, so a second run on the same
  // world sees what the first one saved. Null stands for a device without a catalogue.
  let stamp: unknown = options.storedStamp ?? null;
  const all: ProductRecord[] = Array.from({ length: options.products }, (_, i) => ({
    product_id: i + 1,
    name: 'Product ' + (i + 1),
  }));
  const deps: StartUpDeps = {
    kv,
    ready: { isNative: options.source === 'native', ready: async () => options.source ?? 'dom' },
    device: {
      appVersion: async () => '2.3.4',
      statusBarDefault: async () => {},
      statusBarBlackTranslucent: async () => {},
      hideSplash: async () => {},
    },
    clock: {
      now: () => 0,
      // Nothing runs by itself. The returned function cancels by removing exactly this timer
      // object, so two timers with the same delay are not mixed up.
      setTimeout: (fn, ms) => {
        const timer = { fn, ms };
        timers.push(timer);
        return () => (timers = timers.filter((t) => t !== timer));
      },
    },
    webservice: {
      getStores: () => request('stores', () => of({ store_info: options.stores ?? {} })),
      changeBaseUrl: (url) => events.push('base:' + url),
      syncAppVersion: (version) => {
        events.push('version:' + version);
        // Leaving versionReply out gives an empty record, while an explicit null is passed on as
        // null. A plain ?? would merge the two and lose the case of a reply that is not a record.
        return request('version', () => of(options.versionReply === undefined ? {} : options.versionReply));
      },
      getAppInfo:
        options.appInfo ??
        (() =>
          request('check', () =>
            of({
              last_modified: options.stamp ?? 'stamp-2',
              totalProducts: options.products,
              totalCategories: 4,
            }),
          )),
      getSettings: () =>
        request('settings', () => of({ category: [{ name: 'Pizzas' }], toppings: [], dressings: [] })),
      getProducts: (page, limit) => {
        pagesRequested.push(page);
        // With 120 products and a limit of 50, pages 0 and 1 are full and page 2 holds 20. A page
        // past the end is an empty list, as page 2 is for exactly 100 products.
        return request('page:' + page, () => of(all.slice(page * limit, page * limit + limit)));
      },
    },
    db: {
      dbInit: () => events.push('dbInit'),
      getLastUpdatedTime: () => stamp,
      insertCategory: () => storage('settings-write', async () => events.push('category')),
      insertTopings: async () => events.push('toppings'),
      insertDressings: async () => events.push('dressings'),
      insertProducts: (list) => {
        // Works the page number out from the first product, as the ids run from 1: product 101
        // gives (101 - 1) / 50 = 2, matching "write:2". An empty list falls back to product 1 and
        // so counts as page 0.
        const page = Math.floor((Number(list[0]?.product_id ?? 1) - 1) / 50);
        return storage('write:' + page, async () => {
          for (const p of list) storedProducts.set(String(p.product_id), p);
          events.push('page');
        });
      },
      whenProductsDurable: () =>
        storage('commit', async () => {
          events.push('durable');
        }),
      getSettings: () => storage('settings-read', async () => ({ category: [] })),
      setAppInfo: (time) => {
        events.push('setAppInfo');
        stamp = time;
      },
    },
    store: { setSettings: () => events.push('setSettings') },
    hideLoading: () => events.push('hideLoading'),
    pushHome: async () => events.push('pushHome'),
    openForceUpdate: async (url) => events.push('forceUpdate:' + url),
    removeSplash: async () => events.push('removeSplash'),
  };
  return {
    deps,
    kv,
    pagesRequested,
    events,
    get timers() {
      return timers;
    },
    storedProducts,
    fireTimers: (ms?: number) => {
      // The due timers leave the list before their callbacks run, so a timer that a callback sets
      // stays pending until the next call.
      const due = timers.filter((t) => ms === undefined || t.ms === ms);
      timers = timers.filter((t) => !due.includes(t));
      due.forEach((t) => t.fn());
    },
    lift: () => faults.clear(),
  };
}

describe('start-up progress', () => {
  // The bar is completed steps over required steps. Copying 120 products takes pages 0 to 2 and 8
  // steps, so 25 is 2 of 8, the pages bring it to 62.5 (5 of 8), and the rest arrives in one jump
  // to 100. Exactly 100 products need the same 8, because the empty third page is requested too.
  // An unchanged catalogue requests no page and shows 3 of 6 first.
  it.each([
    {
      name: 'unchanged catalogue',
      products: 120,
      storedStamp: 'stamp-2',
      bar: [50, 100],
      pages: [],
      required: 6,
    },
    {
      name: 'changed, 0 products',
      products: 0,
      storedStamp: null,
      bar: [100 / 3, 50, 100],
      pages: [0],
      required: 6,
    },
    {
      name: 'changed, exactly 100 products',
      products: 100,
      storedStamp: 'old',
      bar: [25, 37.5, 50, 62.5, 100],
      pages: [0, 1, 2],
      required: 8,
    },
    {
      name: 'changed, 120 products',
      products: 120,
      storedStamp: 'old',
      bar: [25, 37.5, 50, 62.5, 100],
      pages: [0, 1, 2],
      required: 8,
    },
  ])('$name: bar $bar', async ({ products, storedStamp, bar, pages, required }) => {
    const w = world({ products, storedStamp });
    const run = new StartUp(w.deps);
    await run.enter();
    await settle();
    expect(run.progressShown).toEqual(bar);
    expect(w.pagesRequested).toEqual(pages);
    expect(run.steps_required).toBe(required);
    expect(run.steps$.value).toBe(required);
    // An unchanged catalogue must write nothing, even though the backend reports 120 products.
    expect(w.storedProducts.size).toBe(pages.length ? products : 0);
    // Home opens 100 ms after 100 %.
    expect(w.events).not.toContain('pushHome');
    // Exactly one timer may be left. A storage timeout that was not cancelled when its step
    // finished would show up here as a second entry.
    expect(w.timers.map((t) => t.ms)).toEqual([HOME_DELAY_MS]);
    w.fireTimers();
    await settle();
    expect(w.events.slice(-3)).toEqual(['setAppInfo', 'pushHome', 'removeSplash']);
    expect(w.kv.get('splashpage_active')).toBeNull();
  });

  it('writes the stamp only after the last page is stored and every page is durable', async () => {
    const w = world({ products: 120, storedStamp: 'old' });
    await new StartUp(w.deps).enter();
    await settle();
    const lastPage = w.events.lastIndexOf('page');
    expect(w.events.lastIndexOf('durable')).toBeGreaterThan(lastPage);
    // Compares the first stamp write with the last durable event, so a stamp written early fails
    // even if it is written again later. A stamp saved before the pages are durable would make the
    // next start take an incomplete catalogue for an unchanged one.
    expect(w.events.indexOf('setAppInfo')).toBeGreaterThan(w.events.lastIndexOf('durable'));
  });

  it('marks the splash as active until the home screen has opened', async () => {
    const w = world({ products: 0, storedStamp: 'stamp-2' });
    await new StartUp(w.deps).enter();
    await settle();
    expect(w.kv.get('splashpage_active')).toBe('SplashPage');
    w.fireTimers();
    await settle();
    expect(w.kv.get('splashpage_active')).toBeNull();
  });

  it('sends the installed version in the native shell before the check', async () => {
    const w = world({ products: 0, storedStamp: 'stamp-2', source: 'native' });
    await new StartUp(w.deps).enter();
    await settle();
    // A store is already selected in this world, so no store events come before the version
    // request.
    expect(w.events[0]).toBe('version:2.3.4');
  });

  it('an abandoned run changes nothing more', async () => {
    const w = world({ products: 120, storedStamp: 'old' });
    const run = new StartUp(w.deps);
    // The promise is kept rather than awaited, so that abandon arrives while enter is still at its
    // first steps. The run must then notice it after its awaits and count no step.
    const entering = run.enter();
    run.abandon();
    await entering;
    await settle();
    expect(run.steps$.value).toBe(0);
    expect(w.pagesRequested).toEqual([]);
  });
});

describe('product pages fetched ahead of the writes', () => {
  /** Product page requests answered by the test, one reply at a time. */
  function heldRequests(w: World) {
    const waiting: (() => void)[] = [];
    let open = 0;
    let mostOpen = 0;
    // The original is kept and called only when a reply is released, so pagesRequested records a
    // held page when it is answered, not when it is asked for.
    const inner = w.deps.webservice.getProducts;
    w.deps.webservice.getProducts = (page, limit) =>
      new Observable<ProductRecord[]>((subscriber) => {
        // Runs on subscription, which is when a request really starts. The highest number open at
        // once therefore shows whether the run ever had two page requests in flight.
        open += 1;
        mostOpen = Math.max(mostOpen, open);
        waiting.push(() => {
          open -= 1;
          inner(page, limit).subscribe(subscriber);
        });
      });
    return {
      get mostOpen() {
        return mostOpen;
      },
      /** Answers requests (and those they lead to) until none waits. */
      async answerAll(): Promise<void> {
        // Takes the next entry only after settling, because an answered page may lead the run to
        // ask for another, which then joins the same queue.
        for (let next = waiting.shift(); next; next = waiting.shift()) {
          next();
          await settle();
        }
      },
    };
  }

  /** Holds every product page write until released. */
  function heldWrites(w: World) {
    let release = (): void => undefined;
    // The Promise constructor runs its callback at once, so release is already the real resolver
    // when the object below is returned.
    const gate = new Promise<void>((r) => (release = r));
    const inner = w.deps.db.insertProducts;
    // All writes wait on the same gate. Once it opens it stays open, so later pages are written
    // without another release.
    w.deps.db.insertProducts = (list) => gate.then(() => inner(list));
    return { release };
  }

  it('asks for the pages one at a time, in order, at most PAGES_AHEAD beyond the page being stored', async () => {
    // More pages than the run may fetch ahead, so with page 0's write held the limit must stop the
    // requests before the catalogue ends.
    const pages = PAGES_AHEAD + 8;
    const w = world({ products: 50 * pages, storedStamp: 'old' });
    const requests = heldRequests(w);
    const writes = heldWrites(w);
    const run = new StartUp(w.deps);
    const counts: number[] = [];
    // The stream gives its current value on subscribing, which is why the expected counts begin
    // with 0.
    run.steps$.subscribe((n) => counts.push(n));
    await run.enter();
    await settle();
    await requests.answerAll();
    // Page 0's write is held: the pages up to PAGES_AHEAD - 1 have been fetched, none stored.
    expect(w.pagesRequested).toEqual(Array.from({ length: PAGES_AHEAD }, (_, i) => i));
    expect(run.steps$.value).toBe(3);
    expect(w.storedProducts.size).toBe(0);

    writes.release();
    await settle();
    await requests.answerAll();
    await drive(w);
    // The products fill the pages exactly, so one more request follows and comes back empty.
    expect(w.pagesRequested).toEqual(Array.from({ length: pages + 1 }, (_, i) => i));
    expect(requests.mostOpen).toBe(1);
    expect(w.storedProducts.size).toBe(50 * pages);
    // One step per page after the first, in order, then the settings.
    expect(counts).toEqual([
      0,
      1,
      2,
      ...Array.from({ length: pages + 1 }, (_, i) => 3 + i),
      run.steps_required,
    ]);
    expect(w.events.slice(-3)).toEqual(['setAppInfo', 'pushHome', 'removeSplash']);
  });

  it('a page that cannot be fetched stops the copy there: the pages before it are stored, the stamp is not', async () => {
    const w = world({ products: 500, storedStamp: 'old', faults: { 'page:6': 'offline' } });
    const run = new StartUp(w.deps);
    await run.enter();
    await drive(w);
    expect(w.pagesRequested).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(w.storedProducts.size).toBe(6 * 50);
    // The count stands at 3 plus the index of the page the copy has reached. With pages 0 to 5
    // stored and page 6 missing that is 9.
    expect(run.steps$.value).toBe(3 + 6);
    expect(run.failure?.step).toBe('products');
    expect(w.events).not.toContain('setAppInfo');

    w.lift();
    run.retry();
    await drive(w);
    // Page 6 appears twice because the retry resumes at the page that failed. Page 10 is the empty
    // one after 500 products.
    expect(w.pagesRequested).toEqual([0, 1, 2, 3, 4, 5, 6, 6, 7, 8, 9, 10]);
    expect(w.storedProducts.size).toBe(500);
    expect(w.events.slice(-3)).toEqual(['setAppInfo', 'pushHome', 'removeSplash']);
  });

  it('a failed list write stores no page; "Try again" uses the pages already fetched', async () => {
    const w = world({ products: 120, storedStamp: 'old', faults: { 'settings-write': 'write refused' } });
    const run = new StartUp(w.deps);
    await run.enter();
    await drive(w);
    expect(run.failure?.step).toBe('settings-write');
    // Pages are fetched while the lists are being written, but none is stored or counted until
    // that write succeeds, so the count stays at 2.
    expect(run.steps$.value).toBe(2);
    expect(w.storedProducts.size).toBe(0);

    w.lift();
    run.retry();
    await drive(w);
    // This covers both attempts together: no page is asked for a second time.
    expect(w.pagesRequested).toEqual([0, 1, 2]);
    expect(w.storedProducts.size).toBe(120);
    expect(run.progressShown.at(-1)).toBe(100);
  });
});

describe('store selection', () => {
  it('selects the only store by itself, before the version step', async () => {
    const w = world({
      products: 0,
      storeSelected: false,
      source: 'native',
      stores: { '7': { config_url: 'https://shop.example/' } },
    });
    const run = new StartUp(w.deps);
    await run.enter();
    await settle();
    expect(w.kv.get('svo_store_id')).toBe('7');
    expect(JSON.parse(w.kv.get('svo_store') ?? 'null')).toEqual({
      id: '7',
      info: { config_url: 'https://shop.example/' },
    });
    // The order matters: the store's address and database are set up before the version request is
    // sent.
    expect(w.events.slice(0, 4)).toEqual([
      'hideLoading',
      'base:https://shop.example/',
      'dbInit',
      'version:2.3.4',
    ]);
    expect(run.hasStore).toBe(true);
  });

  it('lists several stores in key order and selects none', async () => {
    const onChange = vi.fn();
    // Store '2' is written first, but integer-like keys are listed in ascending order, so the run
    // sees '1' first. Index 1 below is therefore store '2'.
    const w = world({
      products: 0,
      storeSelected: false,
      stores: { '2': { config_url: 'b/' }, '1': { config_url: 'a/' } },
    });
    const run = new StartUp(w.deps);
    run.changed$.subscribe(onChange);
    await run.enter();
    await settle();
    expect(run.stores_list.map((s) => s.id)).toEqual(['1', '2']);
    expect(w.kv.get('svo_store_id')).toBeNull();
    expect(run.hasStore).toBe(false);
    expect(onChange).toHaveBeenCalled();
    await run.onStoreSelect(run.stores_list[1]);
    await settle();
    expect(w.kv.get('svo_store_id')).toBe('2');
    expect(run.progressShown.at(-1)).toBe(100);
  });
});

describe('sameStamp', () => {
  // Stamps are compared as text, so 12 equals '12' but '12.0' does not. Null and undefined both
  // mean "no stamp" and equal each other, and neither equals a real stamp.
  it.each([
    ['12', 12, true],
    ['12', '12', true],
    [null, undefined, true],
    [null, '12', false],
    ['12', undefined, false],
    ['12', '12.0', false],
  ])('%j vs %j -> %s', (stored, received, same) => {
    expect(sameStamp(stored, received)).toBe(same);
  });
});

/** Runs the start-up until it has nothing left to do: the home screen, or a failure shown. */
async function drive(w: World): Promise<void> {
  // One round fires the storage timeouts and then the home delay. Steps that finished have
  // cancelled their timeouts, so only hanging ones are hit. Several rounds are needed because a
  // timer fired in one round can let the run set another.
  for (let i = 0; i < 4; i++) {
    await settle();
    w.fireTimers(STORAGE_TIMEOUT_MS);
    w.fireTimers(HOME_DELAY_MS);
  }
  await settle();
}

const CONNECTION = 'Check your connection.';
const BACKEND = 'Please try again.';

describe('start-up failures', () => {
  let warnings: string[];
  beforeEach(() => {
    warnings = [];
    // Collects the warnings instead of printing them. Joining the arguments gives one text per
    // call, so a test can match how it begins.
    vi.spyOn(logger, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
  });
  afterEach(() => vi.restoreAllMocks());

  // A first start: the backend offers one store, the catalogue (120 products, pages 0 to 2) is copied.
  const firstStart = (faults: Record<FaultAt, Fault>) =>
    world({ products: 120, storeSelected: false, stores: { '1': { config_url: '' } }, faults });

  // The first part of the message follows the step and the second the kind of fault: offline and
  // timeout ask for the connection to be checked, while the others, including an ending without a
  // reply and each database fault, ask to try again. With 120 products page 2 is the last, so the
  // rows cover the first, middle and last page.
  it.each<[FaultAt, Fault, string]>([
    ['stores', 'offline', "We couldn't load the list of stores. " + CONNECTION],
    ['stores', 'http 500', "We couldn't load the list of stores. " + BACKEND],
    ['stores', 'malformed', "We couldn't load the list of stores. " + BACKEND],
    ['check', 'http 500', "We couldn't check the menu for changes. " + BACKEND],
    ['check', 'no reply', "We couldn't check the menu for changes. " + BACKEND],
    ['settings', 'malformed', "We couldn't load the menu. " + BACKEND],
    ['settings', 'offline', "We couldn't load the menu. " + CONNECTION],
    ['page:0', 'timeout', "We couldn't load the menu. " + CONNECTION],
    ['page:1', 'http 500', "We couldn't load the menu. " + BACKEND],
    ['page:2', 'malformed', "We couldn't load the menu. " + BACKEND],
    ['settings-write', 'write refused', "We couldn't save the menu on this device. " + BACKEND],
    ['write:1', 'write refused', "We couldn't save the menu on this device. " + BACKEND],
    ['write:2', 'database hangs', "We couldn't save the menu on this device. " + BACKEND],
    ['commit', 'write refused', "We couldn't save the menu on this device. " + BACKEND],
    ['settings-read', 'write refused', "We couldn't open the menu saved on this device. " + BACKEND],
    ['settings-read', 'database hangs', "We couldn't open the menu saved on this device. " + BACKEND],
  ])(
    '%s, %s: says so; "Try again" once it is lifted reaches home with the whole catalogue',
    async (at, fault, message) => {
      const w = firstStart({ [at]: fault });
      const run = new StartUp(w.deps);
      await run.enter();
      await drive(w);
      expect(run.failure?.message).toBe(message);
      // The step name is taken from the shown failure, so the log and the screen must agree, and
      // one failure must be logged once.
      expect(
        warnings.filter((line) => line.startsWith(`Start-up: step "${run.failure?.step}" failed`)),
      ).toHaveLength(1);
      expect(w.events).not.toContain('pushHome');
      expect(w.events).not.toContain('setAppInfo');
      const stepsAtFailure = run.steps$.value;

      // Trying again while it still fails shows the message again, and nothing more happens.
      run.retry();
      await drive(w);
      expect(run.failure?.message).toBe(message);
      // A second failure at the same step must not move the count; otherwise repeated tries would
      // push the bar forward without any work done.
      expect(run.steps$.value).toBe(stepsAtFailure);

      w.lift();
      run.retry();
      await drive(w);
      expect(run.failure).toBeNull();
      expect(w.events.slice(-3)).toEqual(['setAppInfo', 'pushHome', 'removeSplash']);
      expect(w.storedProducts.size).toBe(120);
      // Whatever step failed, the count must end exactly at the required number, so a retried step
      // is not counted twice.
      expect(run.steps$.value).toBe(run.steps_required);
      expect(w.kv.get('splashpage_active')).toBeNull();
    },
  );

  it('"Try again" repeats only the step that failed', async () => {
    const w = firstStart({ 'page:2': 'offline' });
    const run = new StartUp(w.deps);
    await run.enter();
    await drive(w);
    expect(w.pagesRequested).toEqual([0, 1, 2]);
    w.lift();
    run.retry();
    await drive(w);
    // The second 2 is the retry. Pages 0 and 1 are already stored, and the version request below
    // is not repeated either.
    expect(w.pagesRequested).toEqual([0, 1, 2, 2]);
    expect(w.events.filter((e) => e.startsWith('version:'))).toHaveLength(1);
  });

  it('a page that did not commit copies the pages again from the first, then writes the stamp', async () => {
    const w = firstStart({ commit: 'write refused' });
    const run = new StartUp(w.deps);
    await run.enter();
    await drive(w);
    expect(run.failure?.step).toBe('products-write');
    w.lift();
    run.retry();
    await drive(w);
    // Unlike a failed fetch, which resumes at its page, a failed commit leaves it unknown which
    // pages were kept, so the copy starts over from page 0.
    expect(w.pagesRequested).toEqual([0, 1, 2, 0, 1, 2]);
    expect(w.events.indexOf('setAppInfo')).toBeGreaterThan(w.events.lastIndexOf('durable'));
    expect(run.progressShown.at(-1)).toBe(100);
  });

  it('an empty store list is a failure, not a bare logo', async () => {
    const w = world({ products: 0, storeSelected: false, stores: {} });
    const run = new StartUp(w.deps);
    await run.enter();
    await drive(w);
    expect(run.failure?.step).toBe('stores');
    // The loading indicator has to go on this path too, or it would cover the failure message.
    expect(w.events).toContain('hideLoading');
  });

  it('a settings reply without lists stores empty lists and reaches home', async () => {
    const w = world({ products: 0, storedStamp: null });
    // The stamp is null, so the lists really are copied. The cast lets the reply lack all three
    // members, which the run must treat as empty lists instead of failing.
    w.deps.webservice.getSettings = () =>
      of({} as { category: never[]; toppings: never[]; dressings: never[] });
    const run = new StartUp(w.deps);
    await run.enter();
    await drive(w);
    expect(run.failure).toBeNull();
    expect(w.events).toContain('pushHome');
  });

  it('an abandoned run cancels the request it waits for', async () => {
    const w = world({ products: 0, storedStamp: 'stamp-2' });
    let cancelled = false;
    // The inner function is the teardown that RxJS calls on unsubscribing. This request never
    // emits or ends by itself, so the flag can only be set by a cancelled subscription.
    w.deps.webservice.getAppInfo = () => new Observable<never>(() => () => (cancelled = true));
    const run = new StartUp(w.deps);
    await run.enter();
    await settle();
    expect(cancelled).toBe(false);
    run.abandon();
    expect(cancelled).toBe(true);
  });

  it('a run abandoned while the home screen opens leaves the next run its splash mark', async () => {
    const w = world({ products: 0, storedStamp: 'stamp-2' });
    const first = new StartUp(w.deps);
    w.deps.pushHome = async () => {
      // The reconnect restart arrives while the home screen is being pushed; the new run is still
      // on its way when the old push completes.
      first.abandon();
      // The new run shares the key-value store but its push never completes, so it never clears
      // the mark itself. If the mark is gone at the end, the old run removed it.
      const next = new StartUp({ ...w.deps, pushHome: () => new Promise(() => {}) });
      // Entering sets the new run's mark before the old push resolves. The old run then continues
      // after its await and must see that it was abandoned, leaving both the mark and the screen
      // alone.
      await next.enter();
    };
    await first.enter();
    await drive(w);
    expect(w.kv.get('splashpage_active')).toBe('SplashPage');
    expect(w.events).not.toContain('removeSplash');
  });
});

describe('a returning start without the network', () => {
  beforeEach(() => void vi.spyOn(logger, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // A stored stamp means a catalogue is on the device, so a check that fails in whatever way falls
  // back to it instead of stopping the start.
  it.each<[string, Record<FaultAt, Fault>]>([
    ['the change check is offline', { check: 'offline' }],
    ['the change check times out', { check: 'timeout' }],
    ['the change check answers HTTP 500', { check: 'http 500' }],
    ['the change check gets no reply', { check: 'no reply' }],
    ['the version request and the check are offline', { version: 'offline', check: 'offline' }],
  ])('%s: home opens with the stored catalogue, nothing copied, the stamp kept', async (_name, faults) => {
    const w = world({ products: 120, storedStamp: 'stamp-1', faults });
    const run = new StartUp(w.deps);
    await run.enter();
    await drive(w);
    expect(run.failure).toBeNull();
    // The same bar as for an unchanged catalogue, since no page is copied.
    expect(run.progressShown).toEqual([50, 100]);
    expect(w.pagesRequested).toEqual([]);
    expect(w.events).toContain('setSettings');
    expect(w.events).not.toContain('setAppInfo');
    expect(w.events.slice(-2)).toEqual(['pushHome', 'removeSplash']);
    // Keeping 'stamp-1' matters: had the run saved a new stamp without copying, the next start
    // would find no change and keep the old menu.
    expect(w.deps.db.getLastUpdatedTime()).toBe('stamp-1');
    expect(w.kv.get('splashpage_active')).toBeNull();
  });

  it('with no catalogue on the device a failed check still waits for "Try again"', async () => {
    const w = world({ products: 120, storedStamp: null, faults: { check: 'offline' } });
    const run = new StartUp(w.deps);
    await run.enter();
    await drive(w);
    // Without a stored stamp there is nothing to open home with, so the same fault becomes a
    // failure the customer sees.
    expect(run.failure?.step).toBe('check');
    expect(w.events).not.toContain('pushHome');
  });

  it('the next start with the network checks again and copies a changed catalogue', async () => {
    const w = world({ products: 120, storedStamp: 'stamp-1', faults: { check: 'offline' } });
    await new StartUp(w.deps).enter();
    await drive(w);
    w.lift();
    // Uses the same world, so the stamp and the selected store survive as they would between two
    // starts. 'stamp-1' differs from the backend's 'stamp-2' and the copy begins.
    const next = new StartUp(w.deps);
    await next.enter();
    await drive(w);
    expect(w.pagesRequested).toEqual([0, 1, 2]);
    expect(w.deps.db.getLastUpdatedTime()).toBe('stamp-2');
  });
});

describe('forced update', () => {
  // The installed version is 2.3.4. Both 3.0 and 2.3.5 are above it and force the update, while
  // 2.3.4 itself does not, so the comparison is strict. A missing address opens the update screen
  // with an empty one. Null in the last column means the start goes on to home, as it does for a
  // version that cannot be read.
  it.each<[string, AppVersionReply | null, string | null]>([
    [
      'a lowest version above the installed one',
      { minimum_version: '3.0', update_url: 'https://u.example/' },
      'https://u.example/',
    ],
    ['the same, without an address', { minimum_version: '2.3.5' }, ''],
    [
      'a lowest version at the installed one',
      { minimum_version: '2.3.4', update_url: 'https://u.example/' },
      null,
    ],
    ['a lowest version that is no version', { minimum_version: 'latest' }, null],
    ['a reply without the members', { success: 1 }, null],
    ['a reply that is not a record', null, null],
  ])('%s', async (_, versionReply, opened) => {
    const w = world({ products: 0, storedStamp: 'stamp-2', source: 'native', versionReply });
    const run = new StartUp(w.deps);
    await run.enter();
    await drive(w);
    if (opened === null) {
      expect(w.events.some((e) => e.startsWith('forceUpdate:'))).toBe(false);
      expect(w.events).toContain('pushHome');
    } else {
      expect(w.events).toContain('forceUpdate:' + opened);
      expect(w.events).not.toContain('pushHome');
      expect(run.steps$.value).toBe(0);
      // The mark is cleared here as well. The splash screen's reconnect handler acts only while it
      // is set, so a returning network does not replace the update screen with a new start.
      expect(w.kv.get('splashpage_active')).toBeNull();
    }
  });
});

describe('a version check that fails', () => {
  afterEach(() => vi.restoreAllMocks());

  // The version check is the one request whose failure does not stop the start: no message
  // appears, and the bar and the final events match those of a successful check.
  it.each<Fault>(['offline', 'http 500', 'malformed', 'timeout', 'no reply'])(
    '(%s) goes on to home in the usual order, and the next start asks again',
    async (fault) => {
      vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
      const w = world({ products: 0, storedStamp: 'stamp-2', source: 'native', faults: { version: fault } });
      const run = new StartUp(w.deps);
      await run.enter();
      await drive(w);
      expect(run.failure).toBeNull();
      expect(run.progressShown).toEqual([50, 100]);
      expect(w.events.some((e) => e.startsWith('forceUpdate:'))).toBe(false);
      expect(w.events.indexOf('version:2.3.4')).toBeLessThan(w.events.indexOf('setAppInfo'));
      expect(w.events.slice(-3)).toEqual(['setAppInfo', 'pushHome', 'removeSplash']);

      // A world with a working version reply plays the next start. Its lowest version, 3.0, is
      // above the installed 2.3.4, so this start must end at the update screen.
      const next = world({
        products: 0,
        storedStamp: 'stamp-2',
        source: 'native',
        versionReply: { minimum_version: '3.0', update_url: 'https://u.example/' },
      });
      await new StartUp(next.deps).enter();
      await drive(next);
      expect(next.events).toContain('forceUpdate:https://u.example/');
      expect(next.events).not.toContain('pushHome');
    },
  );
});

describe('replies asked for while the app booted', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Early replies that record when the run takes them; each is handed out once. */
  function early(
    w: World,
    replies: { version?: Observable<AppVersionReply | null>; check?: Observable<never> },
  ) {
    let version = replies.version ?? null;
    let check = replies.check ?? null;
    w.deps.early = {
      takeVersion: (sent) => {
        // Recorded even when there is nothing to hand out, so the event shows that the run asked,
        // not that it received a reply.
        w.events.push('take version:' + sent);
        const kept = version;
        // Cleared on the first take, so a second attempt gets null and has to send its own
        // request.
        version = null;
        return kept;
      },
      takeCheck: () => {
        w.events.push('take check');
        const kept = check;
        check = null;
        return kept;
      },
    };
  }

  it('are read at their own steps, in the start-up order, and asked for by nobody else', async () => {
    const w = world({ products: 120, storedStamp: 'stamp-2' });
    const getAppInfo = vi.spyOn(w.deps.webservice, 'getAppInfo');
    early(w, {
      version: of({}),
      check: of({ last_modified: 'stamp-2', totalProducts: 120, totalCategories: 4 }) as Observable<never>,
    });
    const run = new StartUp(w.deps);
    await run.enter();
    await drive(w);
    // A request sent by the run itself would add a "version:" entry, so this list also shows that
    // the early reply replaced it.
    expect(w.events.filter((e) => e.startsWith('take') || e.startsWith('version:'))).toEqual([
      'take version:2.3.4',
      'take check',
    ]);
    expect(getAppInfo).not.toHaveBeenCalled();
    expect(run.progressShown).toEqual([50, 100]);
    expect(w.events.slice(-3)).toEqual(['setAppInfo', 'pushHome', 'removeSplash']);
  });

  it('a run given none sends its own requests', async () => {
    const w = world({ products: 0, storedStamp: 'stamp-2' });
    // Both takes return null here, which the run must read as "send your own request".
    early(w, {});
    await new StartUp(w.deps).enter();
    await drive(w);
    expect(w.events).toContain('version:2.3.4');
    expect(w.events).toContain('pushHome');
  });

  it.each<[string, Fault]>([
    ['check', 'http 500'],
    ['check', 'malformed'],
  ])('a failed early %s (%s) says what the request would; "Try again" asks afresh', async (step, fault) => {
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // No catalogue on the device, so the failure waits for "Try again" (with one the start goes on).
    const w = world({ products: 0, storedStamp: null });
    early(w, { version: of({}), check: requestFault(fault) });
    const getAppInfo = vi.spyOn(w.deps.webservice, 'getAppInfo');
    const run = new StartUp(w.deps);
    await run.enter();
    await drive(w);

    // A second run meets the same fault through its own request. Comparing the two shows that the
    // source of the reply changes neither the failure nor the step count.
    const plain = world({ products: 0, storedStamp: null, faults: { [step]: fault } });
    const plainRun = new StartUp(plain.deps);
    await plainRun.enter();
    await drive(plain);
    expect(run.failure).toEqual(plainRun.failure);
    expect(run.steps$.value).toBe(plainRun.steps$.value);
    expect(w.events).not.toContain('pushHome');

    run.retry();
    await drive(w);
    expect(run.failure).toBeNull();
    expect(w.events).toContain('pushHome');
    // One call in total: the first attempt used the early reply, and only the retry sent a
    // request.
    expect(getAppInfo).toHaveBeenCalledTimes(1);
  });

  it('a failed early version check goes on like its own would, to the change check', async () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const w = world({ products: 0, storedStamp: 'stamp-2' });
    early(w, { version: requestFault('offline') });
    const run = new StartUp(w.deps);
    await run.enter();
    await drive(w);
    expect(run.failure).toBeNull();
    // The failed early reply is not followed by a request of the run's own; it moves straight on
    // to the check.
    expect(w.events.filter((e) => e.startsWith('take') || e.startsWith('version:'))).toEqual([
      'take version:2.3.4',
      'take check',
    ]);
    expect(w.events).toContain('pushHome');
  });
});
