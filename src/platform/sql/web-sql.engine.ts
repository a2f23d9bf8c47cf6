import { logger } from '../logger';
import type { SqlDatabase, SqlEngine } from '../ports';
import { takeEarlyWorker } from './early-worker';
import { createIndexedDbSqlEngine } from './indexeddb-sql.engine';
import { WorkerSqlEngine } from './opfs-sql.engine';

/** "auto": OPFS in a worker where the browser offers it, else IndexedDB on the main thread. */
export type WebSqlStorage = 'auto' | 'opfs' | 'indexeddb';

export interface WebSqlOptions {
  storage?: WebSqlStorage;
  /** Base address of the wasm files; default "assets/wa-sqlite/" beside the page. */
  wasmBase?: string;
  createWorker?: () => Worker;
  /** How long the worker may take to start SQLite before the fallback is used. */
  workerTimeoutMs?: number;
  /** Statements run on every connection as it opens. */
  pragmas?: readonly string[];
}

/**
 * Run on every OPFS connection as it opens, before the caller's own pragmas. A new database file
 * takes 16 KB pages: a product row is about 3.5 KB of JSON, so with 4 KB pages each row fills a page
 * of its own, and a page of 50 products commits 20–30 % faster with 16 KB pages (measured in
 * Chromium on a real profile). A file that already has tables keeps its page size: the pragma does
 * nothing there.
 */
export const OPFS_PRAGMAS: readonly string[] = ['PRAGMA page_size=16384'];

/**
 * The app's SQL worker: the one index.html's boot script started, if any, else a new one. The
 * application builder bundles the worker because of this exact `new Worker(new URL(…))` form.
 */
export function createSqliteWorker(): Worker {
  return takeEarlyWorker() ?? new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
}

/** Why OPFS cannot be used on this page, or null when it looks usable. */
export function opfsUnavailable(): string | null {
  if (typeof window !== 'undefined' && !window.isSecureContext) return 'not a secure context';
  if (typeof Worker !== 'function') return 'no Worker';
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return 'no navigator.storage.getDirectory';
  }
  return null;
}

/**
 * The browser's durable SQLite. The storage is chosen once, at the first `open`: `kind` reads
 * "web" until then and "opfs" or "indexeddb" after.
 */
export class WebSqlEngine implements SqlEngine {
  private chosen: Promise<SqlEngine> | null = null;
  private engine: SqlEngine | null = null;

  constructor(private readonly options: WebSqlOptions = {}) {}

  get kind(): string {
    return this.engine?.kind ?? 'web';
  }

  async open(name: string): Promise<SqlDatabase> {
    return (await this.start()).open(name);
  }

  /** Chooses the storage and starts the engine (worker and wasm) ahead of the first open. */
  warmUp(): void {
    this.start().catch(() => undefined);
  }

  private start(): Promise<SqlEngine> {
    if (!this.chosen) {
      this.chosen = this.choose().then((engine) => (this.engine = engine));
      this.chosen.catch(() => (this.chosen = null));
    }
    return this.chosen;
  }

  private async choose(): Promise<SqlEngine> {
    const storage = this.options.storage ?? 'auto';
    const wasmBase = this.options.wasmBase ?? new URL('assets/wa-sqlite/', document.baseURI).href;
    const indexedDb = (): SqlEngine => createIndexedDbSqlEngine({ wasmBase, pragmas: this.options.pragmas });
    if (storage === 'indexeddb') {
      takeEarlyWorker()?.terminate();
      return indexedDb();
    }
    const missing = opfsUnavailable();
    if (!missing) {
      try {
        return await WorkerSqlEngine.start(
          this.options.createWorker ?? createSqliteWorker,
          wasmBase,
          this.options.workerTimeoutMs,
          [...OPFS_PRAGMAS, ...(this.options.pragmas ?? [])],
        );
      } catch (error) {
        if (storage === 'opfs') throw error;
        logger.warn('SQL storage: OPFS worker failed, using IndexedDB', error);
        return indexedDb();
      }
    }
    takeEarlyWorker()?.terminate();
    if (storage === 'opfs') throw new Error(`OPFS unavailable: ${missing}`);
    logger.warn(`SQL storage: OPFS unavailable (${missing}), using IndexedDB`);
    return indexedDb();
  }
}
