/**
 * The stores table (the rows the server resolves addresses to and the store list is built from), each
 * store's settings, and how full a store's requested times are.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { StoreRow } from '../http/endpoint';
import type { StoreSettings } from './store-settings';

interface Statements {
  all: Statement<[], StoreRow>;
  one: Statement<[number], StoreRow>;
  first: Statement<[], StoreRow>;
}

const statements = new WeakMap<Database, Statements>();

function prepared(db: Database): Statements {
  let s = statements.get(db);
  if (!s) {
    s = {
      all: db.prepare('SELECT * FROM stores ORDER BY store_id'),
      one: db.prepare('SELECT * FROM stores WHERE store_id = ?'),
      first: db.prepare('SELECT * FROM stores ORDER BY store_id LIMIT 1'),
    };
    statements.set(db, s);
  }
  return s;
}

export function listStores(db: Database): StoreRow[] {
  return prepared(db).all.all();
}

export function getStore(db: Database, storeId: number): StoreRow | null {
  return prepared(db).one.get(storeId) ?? null;
}

/** The store that store requests on the default address (a store with an empty config_url) reach. */
export function defaultStore(db: Database): StoreRow | null {
  return prepared(db).first.get() ?? null;
}

/** The extra members of a store row (JSON text of an object), or an empty record. */
export function storeExtra(store: StoreRow): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(typeof store['extra'] === 'string' ? store['extra'] : '{}');
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** An unpaid order holds its requested time this long. */
export const UNPAID_HOLD_MS = 15 * 60 * 1000;

/**
 * Orders holding one of a store's requested times (its slots fill up to `slot_capacity`): paid or
 * placed ones, and unpaid ones started a short while ago.
 */
export function slotTaken(db: Database, storeId: number, key: string, now: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM customer_order WHERE store_id = ? AND requested_time = ?
         AND (state IN ('paid', 'placed') OR date_added > ?)`,
    )
    .get(storeId, key, now - UNPAID_HOLD_MS) as { n: number };
  return row.n;
}

export function loadSettings(db: Database, storeId: number): StoreSettings | null {
  const row = db.prepare('SELECT settings FROM store_settings WHERE store_id = ?').get(storeId) as
    { settings: string } | undefined;
  if (!row) return null;
  return JSON.parse(row.settings) as StoreSettings;
}

export function saveSettings(db: Database, storeId: number, settings: StoreSettings): void {
  db.prepare('INSERT OR REPLACE INTO store_settings (store_id, settings) VALUES (?, ?)').run(
    storeId,
    JSON.stringify(settings),
  );
}

/** The store's settings; a store without any (not seeded) is refused by the caller. */
export function settingsFor(db: Database, store: StoreRow): StoreSettings {
  const settings = loadSettings(db, store.store_id);
  if (!settings) throw new Error(`store ${store.store_id} has no settings`);
  return settings;
}
