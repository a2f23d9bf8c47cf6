/** Feedback and table booking. */
import { checkFields, CUSTOMER_ID, type FieldSpecs } from '../http/fields';
import type { EndpointContext, EndpointDefinition } from '../http/endpoint';
import { EMAIL_FIELD, isEmailAddress, ukTelephoneDigits } from '../customers/checks';
import { CUSTOMER_LIMITS } from '../customers/rate-limit';
import { isDate, localTime, parseClock, shortDate } from '../shared/clock';
import { refuse } from '../http/errors';
import { endpoint, ownCustomer, requireStore } from '../http/guard';
import { escapeHtml } from '../shared/html';
import { parseInteger } from '../shared/ids';
import { slotKey } from '../stores/opening';
import { settingsFor } from '../stores/storage';
import { bookingDate, bookingTimes, customerBookingProblem, TOO_MUCH_FEEDBACK } from './bookings';
import { bookedPersons, customerBookings, feedbackSince, insertBooking, insertFeedback } from './storage';

/**
 * Feedback is counted over the sixty minutes before the request, not per clock hour.
 */
const HOUR_MS = 60 * 60 * 1000;

const TIMES_FIELDS = {
  date: {
    description: 'The day asked about, YYYY-MM-DD or YYYY/M/D (no times for any other text)',
    example: '2025/6/12',
  },
} as const satisfies FieldSpecs;

// The date and time, and the party size, are checked against the store's rules by the handler first.
const RESERVE_FIELDS = {
  reservation_time: {
    description: 'One of the times getTRtimes offered, "YYYY-MM-DD HH:MM"',
    example: '2025-06-12 19:00',
  },
  persons: { description: "Party size, from 1 to the store's largest table", example: '2' },
  name: {
    description: 'Name for the booking',
    label: 'Name',
    required: true,
    max: 64,
    plain: true,
    example: 'Ada Lovelace',
  },
  email: EMAIL_FIELD,
  phone: {
    description: 'UK telephone number',
    label: 'Phone',
    required: true,
    max: 32,
    example: '020 7946 0000',
  },
  customer_id: CUSTOMER_ID,
  comments: { description: 'Anything the store should know', label: 'Comments', max: 500, example: '' },
} as const satisfies FieldSpecs;

/**
 * The stars entry has no label or required rule, so the handler parses the rating itself and
 * checks its range.
 */
const FEEDBACK_FIELDS = {
  customer_id: CUSTOMER_ID,
  feedback: {
    description: 'The text',
    label: 'Feedback',
    required: true,
    max: 2000,
    example: 'Lovely pizza.',
  },
  stars: { description: 'Rating, a whole number from 0 to 5', example: '4' },
} as const satisfies FieldSpecs;

/**
 * Gives bookingTimes a callback for the booked persons, so the slot rules stay free of database
 * access. The callback is bound to this store, and bookings at other stores do not reduce its
 * seats.
 */
function tableTimes(ctx: EndpointContext): unknown {
  const store = requireStore(ctx);
  const settings = settingsFor(ctx.db, store);
  const date = bookingDate(ctx.fields['date'] ?? '');
  if (!date) return {};
  const reply: Record<string, string> = {};
  // Slots arrive in time order within a period, and an object keeps text keys such as "2025-06-12
  // 19:00" in the order they were added, so the reply keeps that order too.
  for (const slot of bookingTimes(settings, date, ctx.now(), (key) =>
    bookedPersons(ctx.db, store.store_id, key),
  ))
    reply[slot.key] = slot.label;
  return reply;
}

/**
 * Checks run from cheap to costly: account, store, form of the request, then free seats, and last
 * the write. The code after a refuse() relies on it not returning, for instance when match[1] is
 * read.
 */
