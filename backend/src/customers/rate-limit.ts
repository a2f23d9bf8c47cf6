/**
 * Login attempts: failures are counted per e-mail and per client address over a sliding window;
 * past the limit, further attempts are refused without looking at the password.
 */
import type { Database } from 'better-sqlite3';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_EMAIL = 5;
export const MAX_FAILURES_PER_CLIENT = 20;

type Scope = 'email' | 'client';

function failures(db: Database, scope: Scope, subject: string, since: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM login_failure WHERE scope = ? AND subject = ? AND at > ?')
    .get(scope, subject, since) as { n: number };
  return row.n;
}

/** The client address is null when the server does not know it; then only the e-mail counts. */
export function loginBlocked(db: Database, email: string, client: string | null, now: number): boolean {
  const since = now - LOGIN_WINDOW_MS;
  return (
    failures(db, 'email', email, since) >= MAX_FAILURES_PER_EMAIL ||
    (client !== null && failures(db, 'client', client, since) >= MAX_FAILURES_PER_CLIENT)
  );
}

export function recordLoginFailure(db: Database, email: string, client: string | null, now: number): void {
  db.transaction(() => {
    const insert = db.prepare('INSERT INTO login_failure (scope, subject, at) VALUES (?, ?, ?)');
    insert.run('email', email, now);
    if (client !== null) insert.run('client', client, now);
    db.prepare('DELETE FROM login_failure WHERE at <= ?').run(now - LOGIN_WINDOW_MS);
  })();
}

/** A successful login forgets the e-mail's failures (the client's stay counted). */
export function clearLoginFailures(db: Database, email: string): void {
  db.prepare("DELETE FROM login_failure WHERE scope = 'email' AND subject = ?").run(email);
}
