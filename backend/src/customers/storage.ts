/**
 * Customers in the database: accounts, address books, the postcode table, the password-reset links
 * and the outbox their mail goes to, and the counts of login failures and of signups and resets.
 */
import type { Database } from 'better-sqlite3';
import { emailKey, normalPostcode } from './checks';
import {
  ATTEMPT_WINDOW_MS,
  LOGIN_WINDOW_MS,
  MAX_FAILURES_PER_CLIENT,
  MAX_FAILURES_PER_EMAIL,
} from './rate-limit';

export interface CustomerRow {
  customer_id: number;
  firstname: string;
  lastname: string;
  email: string;
  email_key: string;
  telephone: string;
  password_hash: string;
  notifications: number;
  subscribe_promotional_notifications: number;
  fcm_token: string;
}

export interface AddressRow {
  address_id: number;
  customer_id: number;
  firstname: string;
  lastname: string;
  address_1: string;
  city: string;
  postcode: string;
}

export function getCustomer(db: Database, customerId: number): CustomerRow | null {
  return (
    (db.prepare('SELECT * FROM customer WHERE customer_id = ?').get(customerId) as CustomerRow | undefined) ??
    null
  );
}

export function customerByEmail(db: Database, email: string): CustomerRow | null {
  return (
    (db.prepare('SELECT * FROM customer WHERE email_key = ?').get(emailKey(email)) as
      CustomerRow | undefined) ?? null
  );
}

export function getAddress(db: Database, customerId: number, addressId: number): AddressRow | null {
  return (
    (db
      .prepare('SELECT * FROM customer_address WHERE address_id = ? AND customer_id = ?')
      .get(addressId, customerId) as AddressRow | undefined) ?? null
  );
}

export function listAddresses(db: Database, customerId: number): AddressRow[] {
  return db
    .prepare('SELECT * FROM customer_address WHERE customer_id = ? ORDER BY address_id')
    .all(customerId) as AddressRow[];
}

export interface NewCustomer {
  firstname: string;
  lastname: string;
  email: string;
  telephone: string;
  /** The password's hash (PasswordHasher), never the password. */
  passwordHash: string;
  address?: { address_1: string; city: string; postcode: string };
  notifications?: number;
  subscribe_promotional_notifications?: number;
}

/** Creates a customer (and a first address); returns the new customer id. */
export function createCustomer(db: Database, c: NewCustomer, now: number): number {
  const passwordHash = c.passwordHash;
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO customer (firstname, lastname, email, email_key, telephone, password_hash, notifications,
           subscribe_promotional_notifications, date_added) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.firstname,
        c.lastname,
        c.email.trim(),
        emailKey(c.email),
        c.telephone,
        passwordHash,
        c.notifications ?? 1,
        c.subscribe_promotional_notifications ?? 0,
        now,
      );
    const id = Number(result.lastInsertRowid);
    if (c.address) insertAddress(db, id, { firstname: c.firstname, lastname: c.lastname, ...c.address });
    return id;
  })();
}

export function insertAddress(
  db: Database,
  customerId: number,
  a: { firstname: string; lastname: string; address_1: string; city: string; postcode: string },
): number {
  const result = db
    .prepare(
      'INSERT INTO customer_address (customer_id, firstname, lastname, address_1, city, postcode) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(customerId, a.firstname, a.lastname, a.address_1, a.city, a.postcode);
  return Number(result.lastInsertRowid);
}

/** An address's fields as the address book keeps them. */
export interface AddressFields {
  firstname: string;
  lastname: string;
  address_1: string;
  city: string;
  postcode: string;
}

export function updateAddress(db: Database, customerId: number, addressId: number, a: AddressFields): void {
  db.prepare(
    `UPDATE customer_address SET firstname = ?, lastname = ?, address_1 = ?, city = ?, postcode = ?
       WHERE address_id = ? AND customer_id = ?`,
  ).run(a.firstname, a.lastname, a.address_1, a.city, a.postcode, addressId, customerId);
}

export function addressCount(db: Database, customerId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM customer_address WHERE customer_id = ?').get(customerId) as {
      n: number;
    }
  ).n;
}

/** The account's details as the details screen changes them. */
export interface CustomerChange {
  firstname: string;
  lastname: string;
  telephone: string;
  email: string;
  notifications: number;
  promotional: number;
  pushToken: string;
}

