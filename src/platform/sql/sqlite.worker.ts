/**
 * SQLite on the origin private file system. The synchronous access handles that make OPFS fast
 * exist only in a dedicated worker, so the databases live here and the page sends one message per
 * transaction (see sql-worker-protocol.ts). A transaction is durable when its reply is sent:
 * SQLite syncs (flushes the access handles) before COMMIT returns.
 */
import moduleFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { errorText, SqliteConnections } from './sqlite-connections';
import type { SqlWorkerReply, SqlWorkerRequest } from './sql-worker-protocol';

interface WorkerScope {
  postMessage(message: SqlWorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlWorkerRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
let connections: Promise<SqliteConnections> | null = null;

function opfsMissing(): string | null {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.getDirectory !== 'function') return 'navigator.storage.getDirectory is missing';
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (
    !handle ||
    typeof (handle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle !== 'function'
  ) {
    return 'synchronous access handles are missing';
  }
  return null;
}

type Sqlite = ReturnType<typeof SQLite.Factory>;
let sqlite: Promise<Sqlite> | null = null;

/** SQLite compiled and its OPFS file system registered; once, whoever asks first. */
function loadSqlite(wasmBase: string): Promise<Sqlite> {
  sqlite ??= (async () => {
    const missing = opfsMissing();
    if (missing) throw new Error(`OPFS unavailable: ${missing}`);
    const module = await moduleFactory({ locateFile: (file: string) => new URL(file, wasmBase).href });
    const sqlite3 = SQLite.Factory(module);
    const vfs = await OPFSCoopSyncVFS.create('servora-opfs', module);
    sqlite3.vfs_register(vfs, true);
    return sqlite3;
  })();
  sqlite.catch(() => (sqlite = null));
  return sqlite;
}

async function handle(request: SqlWorkerRequest): Promise<SqlWorkerReply> {
  if (request.type === 'warm') {
    await loadSqlite(request.wasmBase);
    return { id: request.id, ok: true };
  }
  if (request.type === 'init') {
    const pragmas = request.pragmas ?? [];
    connections ??= loadSqlite(request.wasmBase).then((sqlite3) => new SqliteConnections(sqlite3, pragmas));
    connections.catch(() => (connections = null));
    await connections;
    return { id: request.id, ok: true };
  }
  if (!connections) throw new Error('the SQL worker was not started');
  const open = await connections;
  switch (request.type) {
    case 'open':
      await open.open(request.name);
      return { id: request.id, ok: true };
    case 'transaction':
      return { id: request.id, ok: true, outcomes: await open.transaction(request.name, request.statements) };
    case 'close':
      await open.close(request.name);
      return { id: request.id, ok: true };
    default:
      throw new Error('unknown request');
  }
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  const id = typeof request?.id === 'number' ? request.id : -1;
  handle(request).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => scope.postMessage({ id, ok: false, error: errorText(error) }),
  );
});
