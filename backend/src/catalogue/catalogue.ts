/**
 * The catalogue as the cart sees it: one store's products and topping/dressing groups, read once per
 * request. The store's meal deals are kept per catalogue stamp, since finding them means reading every
 * product. Tests build a catalogue from fixtures.
 */
import type { Database } from 'better-sqlite3';
import { getCatalogueInfo, getDressingGroups, getProduct, getToppingGroups, listProducts } from './storage';
import type { DressingGroup, ProductRecord, ToppingGroup } from './records';

export interface Catalogue {
  /** A product of the store, or one that only appears inside a meal deal's groups. */
  product(id: number): ProductRecord | null;
  toppingGroups(): ToppingGroup[];
  dressingGroups(): DressingGroup[];
  /** The store's meal deal products, in product id order. */
  deals(): ProductRecord[];
}

function memo<T>(load: () => T): () => T {
  let value: { v: T } | null = null;
  return () => (value ??= { v: load() }).v;
}

function isDeal(p: ProductRecord): boolean {
  return Array.isArray(p.bundled_items) && p.bundled_items.length > 0;
}

/** Products that appear only inside deals, by id. */
function embeddedProducts(deals: ProductRecord[]): Map<number, ProductRecord> {
  const map = new Map<number, ProductRecord>();
  for (const deal of deals) {
    for (const group of deal.bundled_items ?? []) {
      for (const p of group.products ?? []) {
        const id = Number(p.product_id);
        if (Number.isSafeInteger(id) && !map.has(id)) map.set(id, p);
      }
    }
  }
  return map;
}

interface DealCache {
  stamp: string;
  deals: ProductRecord[];
  embedded: Map<number, ProductRecord>;
}

const dealCaches = new WeakMap<Database, Map<number, DealCache>>();

function dealCache(db: Database, storeId: number): DealCache {
  let perStore = dealCaches.get(db);
  if (!perStore) dealCaches.set(db, (perStore = new Map()));
  const stamp = getCatalogueInfo(db, storeId).last_modified;
  let cache = perStore.get(storeId);
  if (!cache || cache.stamp !== stamp) {
    const deals = listProducts(db, storeId).filter(isDeal);
    cache = { stamp, deals, embedded: embeddedProducts(deals) };
    perStore.set(storeId, cache);
  }
  return cache;
}

export function storeCatalogue(db: Database, storeId: number): Catalogue {
  const cache = new Map<number, ProductRecord | null>();
  const deals = memo(() => dealCache(db, storeId));
  return {
    product(id) {
      if (!cache.has(id)) cache.set(id, getProduct(db, storeId, id) ?? deals().embedded.get(id) ?? null);
      return cache.get(id) ?? null;
    },
    toppingGroups: memo(() => getToppingGroups(db, storeId)),
    dressingGroups: memo(() => getDressingGroups(db, storeId)),
    deals: () => deals().deals,
  };
}

export function fixtureCatalogue(data: {
  products: ProductRecord[];
  toppings?: ToppingGroup[];
  dressings?: DressingGroup[];
}): Catalogue {
  const deals = data.products.filter(isDeal);
  const embedded = embeddedProducts(deals);
  return {
    product: (id) => data.products.find((p) => Number(p.product_id) === id) ?? embedded.get(id) ?? null,
    toppingGroups: () => data.toppings ?? [],
    dressingGroups: () => data.dressings ?? [],
    deals: () => deals,
  };
}