function reserve(ctx: EndpointContext): unknown {
  const customerId = ownCustomer(ctx);
  const store = requireStore(ctx);
  const settings = settingsFor(ctx.db, store);
  if (!settings.tablebooking) refuse('Sorry, this store does not take table bookings.');
  const key = (ctx.fields['reservation_time'] ?? '').trim();
  // The pattern fixes only the shape; isDate and parseClock then judge the values. The shape
  // matters because the same text is later compared with the slot keys and stored as the booking's
  // time.
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(key);
  if (!match || !isDate(match[1]) || parseClock(match[2]) === null)
    refuse('Please choose a date and a time.');
  // Party size is checked before the text fields, so a request wrong in both is told about the
  // party size first.
  const persons = parseInteger(ctx.fields['persons']);
  if (persons === null || persons < 1 || persons > settings.table.max_persons) {
    refuse(`Please choose from 1 to ${settings.table.max_persons} people.`);
  }
  const f = checkFields(ctx.fields, RESERVE_FIELDS);
  const { name, email, phone } = f;
  if (!isEmailAddress(email)) refuse('E-Mail Address does not appear to be valid.');
  if (ukTelephoneDigits(phone) === null) refuse('Telephone must be a UK telephone number.');
  const comments = f['comments'] ?? '';

  const now = ctx.now();
  const t = localTime(now, settings.timezone);
  const minutes = parseClock(match[2])!;
  // Dates in YYYY-MM-DD form sort correctly as text. At 18:00 today, a request for 12:00 fails
  // here (720 <= 1080), while 18:30 passes and is turned down below, because today's slots start
  // an hour ahead.
  if (match[1] < t.date || (match[1] === t.date && minutes <= t.minutes))
    refuse('Please choose a date and time in the future.');
  // Looks the key up among the times now offered, so closed hours, times between steps, dates too
  // far ahead and full slots all end in the same refusal.
  const slot = bookingTimes(settings, match[1], now, (at) => bookedPersons(ctx.db, store.store_id, at)).find(
    (s) => s.key === key,
  );
  if (!slot) refuse('Sorry, there is no table left at that time. Please choose another time.');
  if (slot.seatsLeft < persons) refuse(`Sorry, only ${slot.seatsLeft} seats are left at that time.`);

  // The counts and the insert share one transaction. The callback must stay synchronous, as
  // better-sqlite3 transactions do not span an await, and a refusal thrown inside rolls it back.
  const id = ctx.db.transaction(() => {
    // The last argument is the store's current local time written as a slot key, which separates
    // past bookings from those to come.
    const own = customerBookingProblem(customerBookings(ctx.db, customerId, key, slotKey(t.date, t.minutes)));
    if (own) refuse(own);
    // Checked again inside the transaction: two bookings for the last seats must not both pass.
    if (settings.table.seats_per_slot - bookedPersons(ctx.db, store.store_id, key) < persons) {
      refuse('Sorry, there is no table left at that time. Please choose another time.');
    }
    return insertBooking(ctx.db, {
      storeId: store.store_id,
      customerId,
      key,
      persons,
      name,
      email,
      phone,
      comments,
      now,
    });
  })();
  // The name is the customer's free text, so it is escaped before it goes into the message.
  return {
    success: 1,
    booking_id: id,
    success_message:
      `Thank you ${escapeHtml(name)}, your table for ${persons} on ${shortDate(match[1])} at ${match[2]} is booked. ` +
      `Your booking number is ${id}.`,
  };
}

function feedback(ctx: EndpointContext): unknown {
  const customerId = ownCustomer(ctx);
  const store = requireStore(ctx);
  const text = checkFields(ctx.fields, FEEDBACK_FIELDS)['feedback'];
  const stars = parseInteger(ctx.fields['stars']);
  if (stars === null || stars < 0 || stars > 5) refuse('The rating must be a whole number from 0 to 5.');
  const now = ctx.now();
  // The count takes no store id, so messages to all stores share one limit. It runs before the
  // insert, so a refused message is not stored.
  if (feedbackSince(ctx.db, customerId, now - HOUR_MS) >= CUSTOMER_LIMITS.feedbackPerHour)
    refuse(TOO_MUCH_FEEDBACK);
  insertFeedback(ctx.db, { storeId: store.store_id, customerId, stars, text, now });
  return { success: 'Thank you for your feedback.' };
}

export const engagementEndpoints: EndpointDefinition[] = [
  endpoint('getTRtimes', 'POST', 'store', tableTimes, TIMES_FIELDS),
  endpoint('tablereservation', 'POST', 'store', reserve, RESERVE_FIELDS),
  endpoint('submitFeedback', 'POST', 'store', feedback, FEEDBACK_FIELDS),
];
