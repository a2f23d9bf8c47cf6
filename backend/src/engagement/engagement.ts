/** Feedback and table booking. */
import type { Database } from 'better-sqlite3';
import type { EndpointContext, EndpointDefinition } from '../http/endpoint';
import { ukTelephoneDigits, isEmailAddress } from '../customers/checks';
import { addDays, clockText, isDate, localTime, parseClock, shortDate, weekdayOf } from '../shared/clock';
import {
  endpoint,
  escapeHtml,
  optionalText,
  ownCustomer,
  parseInteger,
  readText,
  refuse,
  requireStore,
} from '../http/guard';
import { periodsOn, slotKey } from '../stores/opening';
import { settingsFor, type StoreSettings } from '../stores/store-settings';

/** "2025/3/7" (as the booking screen sends it) or "2025-03-07", as YYYY-MM-DD; null otherwise. */
export function bookingDate(text: string): string | null {
  const t = text.trim();
  // Month and day may have one digit and are padded, so "2025/3/7" becomes "2025-03-07". Text in
  // any other form goes to isDate unchanged. The padding matters because dates are later compared
  // as text.
  const slash = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(t);
  const date = slash ? `${slash[1]}-${slash[2].padStart(2, '0')}-${slash[3].padStart(2, '0')}` : t;
  return isDate(date) ? date : null;
}

/**
 * Adds up persons, not bookings, as seats are what run out. SUM over no rows is NULL in SQL, and
 * COALESCE turns that into 0. The key must equal the stored reservation_time exactly.
 */
function bookedPersons(db: Database, storeId: number, key: string): number {
  const row = db
    .prepare(
      'SELECT COALESCE(SUM(persons), 0) AS n FROM table_booking WHERE store_id = ? AND reservation_time = ?',
    )
    .get(storeId, key) as { n: number };
  return row.n;
}

/** Booking times of a date with the seats left at each; empty for past or far dates and closed days. */
export function bookingTimes(
  db: Database,
  storeId: number,
  settings: StoreSettings,
  date: string,
  nowMs: number,
): { key: string; label: string; seatsLeft: number }[] {
  if (!settings.tablebooking) return [];
  // Today and the current minute are taken in the store's time zone, so the server's own zone
  // plays no part.
  const t = localTime(nowMs, settings.timezone);
  // Both ends are included: today and the day exactly days_ahead from now can be booked.
  if (date < t.date || date > addDays(t.date, settings.table.days_ahead)) return [];
  const step = settings.table.slot_minutes;
  const out: { key: string; label: string; seatsLeft: number }[] = [];
  // A day may have several opening periods, and each gets its own run of slots. With no periods
  // the loop does not run and the list stays empty.
  for (const p of periodsOn(settings, weekdayOf(date))) {
    // Rounds the opening up to the next multiple of the step, in minutes after midnight. With a
    // step of 30, an opening at 11:20 (680) gives 690, which is 11:30; an opening already on a
    // multiple stays.
    const first = Math.ceil(p.start / step) * step;
    // The last time is included: closing at 23:00 (1380) with 60 minutes before close still offers
    // 22:00 (1320).
    for (let m = first; m <= p.end - settings.table.last_before_close; m += step) {
      // Today needs an hour's notice. At 18:00 (1080) the slot at 19:00 (1140) is kept and 18:30
      // (1110) is skipped.
      if (date === t.date && m < t.minutes + 60) continue;
      const key = slotKey(date, m);
      const seatsLeft = settings.table.seats_per_slot - bookedPersons(db, storeId, key);
      // Full slots are left out, so callers see them as times that are not offered.
      if (seatsLeft > 0) out.push({ key, label: clockText(m), seatsLeft });
    }
  }
  return out;
}

function tableTimes(ctx: EndpointContext): unknown {
  const store = requireStore(ctx);
  const settings = settingsFor(ctx.db, store);
  const date = bookingDate(ctx.fields['date'] ?? '');
  if (!date) return {};
  const reply: Record<string, string> = {};
  // The seat counts are dropped here; the reply maps only the key to its label.
  for (const slot of bookingTimes(ctx.db, store.store_id, settings, date, ctx.now()))
    reply[slot.key] = slot.label;
  return reply;
}

/**
 * Works through the request in order and stops at the first refusal. Nothing is written until the
 * transaction near the end.
 */
