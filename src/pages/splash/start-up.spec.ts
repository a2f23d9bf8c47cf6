import { of, throwError, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { ProductRecord } from '../../models/catalogue';
import type { PlatformSource } from '../../platform/ports';
import { MemoryKeyValueStore } from '../../testing/fakes';
import { HOME_DELAY_MS, StartUp, sameStamp, type StartUpDeps } from './start-up';

/** Lets every pending promise callback run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

interface World {
  deps: StartUpDeps;
  kv: MemoryKeyValueStore;
  pagesRequested: number[];
  events: string[];
  timers: { fn: () => void; ms: number }[];
  storedProducts: Map<string, ProductRecord>;
  fireTimers(): void;
}

function world(options: {
  products: number;
  stamp?: unknown;
  storedStamp?: string | null;
  source?: PlatformSource;
  stores?: Record<string, { config_url: string }>;
  storeSelected?: boolean;
  appInfo?: () => Observable<never>;
  /** A product page that fails to commit. */
  failCommit?: boolean;
}): World {
  const kv = new MemoryKeyValueStore(options.storeSelected === false ? {} : { svo_store_id: '1' });
  const events: string[] = [];
  const pagesRequested: number[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const storedProducts = new Map<string, ProductRecord>();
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
      setTimeout: (fn, ms) => {
        timers.push({ fn, ms });
        return () => {};
      },
    },
    webservice: {
      getStores: () => of({ store_info: options.stores ?? {} }),
      changeBaseUrl: (url) => events.push('base:' + url),
      syncAppVersion: (version) => {
        events.push('version:' + version);
        return of({});
      },
      getAppInfo:
        options.appInfo ??
        (() =>
          of({
            last_modified: options.stamp ?? 'stamp-2',
            totalProducts: options.products,
            totalCategories: 4,
          })),
      getSettings: () => of({ category: [{ name: 'Pizzas' }], toppings: [], dressings: [] }),
      getProducts: (page, limit) => {
        pagesRequested.push(page);
        return of(all.slice(page * limit, page * limit + limit));
      },
    },
    db: {
      dbInit: () => events.push('dbInit'),
      getLastUpdatedTime: () => stamp,
      insertCategory: async () => events.push('category'),
      insertTopings: async () => events.push('toppings'),
      insertDressings: async () => events.push('dressings'),
      insertProducts: async (list) => {
        for (const p of list) storedProducts.set(String(p.product_id), p);
        events.push('page');
      },
      whenProductsDurable: async () => {
        events.push('durable');
        if (options.failCommit) throw new Error('disk full');
      },
      getSettings: async () => ({ category: [] }),
      setAppInfo: (time) => {
        events.push('setAppInfo');
        stamp = time;
      },
    },
    store: { setSettings: () => events.push('setSettings') },
    hideLoading: () => events.push('hideLoading'),
    pushHome: async () => events.push('pushHome'),
    removeSplash: async () => events.push('removeSplash'),
  };
  return {
    deps,
    kv,
    pagesRequested,
    events,
    timers,
    storedProducts,
    fireTimers: () => timers.splice(0).forEach((t) => t.fn()),
  };
}

describe('start-up progress', () => {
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
    expect(w.storedProducts.size).toBe(pages.length ? products : 0);
    // Home opens 100 ms after 100 %.
    expect(w.events).not.toContain('pushHome');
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
    expect(w.events.indexOf('durable')).toBeGreaterThan(lastPage);
    expect(w.events.indexOf('setAppInfo')).toBeGreaterThan(w.events.indexOf('durable'));
  });

  it('a page that failed to commit leaves the stamp unwritten and the splash waiting', async () => {
    const w = world({ products: 120, storedStamp: 'old', failCommit: true });
    await new StartUp(w.deps).enter();
    await settle();
    expect(w.events).not.toContain('setAppInfo');
    expect(w.timers).toEqual([]);
    expect(w.events).not.toContain('pushHome');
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

  it('waits, without completing, when the catalogue check fails', async () => {
    const w = world({ products: 10, appInfo: () => throwError(() => new Error('offline')) });
    const run = new StartUp(w.deps);
    await run.enter();
    await settle();
    expect(run.steps$.value).toBe(1);
    expect(run.progressShown).toEqual([]);
    expect(w.timers).toEqual([]);
  });

  it('sends the installed version in the native shell before the check', async () => {
    const w = world({ products: 0, storedStamp: 'stamp-2', source: 'native' });
    await new StartUp(w.deps).enter();
    await settle();
    expect(w.events[0]).toBe('version:2.3.4');
  });

  it('an abandoned run changes nothing more', async () => {
    const w = world({ products: 120, storedStamp: 'old' });
    const run = new StartUp(w.deps);
    const entering = run.enter();
    run.abandon();
    await entering;
    await settle();
    expect(run.steps$.value).toBe(0);
    expect(w.pagesRequested).toEqual([]);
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
