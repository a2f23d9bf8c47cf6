import { Injectable, inject } from '@angular/core';

import type { CategoryRecord, DressingGroup, ProductRecord, ToppingGroup } from '../models/catalogue';
import { numericValue, type Id } from '../models/ids';
import type { Settings } from '../models/settings';
import { isRecord } from '../models/record';
import {
  KEY_VALUE_STORE,
  PLATFORM_READY,
  SQL_ENGINE,
  type SqlOutcome,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../platform/ports';
import { logger } from '../platform/logger';
import { SqlStatementQueue } from '../platform/sql/statement-queue';

const CREATE_SETTINGS = 'CREATE TABLE IF NOT EXISTS settings (key text primary key,value text);';
const CREATE_PRODUCT = 'CREATE TABLE IF NOT EXISTS product (product_id integer primary key, product text);';
const SELECT_SETTING = 'SELECT * FROM settings where key = ?';
const UPSERT_SETTING = 'INSERT OR REPLACE INTO settings (key,value) VALUES (?,?)';
const DELETE_SETTING = 'DELETE FROM settings where key = ?';
const SELECT_SETTINGS = 'SELECT * FROM settings';
const UPSERT_PRODUCT = 'INSERT OR REPLACE INTO product(product_id,product) VALUES (?,?)';
const DELETE_PRODUCTS = 'DELETE FROM product';

/** Ids bound per statement when looking products up (well under SQLite's parameter limit). */
const IDS_PER_STATEMENT = 500;

export const INSERT_ERROR = 'Insert Error';
export const CREATE_ERROR = 'Storage: Unable to create initial storage tables';

/** A statement that failed inside its transaction. */
export class SqlStatementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlStatementError';
  }
}

const settled = (): void => undefined;

