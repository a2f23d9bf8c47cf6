/**
 * Seeding: the demo stores and their catalogue from the data files in backend/seed/, then the rest
 * module's data. A database is seeded once; it is seeded again only when the number of stores asked
 * for changes (or by the test control's reset).
 */
import type { Database } from 'better-sqlite3';
import type { PasswordHasher } from '../customers/passwords';
import { replaceCatalogue, type CatalogueData } from '../catalogue/storage';
import { clearAllTables, getMeta, setMeta } from '../storage/db';
import { generateCatalogue } from './generate';
import { seedRestData } from './demo-data';
import { loadDemoCatalogue, readSeedJson } from './seed-data';

export interface SeedOptions {
  stores: number;
  /** A generated catalogue of this many products instead of the demo one. */
  catalogueSize?: number;
  /** Hashes the demo customer's password. */
  passwords: PasswordHasher;
}

interface StoreSeed {
  name: string;
  address?: string;
  postalcode?: string;
  telephone?: string;
  email?: string;
  address_style?: 'path' | 'route';
  [member: string]: unknown;
}

interface StoresFile {
  app?: { latest_version?: string; minimum_version?: string; update_url?: string };
  stores: StoreSeed[];
}

function loadStoresFile(): StoresFile {
  return readSeedJson('stores.json') as StoresFile;
}

/** The seed of store n (from 1): listed stores first, then numbered branches. */
function storeSeed(file: StoresFile, n: number): StoreSeed & { address_style: 'path' | 'route' } {
  const listed = file.stores[n - 1];
  const base: StoreSeed = listed ?? {
    name: `Hilltop Pizza & Grill – Branch ${n}`,
    address: `${n} High Street\nLondon`,
    postalcode: 'EC1A 1BB',
    telephone: `01632 960${String(100 + n).slice(-3)}`,
    email: `branch${n}@hilltop-grill.example`,
  };
  return { ...base, address_style: base.address_style ?? (n % 2 === 1 ? 'path' : 'route') };
}

function catalogueFor(options: SeedOptions, storeId: number): CatalogueData {
  return options.catalogueSize !== undefined
    ? generateCatalogue({ products: options.catalogueSize, seed: storeId })
    : loadDemoCatalogue();
}

function catalogueSource(options: SeedOptions): string {
  return options.catalogueSize !== undefined ? `generated:${options.catalogueSize}` : 'demo';
}

/** Writes the stores and the demo catalogue into an empty database. */
export function seedCore(db: Database, options: SeedOptions, now: number): void {
  const file = loadStoresFile();
  const insert = db.prepare(
    `INSERT INTO stores (store_id, name, address_style, address, postalcode, telephone, email, extra)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let n = 1; n <= options.stores; n++) {
      const { name, address_style, address, postalcode, telephone, email, ...extra } = storeSeed(file, n);
      insert.run(
        n,
        name,
        address_style,
        address ?? '',
        postalcode ?? '',
        telephone ?? '',
        email ?? '',
        JSON.stringify(extra),
      );
    }
    setMeta(db, 'app_latest_version', file.app?.latest_version ?? '0.1.0');
    setMeta(db, 'app_minimum_version', file.app?.minimum_version ?? '0');
    setMeta(db, 'app_update_url', file.app?.update_url ?? '');
  })();
  for (let n = 1; n <= options.stores; n++) replaceCatalogue(db, n, loadDemoCatalogue(), now);
  setMeta(db, 'catalogue_source', 'demo');
}

/**
 * Seeds the database unless it already holds a seed for this many stores. With force (the test
 * control's reset) every table is emptied and seeded again.
 */
export function seedAll(db: Database, options: SeedOptions, now: number, force: boolean): boolean {
  const seededStores = getMeta(db, 'seeded_stores');
  if (!force && seededStores === String(options.stores)) return false;
  if (seededStores !== null || force) clearAllTables(db);
  // The rest module's seed (past orders, carts) names demo products, so it is seeded against the
  // demo catalogue before a generated one replaces it.
  seedCore(db, options, now);
  seedRestData(db, { stores: options.stores, passwords: options.passwords });
  setMeta(db, 'seeded_stores', String(options.stores));
  ensureCatalogue(db, options, now);
  return true;
}

/**
 * Gives every store the catalogue asked for (the demo one, or a generated one of the given size)
 * unless it already has it; a replaced catalogue gets a new change stamp.
 */
export function ensureCatalogue(db: Database, options: SeedOptions, now: number): boolean {
  const wanted = catalogueSource(options);
  if (getMeta(db, 'catalogue_source') === wanted) return false;
  const stores = db.prepare('SELECT store_id FROM stores ORDER BY store_id').all() as { store_id: number }[];
  for (const { store_id } of stores) replaceCatalogue(db, store_id, catalogueFor(options, store_id), now);
  setMeta(db, 'catalogue_source', wanted);
  return true;
}

/** Marks the catalogues as changed by hand (test control), so the next start puts back the one asked for. */
export function markCatalogueCustom(db: Database): void {
  setMeta(db, 'catalogue_source', 'custom');
}
