import type { SqlDatabase, SqlOutcome, SqlStatement } from '../ports';

const settled = (): void => undefined;

/**
 * The transactions issued to one database, run one after another in order of issue. The database may
 * still be opening: transactions wait for it, and fail with its error when it cannot be opened. A
 * failed transaction does not hold up the ones after it.
 */
export class SqlStatementQueue {
  /** Settles when the last transaction issued has settled. */
  private tail: Promise<unknown>;

  constructor(private readonly opened: Promise<SqlDatabase>) {
    this.tail = opened.then(settled, settled);
  }

  /** Runs the statements in one transaction, after everything issued before it. */
  run(statements: readonly SqlStatement[]): Promise<SqlOutcome[]> {
    const done = this.tail.then(() => this.opened).then((db) => db.transaction(statements));
    this.tail = done.then(settled, settled);
    return done;
  }

  /**
   * Like run(), also telling when the statements have been handed to the database (the transactions
   * before them have settled), so a caller can prepare the next batch while this one commits.
   */
  issue(statements: readonly SqlStatement[]): { issued: Promise<void>; done: Promise<SqlOutcome[]> } {
    let markIssued: () => void = settled;
    let failIssued: (error: unknown) => void = settled;
    const issued = new Promise<void>((resolve, reject) => {
      markIssued = resolve;
      failIssued = reject;
    });
    const done = this.tail
      .then(() => this.opened)
      .then(
        (db) => {
          const transaction = db.transaction(statements);
          markIssued();
          return transaction;
        },
        (error: unknown) => {
          failIssued(error);
          throw error;
        },
      );
    this.tail = done.then(settled, settled);
    return { issued, done };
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