export function updateCustomer(db: Database, customerId: number, c: CustomerChange): void {
  db.prepare(
    `UPDATE customer SET firstname = ?, lastname = ?, telephone = ?, email = ?, email_key = ?, notifications = ?,
       subscribe_promotional_notifications = ?, fcm_token = ? WHERE customer_id = ?`,
  ).run(
    c.firstname,
    c.lastname,
    c.telephone,
    c.email,
    emailKey(c.email),
    c.notifications,
    c.promotional,
    c.pushToken,
    customerId,
  );
}

export function setPushToken(db: Database, customerId: number, token: string): void {
  db.prepare('UPDATE customer SET fcm_token = ? WHERE customer_id = ?').run(token, customerId);
}

/** A new hash of the same password, kept only if no other request changed the hash meanwhile. */
export function replacePasswordHash(
  db: Database,
  customer: Pick<CustomerRow, 'customer_id' | 'password_hash'>,
  passwordHash: string,
): void {
  db.prepare('UPDATE customer SET password_hash = ? WHERE customer_id = ? AND password_hash = ?').run(
    passwordHash,
    customer.customer_id,
    customer.password_hash,
  );
}

/**
 * Ends every reset link of the account not yet used: after a new password (the link belongs to the
 * old one) and after a new e-mail address (the links went to the old one).
 */
export function endResetLinks(db: Database, customerId: number, now: number): void {
  db.prepare('UPDATE password_reset SET used_at = ? WHERE customer_id = ? AND used_at IS NULL').run(
    now,
    customerId,
  );
}

/** A new password hash for the account; the reset links outstanding end with the old password. */
export function setPassword(db: Database, customerId: number, passwordHash: string, now: number): void {
  db.transaction(() => {
    db.prepare('UPDATE customer SET password_hash = ? WHERE customer_id = ?').run(passwordHash, customerId);
    endResetLinks(db, customerId, now);
  })();
}

/** Logs the customer out everywhere. */
export function endSessions(db: Database, customerId: number): void {
  db.prepare('DELETE FROM sessions WHERE customer_id = ?').run(customerId);
}

export interface ResetRow {
  token_hash: string;
  customer_id: number;
  expires_at: number;
  used_at: number | null;
}

export function resetByTokenHash(db: Database, tokenHash: string): ResetRow | null {
  return (
    (db.prepare('SELECT * FROM password_reset WHERE token_hash = ?').get(tokenHash) as
      ResetRow | undefined) ?? null
  );
}

/** Reset links of the customer still open at `now`. */
export function openResets(db: Database, customerId: number, now: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM password_reset WHERE customer_id = ? AND expires_at > ?')
      .get(customerId, now) as { n: number }
  ).n;
}

export interface OutboxMessage {
  message_id: number;
  to_address: string;
  subject: string;
  body: string;
  link: string | null;
  date_added: number;
}

/** A reset link (only its token's hash) and the mail that carries it, together. */
export function recordReset(
  db: Database,
  reset: { tokenHash: string; customerId: number; expiresAt: number },
  mail: Omit<OutboxMessage, 'message_id'>,
): void {
  db.transaction(() => {
    db.prepare('INSERT INTO password_reset (token_hash, customer_id, expires_at) VALUES (?, ?, ?)').run(
      reset.tokenHash,
      reset.customerId,
      reset.expiresAt,
    );
    db.prepare('INSERT INTO outbox (to_address, subject, body, link, date_added) VALUES (?, ?, ?, ?, ?)').run(
      mail.to_address,
      mail.subject,
      mail.body,
      mail.link,
      mail.date_added,
    );
  })();
}

/** The recorded mail, newest first (for the test control and for developers). */
export function readOutbox(db: Database, limit = 50): OutboxMessage[] {
  return db
    .prepare('SELECT * FROM outbox ORDER BY message_id DESC LIMIT ?')
    .all(Math.max(1, Math.min(500, limit))) as OutboxMessage[];
}

export interface PostcodePlace {
  postcode: string;
  x: number;
  y: number;
}

export function findPostcode(db: Database, text: string): PostcodePlace | null {
  const postcode = normalPostcode(text);
  if (!postcode) return null;
  return (
    (db
      .prepare('SELECT postcode, x, y FROM postcode WHERE postcode_key = ?')
      .get(postcode.replace(' ', '')) as PostcodePlace | undefined) ?? null
  );
}

/** The known addresses of a postcode, in their order. */
export function postcodeAddresses(db: Database, place: PostcodePlace): { address: string; city: string }[] {
  return db
    .prepare('SELECT address, city FROM postcode_address WHERE postcode_key = ? ORDER BY sort_order')
    .all(place.postcode.replace(' ', '')) as { address: string; city: string }[];
}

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
