/**
 * Reading and writing a store's catalogue. Products, topping groups and dressing groups are kept as
 * the JSON text of their records; categories as a tree of rows. Statements are prepared once per
 * database connection.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { CategoryRecord, DressingGroup, ProductRecord, ToppingGroup } from './records';

export type { CategoryRecord, DressingGroup, ProductRecord, ToppingGroup };

/** A category as a catalogue is written: its record plus an id (assigned when absent). */
export interface CategoryInput {
  category_id?: number | string;
  name: string;
  description?: string;
  products?: (number | string)[];
  categories?: CategoryInput[];
  [member: string]: unknown;
}

export interface CatalogueData {
  categories: CategoryInput[];
  products: ProductRecord[];
  toppings: ToppingGroup[];
  dressings: DressingGroup[];
}

export interface CatalogueInfo {
  last_modified: string;
  totalProducts: number;
  totalCategories: number;
}

interface Statements {
  product: Statement<[number, number], { record: string }>;
  allProducts: Statement<[number], { record: string }>;
  firstPage: Statement<[number, number], { product_id: number; record_string: string }>;
  pageAfter: Statement<[number, number, number], { product_id: number; record_string: string }>;
  keyAt: Statement<[number, number], { product_id: number }>;
  countProducts: Statement<[number], { n: number }>;
  countCategories: Statement<[number], { n: number }>;
  stamp: Statement<[number], { last_modified: string }>;
  setStamp: Statement<[number, string]>;
  toppings: Statement<[number], { record: string }>;
  dressings: Statement<[number], { record: string }>;
  categories: Statement<[number], { category_id: number; parent_id: number | null; record: string }>;
  categoryProducts: Statement<[number], { category_id: number; product_ref: string }>;
}

const statements = new WeakMap<Database, Statements>();

function prepared(db: Database): Statements {
  let s = statements.get(db);
  if (!s) {
    s = {
      product: db.prepare('SELECT record FROM products WHERE store_id = ? AND product_id = ?'),
      allProducts: db.prepare('SELECT record FROM products WHERE store_id = ? ORDER BY product_id'),
      firstPage: db.prepare(
        'SELECT product_id, record_string FROM products WHERE store_id = ? ORDER BY product_id LIMIT ?',
      ),
      pageAfter: db.prepare(
        'SELECT product_id, record_string FROM products WHERE store_id = ? AND product_id > ? ORDER BY product_id LIMIT ?',
      ),
      // Walks the primary key's index only, never the records.
      keyAt: db.prepare(
        'SELECT product_id FROM products WHERE store_id = ? ORDER BY product_id LIMIT 1 OFFSET ?',
      ),
      countProducts: db.prepare('SELECT COUNT(*) AS n FROM products WHERE store_id = ?'),
      countCategories: db.prepare('SELECT COUNT(*) AS n FROM categories WHERE store_id = ?'),
      stamp: db.prepare('SELECT last_modified FROM catalogue_stamps WHERE store_id = ?'),
      setStamp: db.prepare('INSERT OR REPLACE INTO catalogue_stamps (store_id, last_modified) VALUES (?, ?)'),
      toppings: db.prepare('SELECT record FROM topping_groups WHERE store_id = ? ORDER BY sort_order'),
      dressings: db.prepare('SELECT record FROM dressing_groups WHERE store_id = ? ORDER BY sort_order'),
      categories: db.prepare(
        'SELECT category_id, parent_id, record FROM categories WHERE store_id = ? ORDER BY sort_order',
      ),
      categoryProducts: db.prepare(
        'SELECT category_id, product_ref FROM category_products WHERE store_id = ? ORDER BY category_id, sort_order',
      ),
    };
    statements.set(db, s);
  }
  return s;
}

