/** Opening the backend's SQLite database and bringing it to the schema of storage/tables.ts. */
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { SCHEMA_VERSION } from './tables';

/** Opens (creating if needed) a database file, or an in-memory one for ':memory:'. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  return db;
}

/**
 * Brings a database to the current schema version. A database written by another version (of a
 * development build) is emptied of all tables first; it is then seeded afresh.
 */
export function prepareSchema(db: Db, ddls: string[]): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version !== SCHEMA_VERSION) {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    if (tables.length > 0) {
      db.pragma('foreign_keys = OFF');
      for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
      db.pragma('foreign_keys = ON');
    }
  }
  for (const ddl of ddls) applySchema(db, ddl);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

export function applySchema(db: Db, ddl: string): void {
  if (ddl.trim() !== '') db.exec(ddl);
}

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
}

/** Deletes every row of every table (the core's and the modules'), keeping the schema. */
export function clearAllTables(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  const hasSequence =
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'").get() !==
    undefined;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DELETE FROM "${name.replace(/"/g, '""')}"`);
      if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
