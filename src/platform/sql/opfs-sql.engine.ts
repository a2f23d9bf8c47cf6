import type { SqlDatabase, SqlEngine } from '../ports';
import { ConnectionHandle } from './local-sql.engine';
import { checkDatabaseName, errorText } from './sqlite-connections';
import type { SqlWorkerCommand, SqlWorkerReply } from './sql-worker-protocol';

const settled = (): void => undefined;

interface Pending {
  resolve(reply: SqlWorkerReply & { ok: true }): void;
  reject(error: Error): void;
}

/** The page's side of the SQL worker: one message per request, answered by id. */
export class WorkerSqlEngine implements SqlEngine {
  readonly kind = 'opfs';
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | null = null;

  private constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<SqlWorkerReply>) => this.receive(event.data));
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault?.();
      this.fail(new Error(`SQL worker failed: ${event.message || 'could not be loaded'}`));
    });
    worker.addEventListener('messageerror', () =>
      this.fail(new Error('SQL worker sent an unreadable message')),
    );
  }

  /**
   * Starts the worker and SQLite on OPFS inside it. Rejects (and stops the worker) when either
   * fails or does not answer within `timeoutMs`, so the caller can fall back to another storage.
   */
  static async start(
    createWorker: () => Worker,
    wasmBase: string,
    timeoutMs = 15_000,
    pragmas: readonly string[] = [],
  ): Promise<WorkerSqlEngine> {
    const engine = new WorkerSqlEngine(createWorker());
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        engine.request({ type: 'init', wasmBase, pragmas }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('SQL worker did not start in time')), timeoutMs);
        }),
      ]);
      return engine;
    } catch (error) {
      engine.terminate(error instanceof Error ? error : new Error(errorText(error)));
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async open(name: string): Promise<SqlDatabase> {
    checkDatabaseName(name);
    await this.request({ type: 'open', name });
    return this.handle(name, Promise.resolve());
  }

  /** The worker applies the requests on one name in order of arrival, the open first. */
  async openInOrder(name: string): Promise<SqlDatabase> {
    checkDatabaseName(name);
    const opened = this.request({ type: 'open', name }).then(settled);
    // Reported by every transaction handed over, and by close.
    opened.catch(settled);
    return this.handle(name, opened);
  }

  private handle(name: string, opened: Promise<void>): SqlDatabase {
    // Fails with the open's error, whatever the worker answers to a request on a database it could
    // not open.
    const afterOpen = <T>(reply: Promise<T>): Promise<T> =>
      opened.then(
        () => reply,
        (error: unknown) => {
          reply.catch(settled);
          throw error;
        },
      );
    return new ConnectionHandle(
      name,
      {
        transaction: async (dbName, statements) =>
          (await afterOpen(this.request({ type: 'transaction', name: dbName, statements }))).outcomes ?? [],
        close: async (dbName) => {
          // Nothing to close when the open failed; the worker must not lose another handle's share.
          await opened;
          await this.request({ type: 'close', name: dbName });
        },
      },
      true,
    );
  }

  terminate(reason = new Error('SQL worker stopped')): void {
    this.worker.terminate();
    this.fail(reason);
  }

  private request(command: SqlWorkerCommand): Promise<SqlWorkerReply & { ok: true }> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...command, id });
      } catch (error) {
        // e.g. a parameter that cannot be cloned
        this.pending.delete(id);
        reject(new Error(`could not send to the SQL worker: ${errorText(error)}`));
      }
    });
  }

  private receive(reply: SqlWorkerReply): void {
    const pending = typeof reply?.id === 'number' ? this.pending.get(reply.id) : undefined;
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply);
    else pending.reject(new Error(typeof reply.error === 'string' ? reply.error : 'SQL worker error'));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
