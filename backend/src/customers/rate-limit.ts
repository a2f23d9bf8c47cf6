/**
 * Login attempts: failures are counted per e-mail and per client address over a sliding window;
 * past the limit, further attempts are refused without looking at the password. Signups and
 * password-reset requests are counted per client address the same way, before any hashing or mail.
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

/** Signups from one address per window, and password-reset requests. */
export const REGISTRATIONS_PER_CLIENT = 10;
export const RESETS_PER_CLIENT = 10;
export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;

/**
 * What one customer may ask of a store: table bookings still to come (at any store), bookings at one
 * time, and feedback messages within an hour.
 */
export const CUSTOMER_LIMITS = {
  upcomingBookings: 3,
  bookingsPerTime: 1,
  feedbackPerHour: 5,
} as const;

export type AttemptKind = 'register' | 'reset';

/**
 * Counts an attempt of a client; false (and not counted) once the client has made `max` of them
 * within the window.
 */
export function allowAttempt(
  db: Database,
  kind: AttemptKind,
  client: string,
  now: number,
  max: number,
): boolean {
  return db.transaction(() => {
    db.prepare('DELETE FROM client_attempt WHERE at <= ?').run(now - ATTEMPT_WINDOW_MS);
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM client_attempt WHERE kind = ? AND client = ?')
      .get(kind, client) as { n: number };
    if (row.n >= max) return false;
    db.prepare('INSERT INTO client_attempt (kind, client, at) VALUES (?, ?, ?)').run(kind, client, now);
    return true;
  })();
}
