import type { SqlDatabase, SqlOutcome, SqlStatement } from '../ports';

const settled = (): void => undefined;

/**
 * The transactions issued to one database, applied one after another in order of issue. The database
 * may still be opening: transactions wait for it, and fail with its error when it cannot be opened. A
 * failed transaction does not hold up the ones after it.
 *
 * Where the database keeps the order itself (`keepsOrder`), each transaction is handed over as soon
 * as the one before it has been, without waiting for its reply: a worker's replies then arrive
 * together instead of one round trip after another.
 */
export class SqlStatementQueue {
  /** Settles when the next transaction may be handed over. */
  private turn: Promise<unknown>;
  /** Settles when the last transaction issued has settled. */
  private tail: Promise<unknown>;

  constructor(private readonly opened: Promise<SqlDatabase>) {
    this.turn = opened.then(settled, settled);
    this.tail = this.turn;
  }

  /** Runs the statements in one transaction, after everything issued before it. */
  run(statements: readonly SqlStatement[]): Promise<SqlOutcome[]> {
    const { issued, done } = this.issue(statements);
    issued.catch(settled);
    return done;
  }

  /**
   * Like run(), also telling when the statements have been handed to the database and the
   * transactions before them have settled, so a caller can prepare the next batch while this one
   * commits, with at most this one waiting.
   */
  issue(statements: readonly SqlStatement[]): { issued: Promise<void>; done: Promise<SqlOutcome[]> } {
    const handedOver = this.turn
      .then(() => this.opened)
      .then((db) => ({ db, done: db.transaction(statements) }));
    const done = handedOver.then((handed) => handed.done);
    this.turn = handedOver
      .then((handed) => (handed.db.keepsOrder ? undefined : handed.done))
      .then(settled, settled);
    const before = this.tail;
    this.tail = before.then(() => done).then(settled, settled);
    return { issued: Promise.all([handedOver, before]).then(settled), done };
  }

  /** Resolves once everything issued so far has settled. */
  drained(): Promise<void> {
    return this.tail.then(settled);
  }

  /** Closes the database once everything issued to it has settled; a failed open or close rejects. */
  close(): Promise<void> {
    return this.tail.then(() => this.opened).then((db) => db.close());
  }
}