function reserve(ctx: EndpointContext): unknown {
  const customerId = ownCustomer(ctx);
  const store = requireStore(ctx);
  const settings = settingsFor(ctx.db, store);
  if (!settings.tablebooking) refuse('Sorry, this store does not take table bookings.');
  const key = (ctx.fields['reservation_time'] ?? '').trim();
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(key);
  if (!match || !isDate(match[1]) || parseClock(match[2]) === null)
    refuse('Please choose a date and a time.');
  const persons = parseInteger(ctx.fields['persons']);
  // parseInteger can give null, so that is tested before the range. The upper limit is the store's
  // largest party, separate from the seats left at a time.
  if (persons === null || persons < 1 || persons > settings.table.max_persons) {
    refuse(`Please choose from 1 to ${settings.table.max_persons} people.`);
  }
  const name = readText(ctx.fields, 'name', { label: 'Name', max: 64 });
  const email = readText(ctx.fields, 'email', { label: 'E-Mail', max: 96 });
  if (!isEmailAddress(email)) refuse('E-Mail Address does not appear to be valid.');
  const phone = readText(ctx.fields, 'phone', { label: 'Phone', max: 32 });
  if (ukTelephoneDigits(phone) === null) refuse('Telephone must be a UK telephone number.');
  const comments = optionalText(ctx.fields, 'comments', 'Comments', 500);

  const now = ctx.now();
  const t = localTime(now, settings.timezone);
  // The assertion holds because a time that parseClock turns into null was refused above.
  const minutes = parseClock(match[2])!;
  if (match[1] < t.date || (match[1] === t.date && minutes <= t.minutes))
    refuse('Please choose a date and time in the future.');
  // The key is compared as text with the offered slots, so a time off the step grid finds no slot
  // even during opening hours.
  const slot = bookingTimes(ctx.db, store.store_id, settings, match[1], now).find((s) => s.key === key);
  if (!slot) refuse('Sorry, there is no table left at that time. Please choose another time.');
  if (slot.seatsLeft < persons) refuse(`Sorry, only ${slot.seatsLeft} seats are left at that time.`);

  // Seats are counted again and the row inserted in one transaction. With 4 seats left and two
  // parties of 4, the second sees 0 left and is refused, which undoes its transaction.
  const id = ctx.db.transaction(() => {
    // Checked again inside the transaction: two bookings for the last seats must not both pass.
    if (settings.table.seats_per_slot - bookedPersons(ctx.db, store.store_id, key) < persons) {
      refuse('Sorry, there is no table left at that time. Please choose another time.');
    }
    const result = ctx.db
      .prepare(
        `INSERT INTO table_booking (store_id, customer_id, reservation_time, persons, name, email, phone, comments, date_added)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(store.store_id, customerId, key, persons, name, email, phone, comments, now);
    // better-sqlite3 may give the row id as a bigint, which JSON cannot carry, so it is made a
    // plain number.
    return Number(result.lastInsertRowid);
  })();
  return {
    success: 1,
    booking_id: id,
    success_message:
      `Thank you ${escapeHtml(name)}, your table for ${persons} on ${shortDate(match[1])} at ${match[2]} is booked. ` +
      `Your booking number is ${id}.`,
  };
}

/**
 * The text is checked before the rating, so an empty message is reported first. A rating of 0 is
 * valid, which is why null is tested explicitly.
 */
function feedback(ctx: EndpointContext): unknown {
  const customerId = ownCustomer(ctx);
  const store = requireStore(ctx);
  const text = readText(ctx.fields, 'feedback', { label: 'Feedback', max: 2000 });
  const stars = parseInteger(ctx.fields['stars']);
  if (stars === null || stars < 0 || stars > 5) refuse('The rating must be a whole number from 0 to 5.');
  ctx.db
    .prepare(
      'INSERT INTO feedback (store_id, customer_id, stars, feedback, date_added) VALUES (?, ?, ?, ?, ?)',
    )
    .run(store.store_id, customerId, stars, text, ctx.now());
  return { success: 'Thank you for your feedback.' };
}

/**
 * Connects the endpoint names to the handlers above; the handlers read and check their fields
 * themselves.
 */
export const engagementEndpoints: EndpointDefinition[] = [
  endpoint('getTRtimes', 'POST', 'store', tableTimes),
  endpoint('tablereservation', 'POST', 'store', reserve),
  endpoint('submitFeedback', 'POST', 'store', feedback),
];
