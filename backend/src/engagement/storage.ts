/** Table bookings and feedback in the database. */
import type { Database } from 'better-sqlite3';
import type { CustomerBookings } from './bookings';

/**
 * Adds up persons, not rows: bookings of 2 and 4 at exactly `key` give 6. COALESCE turns the NULL
 * that SUM yields for no rows into 0.
 */
export function bookedPersons(db: Database, storeId: number, key: string): number {
  const row = db
    .prepare(
      'SELECT COALESCE(SUM(persons), 0) AS n FROM table_booking WHERE store_id = ? AND reservation_time = ?',
    )
    .get(storeId, key) as { n: number };
  return row.n;
}

/** The customer's bookings after `nowKey`: how many, and how many of them at `key`. */
export function customerBookings(
  db: Database,
  customerId: number,
  key: string,
  nowKey: string,
): CustomerBookings {
  // SQLite evaluates `reservation_time = ?` to 1 or 0, so the SUM counts matching rows. The test
  // against `nowKey` is strict, which leaves a booking at that very time out of both numbers, and
  // bookings count whatever their store. `key` is bound first because its placeholder comes first.
  return db
    .prepare(
      `SELECT COUNT(*) AS upcoming, COALESCE(SUM(reservation_time = ?), 0) AS atTime
         FROM table_booking WHERE customer_id = ? AND reservation_time > ?`,
    )
    .get(key, customerId, nowKey) as CustomerBookings;
}

export interface NewBooking {
  storeId: number;
  customerId: number;
  key: string;
  persons: number;
  name: string;
  email: string;
  phone: string;
  comments: string;
  now: number;
}

/** Adds a booking; its number. */
export function insertBooking(db: Database, b: NewBooking): number {
  const result = db
    .prepare(
      `INSERT INTO table_booking (store_id, customer_id, reservation_time, persons, name, email, phone, comments, date_added)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(b.storeId, b.customerId, b.key, b.persons, b.name, b.email, b.phone, b.comments, b.now);
  // lastInsertRowid is typed as a number or a bigint; callers get a plain number.
  return Number(result.lastInsertRowid);
}

/** Feedback the customer sent after `since`. */
export function feedbackSince(db: Database, customerId: number, since: number): number {
  // An entry whose date_added equals `since` is not counted; `since` must be in the unit
  // insertFeedback stores from `now`.
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM feedback WHERE customer_id = ? AND date_added > ?')
    .get(customerId, since) as { n: number };
  return row.n;
}

export function insertFeedback(
  db: Database,
  f: { storeId: number; customerId: number; stars: number; text: string; now: number },
): void {
  db.prepare(
    'INSERT INTO feedback (store_id, customer_id, stars, feedback, date_added) VALUES (?, ?, ?, ?, ?)',
  ).run(f.storeId, f.customerId, f.stars, f.text, f.now);
}
