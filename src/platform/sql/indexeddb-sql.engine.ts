import type { SqlEngine } from '../ports';
import { logger } from '../logger';
import { LocalSqlEngine } from './local-sql.engine';
import { ensureLocks } from './page-locks';
import { SqliteConnections } from './sqlite-connections';

export interface IndexedDbSqlOptions {
  /** Base address of the wasm files (they are copied to "assets/wa-sqlite/" by the build). */
  wasmBase: string;
  /** The IndexedDB database that holds every SQLite file's pages. */
  idbName?: string;
  /** Statements run on every connection as it opens. */
  pragmas?: readonly string[];
}

interface VfsFactory {
  create(name: string, module: unknown, options?: { idbName?: string }): Promise<SQLiteVFS>;
}

/**
 * SQLite on IndexedDB, on the main thread: for browsers or contexts without OPFS (a page that is
 * not a secure context, such as the development server opened from a phone over the LAN). Needs
 * the asynchronous build, since every page read and write awaits IndexedDB. Commits are durable:
 * the VFS writes with strict durability under SQLite's default synchronous=FULL.
 */
export function createIndexedDbSqlEngine(options: IndexedDbSqlOptions): SqlEngine {
  return new LocalSqlEngine('indexeddb', async () => {
    const [{ default: moduleFactory }, SQLite, { IDBBatchAtomicVFS }] = await Promise.all([
      import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
      import('@journeyapps/wa-sqlite'),
      import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'),
    ]);
    if (ensureLocks())
      logger.warn('SQL storage: no Web Locks here (not a secure context); locking within this page only');
    const module = await moduleFactory({
      locateFile: (file: string) => new URL(file, options.wasmBase).href,
    });
    const sqlite3 = SQLite.Factory(module);
    const vfs = await (IDBBatchAtomicVFS as unknown as VfsFactory).create('servora-idb', module, {
      idbName: options.idbName ?? 'servora-sqlite',
    });
    sqlite3.vfs_register(vfs, true);
    return new SqliteConnections(sqlite3, options.pragmas);
  });
}