/**
 * The store's local database: catalogue lists and the logged-in customer id in `settings`, product
 * records in `product`, one database file per store. Also owns the per-store key-value entries that
 * record the last complete catalogue copy. Statements run in order of issue, each in a transaction of
 * its own unless stated otherwise, on the database opened by the latest dbInit.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseProvider {
  private readonly engine = inject(SQL_ENGINE);
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly platform = inject(PLATFORM_READY);

  /** The statements issued to the database opened by the latest dbInit. */
  private connection: SqlStatementQueue | null = null;
  /** The first product page that failed to commit since whenProductsDurable() last asked. */
  private productWriteFailure: unknown = null;
  /** Settles once every product page issued so far has settled. */
  private productWrites: Promise<void> = Promise.resolve();
  /** Settings writes issued so far: a read issued before one of them is out of date. */
  private settingsWrites = 0;
  /** The settings rows read with the open, for the start-up's settings load (see dbInit). */
  private settingsAhead: { connection: SqlStatementQueue; writes: number; rows: Promise<SqlRow[]> } | null =
    null;

  constructor() {
    this.dbInit();
  }

  /** The database file name of the current store: servoradb_<svo_store_id, or 0>.db. */
  databaseName(): string {
    return 'servoradb_' + this.storeId() + '.db';
  }

  /**
   * Replaces the open database by the one of the current svo_store_id and creates its tables.
   * Statements issued from now on wait for this open and run on the new database; those issued
   * before it finish on the old one, which is then closed.
   */
  dbInit(): void {
    const name = this.databaseName();
    const previous = this.connection;
    const released = previous ? this.release(previous) : Promise.resolve();
    const opened = released
      .then(() => this.platform.ready())
      .then(() => {
        if (this.engine.kind !== 'native') {
          logger.warn(
            `Native SQL store missing: using the fallback SQL storage (${this.engine.kind}) for ${name}`,
          );
        }
        // Where the engine keeps the order itself, the tables and first reads go out with the open.
        return this.engine.openInOrder ? this.engine.openInOrder(name) : this.engine.open(name);
      });
    this.connection = new SqlStatementQueue(opened);
    for (const sql of [CREATE_SETTINGS, CREATE_PRODUCT]) {
      this.query(sql).catch((error: unknown) => logger.error(CREATE_ERROR, error));
    }
    // A store whose catalogue was copied before starts with a settings load: read the rows with the
    // open rather than one round trip later, when the start-up gets there.
    this.settingsAhead = null;
    if (this.kv.get('last_updated_time_' + this.storeId()) !== null) {
      const rows = this.query(SELECT_SETTINGS);
      rows.catch(settled);
      this.settingsAhead = { connection: this.connection, writes: this.settingsWrites, rows };
    }
  }

  /** Runs one statement in a transaction of its own; resolves with its rows. */
  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.run([{ sql, params }]).then(([outcome]) => {
      if (!outcome) throw new SqlStatementError('no outcome for statement');
      if (!outcome.ok) throw new SqlStatementError(outcome.error);
      return outcome.rows;
    });
  }

  // Customer id.

  /** The stored customer id as text, or null when nobody is logged in. */
  getUserID(): Promise<string | null> {
    return this.query(SELECT_SETTING, ['user_id']).then((rows) => {
      const value = rows[0]?.['value'];
      return value === undefined || value === null ? null : String(value);
    });
  }

  /** Stores the id as received (not JSON-encoded). */
  setUserID(id: Id): Promise<void> {
    return this.writeSetting(UPSERT_SETTING, ['user_id', String(id)]);
  }

  removeUserID(): Promise<void> {
    return this.writeSetting(DELETE_SETTING, ['user_id']);
  }

  // Catalogue lists, each given as JSON text.

  insertCategory(json: string): Promise<void> {
    return this.writeSetting(UPSERT_SETTING, ['category', json]);
  }

  insertTopings(json: string): Promise<void> {
    return this.writeSetting(UPSERT_SETTING, ['toppings', json]);
  }

  insertDressings(json: string): Promise<void> {
    return this.writeSetting(UPSERT_SETTING, ['dressings', json]);
  }

  /**
   * Every settings row as one record, each value decoded from JSON. Fails as a whole when a value is
   * not valid JSON, except `user_id`, which is stored raw: a non-numeric id is kept as its text.
   */
  getSettings(): Promise<Settings> {
    const ahead = this.settingsAhead;
    this.settingsAhead = null;
    const current = ahead && ahead.connection === this.connection && ahead.writes === this.settingsWrites;
    const read = current ? ahead.rows.catch(() => this.query(SELECT_SETTINGS)) : this.query(SELECT_SETTINGS);
    return read.then((rows) => {
      const result: Settings = {};
      for (const row of rows) {
        const key = String(row['key']);
        Object.defineProperty(result, key, {
          value: decodeSetting(key, row['value']),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return result;
    });
  }

  /** The stored category list; an empty list when there is none or it is unreadable. */
  getCategory(): Promise<CategoryRecord[]> {
    return this.query(SELECT_SETTING, ['category']).then((rows) => {
      const value = rows[0]?.['value'];
      if (typeof value !== 'string') return [];
      try {
        const list: unknown = JSON.parse(value);
        return Array.isArray(list) ? (list as CategoryRecord[]) : [];
      } catch {
        logger.warn('Storage: stored category list unreadable');
        return [];
      }
    });
  }

  getToppingsAndDressings(): Promise<{
    toppings: ToppingGroup[] | undefined;
    dressings: DressingGroup[] | undefined;
  }> {
    return this.getSettings().then((stored) => ({ toppings: stored.toppings, dressings: stored.dressings }));
  }

  /** The raw rows of one settings key. */
  getFromSettings(key: string): Promise<SqlRow[]> {
    return this.query('SELECT * FROM settings where key=?', [key]);
  }

  // Products.

  /**
   * Writes a page of products in ONE transaction, replacing rows by product id. A row that fails is
   * logged and skipped. Completes once the page's statements have been issued to the database (the
   * transaction before it has settled), so the next page can be fetched while this one commits; at
   * most one page waits. Rejects when the database cannot take them. Whether every page issued so
   * far has committed is asked with `whenProductsDurable()`.
   */
  insertProducts(products: readonly ProductRecord[]): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const product of products) {
      const id = product?.product_id;
      if (typeof id !== 'number' && typeof id !== 'string') {
        logger.error(INSERT_ERROR, 'product without a product_id');
        continue;
      }
      statements.push({ sql: UPSERT_PRODUCT, params: [id, JSON.stringify(product)] });
    }
    if (statements.length === 0) return Promise.resolve();
    const { issued, done } = this.issue(statements);
    this.productWrites = this.productWrites.then(() => done).then(settled, settled);
    done.then(
      (outcomes) => {
        for (const outcome of outcomes) {
          if (!outcome.ok) logger.error(INSERT_ERROR, outcome.error);
        }
      },
      (error: unknown) => {
        this.productWriteFailure ??= error;
        logger.error(INSERT_ERROR, error);
      },
    );
    return issued;
  }

  /**
   * Resolves once every product page issued so far has committed (durable); rejects when one of
   * them failed since the last call. The catalogue stamp is written only after this.
   */
  whenProductsDurable(): Promise<void> {
    // Only the pages: a read issued meanwhile (the customer id, say) need not hold up the stamp.
    return this.productWrites.then(() => {
      const failure = this.productWriteFailure;
      this.productWriteFailure = null;
      if (failure !== null) throw failure instanceof Error ? failure : new SqlStatementError(String(failure));
    });
  }

  /**
   * The stored products among `ids`, in ascending product_id order; ids not stored are left out. A
   * failing lookup is logged and gives an empty list.
   */
  getProducts(ids: Id | readonly Id[]): Promise<{ products: ProductRecord[] }> {
    const list = (Array.isArray(ids) ? ids : [ids]) as readonly Id[];
    const params = [...new Set(list.map(bindId))];
    const statements: SqlStatement[] = [];
    for (let start = 0; start < params.length; start += IDS_PER_STATEMENT) {
      const chunk = params.slice(start, start + IDS_PER_STATEMENT);
      const marks = chunk.map(() => '?').join(',');
      statements.push({
        sql: `SELECT * FROM product WHERE product_id IN (${marks}) ORDER BY product_id ASC`,
        params: chunk,
      });
    }
    if (statements.length === 0) return this.drained().then(() => ({ products: [] }));
    return this.run(statements).then(
      (outcomes) => {
        const rows: SqlRow[] = [];
        for (const outcome of outcomes) {
          if (!outcome.ok) {
            logger.error(INSERT_ERROR, outcome.error);
            return { products: [] };
          }
          rows.push(...outcome.rows);
        }
        if (statements.length > 1) rows.sort((a, b) => Number(a['product_id']) - Number(b['product_id']));
        return { products: decodeProducts(rows) };
      },
      (error: unknown) => {
        logger.error(INSERT_ERROR, error);
        return { products: [] };
      },
    );
  }

  clearProducts(): Promise<void> {
    return this.query(DELETE_PRODUCTS).then(settled, (error: unknown) => {
      logger.error(INSERT_ERROR, error);
      throw error;
    });
  }

  // Per-store key-value entries.

  /** Records the last complete catalogue copy of the current store. An absent stamp is removed. */
  setAppInfo(time: unknown, products: unknown, categories: unknown): Promise<void> {
    const id = this.storeId();
    return Promise.all([
      this.writeEntry('last_updated_time_' + id, time),
      this.writeEntry('total_products_' + id, products),
      this.writeEntry('total_categories_' + id, categories),
    ]).then(settled);
  }

  getLastUpdatedTime(): Promise<string | null> {
    return Promise.resolve(this.kv.get('last_updated_time_' + this.storeId()));
  }

  getTotalProducts(): Promise<string | null> {
    return Promise.resolve(this.kv.get('total_products_' + this.storeId()));
  }

  getTotalCategories(): Promise<string | null> {
    return Promise.resolve(this.kv.get('total_categories_' + this.storeId()));
  }

  private storeId(): string {
    return this.kv.get('svo_store_id') ?? '0';
  }

  private writeEntry(key: string, value: unknown): Promise<void> {
    return value === undefined || value === null ? this.kv.remove(key) : this.kv.set(key, String(value));
  }

  private writeSetting(sql: string, params: readonly SqlValue[]): Promise<void> {
    this.settingsWrites += 1;
    return this.query(sql, params).then(settled);
  }

  /** Issues one transaction on the current database, after everything issued before it. */
  private run(statements: readonly SqlStatement[]): Promise<SqlOutcome[]> {
    return (
      this.connection?.run(statements) ?? Promise.reject(new SqlStatementError('database not initialised'))
    );
  }

  /** Like run(), also telling when the statements have been handed to the database. */
  private issue(statements: readonly SqlStatement[]): { issued: Promise<void>; done: Promise<SqlOutcome[]> } {
    if (this.connection) return this.connection.issue(statements);
    const failed = Promise.reject(new SqlStatementError('database not initialised'));
    failed.catch(settled);
    return { issued: failed.then(settled), done: failed };
  }

  /** Resolves once everything issued so far has settled. */
  private drained(): Promise<void> {
    return this.connection?.drained() ?? Promise.resolve();
  }

  /** Closes a replaced database once the statements issued to it have settled. */
  private release(connection: SqlStatementQueue): Promise<void> {
    return connection
      .close()
      .catch((error: unknown) => logger.warn('Storage: closing the previous database failed', error));
  }
}

function decodeSetting(key: string, value: SqlValue | undefined): unknown {
  if (typeof value !== 'string') return value ?? null;
  try {
    return JSON.parse(value);
  } catch (error) {
    if (key === 'user_id') return value;
    throw new SqlStatementError(`settings value of "${key}" is not valid JSON: ${(error as Error).message}`);
  }
}

/** Binds an id by its numeric value when it has one, so "12" and 12 find the same row. */
function bindId(id: Id): SqlValue {
  const n = numericValue(id);
  return Number.isFinite(n) ? n : String(id);
}

function decodeProducts(rows: readonly SqlRow[]): ProductRecord[] {
  const products: ProductRecord[] = [];
  for (const row of rows) {
    const text = row['product'];
    try {
      const product: unknown = typeof text === 'string' ? JSON.parse(text) : null;
      if (isRecord(product)) {
        products.push(product as ProductRecord);
        continue;
      }
    } catch {
      // reported below
    }
    logger.error(INSERT_ERROR, `stored product ${String(row['product_id'])} unreadable`);
  }
  return products;
}