/** The whole number an id stands for (number or numeric text), or null. */
export function idNumber(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/** One product record, or null when the store has no such product. */
export function getProduct(db: Database, storeId: number, productId: unknown): ProductRecord | null {
  const id = idNumber(productId);
  if (id === null) return null;
  const row = prepared(db).product.get(storeId, id);
  return row ? (JSON.parse(row.record) as ProductRecord) : null;
}

/** Every product of the store, in product id order. */
export function listProducts(db: Database, storeId: number): ProductRecord[] {
  return prepared(db)
    .allProducts.all(storeId)
    .map((row) => JSON.parse(row.record) as ProductRecord);
}

/**
 * Where pages ended, per connection and store: for each page size, the last product id of each full
 * page served. Page p then starts after the key page p - 1 ended on, an index seek that costs the
 * same at any depth of the catalogue (OFFSET would read and drop every earlier record). Forgotten
 * when the store's catalogue is replaced or its stamp changes.
 */
interface PageEnds {
  stamp: string;
  bySize: Map<number, Map<number, number>>;
}

/** Page sizes remembered per store; clients use one, so a few are plenty. */
const PAGE_SIZES_KEPT = 4;

const pageEnds = new WeakMap<Database, Map<number, PageEnds>>();

function endsFor(db: Database, storeId: number, limit: number): Map<number, number> {
  let stores = pageEnds.get(db);
  if (!stores) pageEnds.set(db, (stores = new Map()));
  const stamp = prepared(db).stamp.get(storeId)?.last_modified ?? '';
  let entry = stores.get(storeId);
  if (!entry || entry.stamp !== stamp) stores.set(storeId, (entry = { stamp, bySize: new Map() }));
  let ends = entry.bySize.get(limit);
  if (!ends) {
    if (entry.bySize.size >= PAGE_SIZES_KEPT) entry.bySize.delete(entry.bySize.keys().next().value!);
    entry.bySize.set(limit, (ends = new Map()));
  }
  return ends;
}

function forgetPageEnds(db: Database, storeId: number): void {
  pageEnds.get(db)?.delete(storeId);
}

/**
 * One page of products (pages from 0, by product id): each record's JSON text, already written as a
 * JSON string literal. The page number stays what the client sends; the key it starts after is
 * found from the page before it (see PageEnds), or from the index when that page was not served.
 */
export function getProductPage(
  db: Database,
  storeId: number,
  page: number,
  limit: number,
): { product_id: number; record_string: string }[] {
  const s = prepared(db);
  const ends = endsFor(db, storeId, limit);
  let rows: { product_id: number; record_string: string }[];
  if (page === 0) {
    rows = s.firstPage.all(storeId, limit);
  } else {
    const after = ends.get(page - 1) ?? s.keyAt.get(storeId, page * limit - 1)?.product_id;
    if (after === undefined) return [];
    rows = s.pageAfter.all(storeId, after, limit);
  }
  if (rows.length === limit) ends.set(page, rows[rows.length - 1].product_id);
  return rows;
}

export function getToppingGroups(db: Database, storeId: number): ToppingGroup[] {
  return prepared(db)
    .toppings.all(storeId)
    .map((row) => JSON.parse(row.record) as ToppingGroup);
}

export function getDressingGroups(db: Database, storeId: number): DressingGroup[] {
  return prepared(db)
    .dressings.all(storeId)
    .map((row) => JSON.parse(row.record) as DressingGroup);
}

/** The menu: top-level categories with their sub-categories nested, in stored order. */
export function getMenus(db: Database, storeId: number): CategoryRecord[] {
  const s = prepared(db);
  const products = new Map<number, unknown[]>();
  for (const row of s.categoryProducts.all(storeId)) {
    let list = products.get(row.category_id);
    if (!list) products.set(row.category_id, (list = []));
    list.push(JSON.parse(row.product_ref));
  }
  const rows = s.categories.all(storeId);
  const records = new Map<number, CategoryRecord>();
  for (const row of rows) {
    const record = JSON.parse(row.record) as CategoryRecord;
    record.products = (products.get(row.category_id) ?? []) as CategoryRecord['products'];
    records.set(row.category_id, record);
  }
  const top: CategoryRecord[] = [];
  for (const row of rows) {
    const record = records.get(row.category_id)!;
    const parent = row.parent_id === null ? undefined : records.get(row.parent_id);
    if (!parent) {
      top.push(record);
    } else {
      (parent.categories ??= []).push(record);
    }
  }
  return top;
}

export function getCatalogueInfo(db: Database, storeId: number): CatalogueInfo {
  const s = prepared(db);
  return {
    last_modified: s.stamp.get(storeId)?.last_modified ?? '',
    totalProducts: s.countProducts.get(storeId)?.n ?? 0,
    totalCategories: s.countCategories.get(storeId)?.n ?? 0,
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A change stamp as text: the UTC date and time to the second. */
export function formatStamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** A stamp for "now" that always differs from (and sorts after) the previous one. */
export function nextStamp(previous: string | null, now: number): string {
  let stamp = formatStamp(now);
  if (previous !== null && stamp <= previous) {
    const parsed = Date.parse(previous.replace(' ', 'T') + 'Z');
    stamp = Number.isFinite(parsed) ? formatStamp(parsed + 1000) : stamp;
    if (stamp === previous) stamp = previous + '.1';
  }
  return stamp;
}

/** Marks the catalogue as changed; returns the new stamp. */
export function touchCatalogue(db: Database, storeId: number, now: number): string {
  const s = prepared(db);
  const stamp = nextStamp(s.stamp.get(storeId)?.last_modified ?? null, now);
  s.setStamp.run(storeId, stamp);
  return stamp;
}

/**
 * Replaces a store's whole catalogue in one transaction and gives it a new change stamp.
 * Categories without a category_id get one after the highest given id.
 */
export function replaceCatalogue(db: Database, storeId: number, data: CatalogueData, now: number): string {
  let stamp = '';
  forgetPageEnds(db, storeId);
  db.transaction(() => {
    for (const table of [
      'category_products',
      'categories',
      'products',
      'topping_groups',
      'dressing_groups',
    ]) {
      db.prepare(`DELETE FROM ${table} WHERE store_id = ?`).run(storeId);
    }
    const insertProduct = db.prepare(
      'INSERT INTO products (store_id, product_id, record, record_string) VALUES (?, ?, ?, ?)',
    );
    for (const product of data.products) {
      const id = idNumber(product.product_id);
      if (id === null) throw new Error(`product without a numeric product_id: ${String(product.name)}`);
      const record = JSON.stringify(product);
      insertProduct.run(storeId, id, record, JSON.stringify(record));
    }
    const insertTopping = db.prepare(
      'INSERT INTO topping_groups (store_id, topping_id, sort_order, record) VALUES (?, ?, ?, ?)',
    );
    data.toppings.forEach((group, i) => {
      const id = idNumber(group.topping_id);
      if (id === null) throw new Error(`topping group without a numeric topping_id: ${group.name}`);
      insertTopping.run(storeId, id, i, JSON.stringify(group));
    });
    const insertDressing = db.prepare(
      'INSERT INTO dressing_groups (store_id, dressing_id, sort_order, record) VALUES (?, ?, ?, ?)',
    );
    data.dressings.forEach((group, i) => {
      const id = idNumber(group.dressing_id);
      if (id === null) throw new Error(`dressing group without a numeric dressing_id: ${group.name}`);
      insertDressing.run(storeId, id, i, JSON.stringify(group));
    });
    insertCategories(db, storeId, data.categories);
    stamp = touchCatalogue(db, storeId, now);
  })();
  return stamp;
}

function insertCategories(db: Database, storeId: number, categories: CategoryInput[]): void {
  const insertCategory = db.prepare(
    'INSERT INTO categories (store_id, category_id, parent_id, sort_order, record) VALUES (?, ?, ?, ?, ?)',
  );
  const insertLink = db.prepare(
    'INSERT INTO category_products (store_id, category_id, sort_order, product_ref) VALUES (?, ?, ?, ?)',
  );
  let nextId = 1;
  const scanIds = (list: CategoryInput[]): void => {
    for (const c of list) {
      const id = idNumber(c.category_id);
      if (id !== null) nextId = Math.max(nextId, id + 1);
      scanIds(c.categories ?? []);
    }
  };
  scanIds(categories);
  let order = 0;
  const walk = (list: CategoryInput[], parent: number | null): void => {
    for (const category of list) {
      const id = idNumber(category.category_id) ?? nextId++;
      const { products = [], categories: children = [], ...record } = category;
      insertCategory.run(
        storeId,
        id,
        parent,
        order++,
        JSON.stringify({ ...record, category_id: category.category_id ?? id }),
      );
      products.forEach((ref, i) => insertLink.run(storeId, id, i, JSON.stringify(ref)));
      walk(children, id);
    }
  };
  walk(categories, null);
}
