/*
 * Checks the order in which the queue hands transactions to a database, and when its promises
 * settle. The database is a fake that logs begins, commits and failures and leaves each
 * transaction open until the test settles it, so a test can stop at any point and look. Opens are
 * held back in the same way, by a promise settled from outside. Between steps the tests let
 * promise callbacks run, because the queue moves on through chains of them. Shared cases run both
 * with and without a database that keeps order itself; the rest pin down one mode each.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlOutcome, SqlStatement } from '../ports';
import { SqlStatementQueue } from './statement-queue';

/** A promise with its settle functions, to hold an open or a commit back. */
function gate<T = void>() {
  // The promise executor runs synchronously, so both functions are assigned before gate() returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each await gives way to one round of promise callbacks; fifty rounds cover the queue's chains
 * without a timer. A chain that needed more would look stalled here.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

/** A database that records when each transaction begins and commits only when told. */
class HeldDatabase implements SqlDatabase {
  readonly name = 'held.db';
  /**
   * The queue reads `keepsOrder` from the opened database: false makes it wait for each reply,
   * true lets it hand over the next transaction straight away.
   */
  constructor(readonly keepsOrder = false) {}
  readonly events: string[] = [];
  private readonly commits: { sql: string; done: ReturnType<typeof gate<SqlOutcome[]>> }[] = [];

  transaction(statements: readonly SqlStatement[]): Promise<SqlOutcome[]> {
    const sql = statements.map((s) => s.sql).join(';');
    this.events.push('begin ' + sql);
    const done = gate<SqlOutcome[]>();
    // Kept in order of beginning, so settleNext() takes them first in, first out.
    this.commits.push({ sql, done });
    return done.promise;
  }

  /** Commits (or fails) the oldest transaction still open. */
  settleNext(error?: Error): void {
    const next = this.commits.shift();
    // Settling before the queue has begun a transaction fails the test right there, which is why
    // the tests flush between two settlements.
    if (!next) throw new Error('no transaction open');
    // Logged before the promise settles, so the entry precedes whatever the queue starts in
    // response.
    this.events.push((error ? 'fail ' : 'commit ') + next.sql);
    if (error) next.done.reject(error);
    else next.done.resolve([{ ok: true, rows: [] }]);
  }

  /**
   * Does not check for open transactions; the position of 'close' among the events is what shows
   * that the queue waited.
   */
  async close(): Promise<void> {
    this.events.push('close');
  }
}

const statement = (sql: string): SqlStatement[] => [{ sql }];

describe('SqlStatementQueue', () => {
  // A database that keeps the order itself gets every transaction at once; another gets each only
  // once the one before has settled. Either way they settle in order, a failure holds nothing up,
  // and drained() waits for the last.
  describe.each([
    { mode: 'one after another', keepsOrder: false, begunAtOnce: ['begin A'] },
    { mode: 'handed over at once', keepsOrder: true, begunAtOnce: ['begin A', 'begin B', 'begin C'] },
  ])('on a database that $mode', ({ keepsOrder, begunAtOnce }) => {
    it('applies the transactions in order of issue, past a failed one', async () => {
      const db = new HeldDatabase(keepsOrder);
      const queue = new SqlStatementQueue(Promise.resolve(db));
      const results = ['A', 'B', 'C'].map((sql) => queue.run(statement(sql)));
      let drained = false;
      // drained() covers what was issued up to the call, so it has to come after all three runs to
      // wait for C.
      void queue.drained().then(() => (drained = true));
      await flush();
      expect(db.events).toEqual(begunAtOnce);
      db.settleNext(new Error('disk full'));
      await expect(results[0]).rejects.toThrow('disk full');
      // Without `keepsOrder`, B begins in reaction to A's failure, so it needs these rounds before
      // it can be settled.
      await flush();
      db.settleNext();
      await flush();
      // A and B have settled and C is still open, so the queue is not drained yet.
      expect(drained).toBe(false);
      db.settleNext();
      await expect(Promise.all(results.slice(1))).resolves.toHaveLength(2);
      await flush();
      expect(drained).toBe(true);
      // The begin entries are left out because their place depends on the mode: all three come
      // first when order is kept, otherwise each follows the previous settlement.
      expect(db.events.filter((e) => !e.startsWith('begin'))).toEqual(['fail A', 'commit B', 'commit C']);
    });

    it('hands nothing over before the open, and fails everything waiting with its error', async () => {
      const opening = gate<SqlDatabase>();
      const queue = new SqlStatementQueue(opening.promise);
      const first = queue.issue(statement('A'));
      const second = queue.run(statement('B'));
      await flush();
      opening.reject(new Error('quota exceeded'));
      // Both promises of issue() derive from the hand-over, which waits for the open, so the one
      // error reaches both.
      await expect(first.issued).rejects.toThrow('quota exceeded');
      await expect(first.done).rejects.toThrow('quota exceeded');
      await expect(second).rejects.toThrow('quota exceeded');
      // close() needs the database itself and so passes on the open error, while drained() below
      // swallows it: nothing is left waiting.
      await expect(queue.close()).rejects.toThrow('quota exceeded');
      await expect(queue.drained()).resolves.toBeUndefined();
    });

    it('closes only once everything issued has settled', async () => {
      const db = new HeldDatabase(keepsOrder);
      const queue = new SqlStatementQueue(Promise.resolve(db));
      void queue.run(statement('A'));
      void queue.run(statement('B'));
      const closed = queue.close();
      await flush();
      db.settleNext();
      await flush();
      // A has settled but B has not, and close() waits for the last transaction issued before it.
      expect(db.events).not.toContain('close');
      db.settleNext();
      await closed;
      expect(db.events.at(-1)).toBe('close');
    });
  });

  it('hands a batch to a database that keeps order at once, yet tells it issued only once the one before has settled', async () => {
    const db = new HeldDatabase(true);
    const queue = new SqlStatementQueue(Promise.resolve(db));
    const first = queue.issue(statement('A'));
    const second = queue.issue(statement('B'));
    const handed: string[] = [];
    void first.issued.then(() => handed.push('A'));
    void second.issued.then(() => handed.push('B'));
    await flush();
    expect(db.events).toEqual(['begin A', 'begin B']);
    // B has already begun, yet its `issued` also waits for A to settle. A caller that prepares its
    // next batch on this signal therefore never runs more than one batch ahead.
    expect(handed).toEqual(['A']);
    db.settleNext();
    await flush();
    expect(handed).toEqual(['A', 'B']);
    db.settleNext();
    await expect(Promise.all([first.done, second.done])).resolves.toHaveLength(2);
  });

  it('begins each transaction only after the one before it has settled, failed or not', async () => {
    const db = new HeldDatabase();
    const queue = new SqlStatementQueue(Promise.resolve(db));
    const first = queue.run(statement('A'));
    const second = queue.run(statement('B'));
    const third = queue.run(statement('C'));
    await flush();
    expect(db.events).toEqual(['begin A']);
    // The failure rejects A's own promise; the queue turns it into a plain signal to go on, so B
    // still begins.
    db.settleNext(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    await flush();
    db.settleNext();
    await flush();
    db.settleNext();
    await expect(Promise.all([second, third])).resolves.toHaveLength(2);
    expect(db.events).toEqual(['begin A', 'fail A', 'begin B', 'commit B', 'begin C', 'commit C']);
  });

  it('waits for the database to open before anything begins', async () => {
    const db = new HeldDatabase();
    const opening = gate<SqlDatabase>();
    const queue = new SqlStatementQueue(opening.promise);
    void queue.run(statement('A'));
    await flush();
    // The transaction has been issued, but with no database to hand it to nothing can have begun.
    expect(db.events).toEqual([]);
    opening.resolve(db);
    await flush();
    expect(db.events).toEqual(['begin A']);
  });

  it('tells when a batch is handed to the database, before it commits', async () => {
    const db = new HeldDatabase();
    const queue = new SqlStatementQueue(Promise.resolve(db));
    const first = queue.issue(statement('A'));
    const second = queue.issue(statement('B'));
    const handed: string[] = [];
    void first.issued.then(() => handed.push('A'));
    void second.issued.then(() => handed.push('B'));
    await flush();
    // A has nothing before it, so its `issued` resolves at hand-over with its commit still
    // pending; B has not been handed over.
    expect(handed).toEqual(['A']);
    db.settleNext();
    await first.done;
    await flush();
    expect(handed).toEqual(['A', 'B']);
  });

  it('fails every transaction, and its hand-over, with the error of an open that failed', async () => {
    // The open has already failed when the queue is built, unlike the shared case above, where it
    // fails with transactions waiting.
    const queue = new SqlStatementQueue(Promise.reject(new Error('quota exceeded')));
    const { issued, done } = queue.issue(statement('A'));
    await expect(issued).rejects.toThrow('quota exceeded');
    await expect(done).rejects.toThrow('quota exceeded');
    // A later transaction gets the same error, as the queue keeps the failed open and does not
    // retry it.
    await expect(queue.run(statement('B'))).rejects.toThrow('quota exceeded');
    await expect(queue.drained()).resolves.toBeUndefined();
  });

  it('drains and closes only after everything issued has settled', async () => {
    const db = new HeldDatabase();
    const queue = new SqlStatementQueue(Promise.resolve(db));
    void queue.run(statement('A'));
    let drained = false;
    void queue.drained().then(() => (drained = true));
    // Called while A is still open, so both drained() and close() have something to wait for.
    const closed = queue.close();
    await flush();
    expect(drained).toBe(false);
    expect(db.events).toEqual(['begin A']);
    db.settleNext();
    await closed;
    // Both wait on the same tail, but close() has further steps after it, so the flag is set by
    // the time it resolves.
    expect(drained).toBe(true);
    expect(db.events).toEqual(['begin A', 'commit A', 'close']);
  });
});
