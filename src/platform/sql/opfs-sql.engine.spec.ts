/*
 * Tests `openInOrder`, which hands out a usable handle before the worker has confirmed the open.
 * `HeldWorker` stands in for the worker and holds its replies back until `reply` is called, so a
 * test can look at what was posted while nothing has been answered. `started` brings the engine
 * through its `init` exchange first, and the reply script given to it decides which requests
 * succeed.
 */
import { describe, expect, it } from 'vitest';
import type { SqlWorkerReply, SqlWorkerRequest } from './sql-worker-protocol';
import { WorkerSqlEngine } from './opfs-sql.engine';

/** A worker that records each request and answers only when told, from a script. */
class HeldWorker extends EventTarget {
  readonly sent: SqlWorkerRequest[] = [];

  constructor(private readonly answer: (request: SqlWorkerRequest) => SqlWorkerReply) {
    super();
  }

  postMessage(request: SqlWorkerRequest): void {
    this.sent.push(request);
    // `init` is answered at once so that the engine starts; everything else waits for reply().
    if (request.type === 'init') this.deliver(request);
  }

  /** Answers every request not answered yet, in order of arrival. */
  reply(): void {
    // `splice(0)` empties `sent` before answering, so each request is answered once and the list
    // afterwards shows only what was posted since.
    for (const request of this.sent.splice(0).filter((r) => r.type !== 'init')) this.deliver(request);
  }

  terminate(): void {}

  private deliver(request: SqlWorkerRequest): void {
    const data = this.answer(request);
    // Delivered in a microtask, so a reply arrives after `postMessage` has returned, as with a
    // real worker.
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data })));
  }
}

async function started(answer: (request: SqlWorkerRequest) => SqlWorkerReply) {
  const worker = new HeldWorker(answer);
  const engine = await WorkerSqlEngine.start(() => worker as unknown as Worker, 'http://x/');
  // Drops the recorded `init`, so the tests see only the requests they cause.
  worker.sent.length = 0;
  return { engine, worker };
}

/**
 * Echoes the first statement's SQL back as a row, so a test can tell which transaction a reply was
 * matched to.
 */
const okReply = (request: SqlWorkerRequest): SqlWorkerReply =>
  request.type === 'transaction'
    ? {
        id: request.id,
        ok: true,
        outcomes: [{ ok: true, rows: [{ sql: request.statements[0]?.sql ?? '' }] }],
      }
    : { id: request.id, ok: true };

describe('WorkerSqlEngine.openInOrder', () => {
  it('hands the open and every transaction over before any reply, and resolves them in order', async () => {
    const { engine, worker } = await started(okReply);
    const db = await engine.openInOrder('servoradb_1.db');
    expect(db.keepsOrder).toBe(true);
    const done = ['A', 'B'].map((sql) => db.transaction([{ sql }]));
    // No reply has been given at this point, so all three requests were posted without waiting for
    // one another.
    expect(worker.sent.map((r) => r.type)).toEqual(['open', 'transaction', 'transaction']);
    worker.reply();
    expect(await Promise.all(done)).toEqual([
      [{ ok: true, rows: [{ sql: 'A' }] }],
      [{ ok: true, rows: [{ sql: 'B' }] }],
    ]);
  });

  it('fails the transactions and the close with the error of an open that failed, whatever the worker answers them', async () => {
    // Only the open fails here. The script answers the transaction with success, so the rejection
    // below can come only from the engine remembering the failed open.
    const { engine, worker } = await started((request) =>
      request.type === 'open' ? { id: request.id, ok: false, error: 'disk I/O error' } : okReply(request),
    );
    const db = await engine.openInOrder('servoradb_1.db');
    const done = db.transaction([{ sql: 'A' }]);
    worker.reply();
    await expect(done).rejects.toThrow('disk I/O error');
    // Closing must not release a share of the connection this handle never got.
    await expect(db.close()).rejects.toThrow('disk I/O error');
    // `reply` emptied the list, so it would now hold a 'close' request if the handle had posted
    // one.
    expect(worker.sent).toEqual([]);
  });

  it('refuses a database name outright, sending nothing', async () => {
    const { engine, worker } = await started(okReply);
    await expect(engine.openInOrder('../other.db')).rejects.toThrow('invalid database name');
    // The check comes before the request, so the worker never hears of the bad name.
    expect(worker.sent).toEqual([]);
  });
});
