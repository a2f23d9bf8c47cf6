import type { SqlDatabase, SqlEngine, SqlOutcome, SqlStatement } from '../ports';
import { checkDatabaseName, SqliteConnections } from './sqlite-connections';

/**
 * A handle on one database name. Several handles may share a connection; closing one leaves the
 * others usable, and a closed handle refuses further work instead of touching the connection.
 */
export class ConnectionHandle implements SqlDatabase {
  private closed = false;

  constructor(
    readonly name: string,
    private readonly backend: {
      transaction(name: string, statements: readonly SqlStatement[]): Promise<SqlOutcome[]>;
      close(name: string): Promise<void>;
    },
    readonly keepsOrder = false,
  ) {}

  transaction(statements: readonly SqlStatement[]): Promise<SqlOutcome[]> {
    if (this.closed) return Promise.reject(new Error(`database ${this.name} is closed`));
    if (!Array.isArray(statements)) return Promise.reject(new Error('statements must be a list'));
    return this.backend.transaction(this.name, statements);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.backend.close(this.name);
  }
}

/** An engine whose connections live in this thread (IndexedDB fallback, in-memory engine). */
export class LocalSqlEngine implements SqlEngine {
  private connections: Promise<SqliteConnections> | null = null;

  constructor(
    readonly kind: string,
    private readonly start: () => Promise<SqliteConnections>,
  ) {}

  async open(name: string): Promise<SqlDatabase> {
    checkDatabaseName(name);
    if (!this.connections) {
      this.connections = this.start();
      // A failed start may be retried by the next open.
      this.connections.catch(() => (this.connections = null));
    }
    const connections = await this.connections;
    await connections.open(name);
    return new ConnectionHandle(name, connections);
  }
}
