/*
 * Sends table booking and feedback requests to a seeded server and checks both the replies and the
 * rows left in the database. One app serves all the tests, and nothing clears its rows in between,
 * so tests that depend on counts register new customers or compare counts before and after. The
 * clock stands at Wednesday 11 June 2025, 18:00, and the dates in the tests are chosen around that
 * moment. Tests that move the clock put it back, because later ones rely on it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOKED_AT_THAT_TIME, bookingDate, TOO_MANY_BOOKINGS, TOO_MUCH_FEEDBACK } from './bookings';
import { Client } from '../testing/client';
import { control, seededServer, STORE1, STORE2, WEDNESDAY_EVENING } from '../testing/fixtures';

/**
 * Created once in beforeAll; bookings and feedback written by one test are still there for the
 * next.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await seededServer();
});
afterAll(async () => {
  await app.close();
});

/**
 * Posts a booking that is valid as it stands, so a test names only the fields it wants to change.
 */
function booking(
  client: Client,
  fields: Record<string, string>,
  base = STORE1,
): Promise<Record<string, unknown>> {
  // The overrides are spread last, so they replace any default, including the customer_id taken
  // from the client.
  return client.postJson(`${base}tablereservation`, {
    reservation_time: '2025-06-12 19:00',
    persons: '4',
    name: 'Alex Morgan',
    email: 'demo@example.com',
    phone: '07700 900123',
    customer_id: client.customerId,
    comments: 'Window table if possible',
    ...fields,
  });
}

/**
 * Gives every new account its own e-mail address, since accounts stay registered for the whole
 * run.
 */
let seq = 0;
/**
 * Throws with the full reply when registration fails, so the test stops at its setup and not at a
 * later, misleading expectation.
 */
async function newCustomer(): Promise<Client> {
  const client = new Client(app);
  const reply = await client.register(`engage${++seq}@example.com`);
  if (!reply['success']) throw new Error(JSON.stringify(reply));
  return client;
}

describe('table booking times', () => {
  it('reads the date as the booking screen writes it', () => {
    expect(bookingDate('2025/6/12')).toBe('2025-06-12');
    expect(bookingDate('2025-06-12')).toBe('2025-06-12');
    // 30 February fits the slash pattern and becomes 2025-02-30, which isDate then rejects.
    expect(bookingDate('2025/2/30')).toBeNull();
    // The pattern is anchored at both ends, so a date with text after it is not cut down to its
    // valid part.
    expect(bookingDate("2025/6/12' OR 1=1")).toBeNull();
  });

  it('lists the times of a date as key to label, from the opening times', async () => {
    const client = new Client(app);
    const thursday = await client.postJson(`${STORE1}getTRtimes`, { date: '2025/6/12' });
    // Key order is part of what is tested: the first and last keys stand for the earliest and
    // latest times offered.
    const keys = Object.keys(thursday);
    expect(keys[0]).toBe('2025-06-12 11:30');
    expect(keys.at(-1)).toBe('2025-06-12 22:00');
    expect(thursday['2025-06-12 19:00']).toBe('19:00');
    // Today (18:00) only from an hour ahead.
    expect(Object.keys(await client.postJson(`${STORE1}getTRtimes`, { date: '2025/6/11' }))[0]).toBe(
      '2025-06-11 19:00',
    );
  });

  // An empty object comes about in different ways here: 10 June is before today, 17 June has no
  // opening periods, 2026 lies beyond days_ahead, "tomorrow" is not read as a date, and the second
  // store has table booking switched off.
  it.each([
    ['a past date', STORE1, '2025/6/10'],
    ['a closed day', STORE1, '2025/6/17'],
    ['a date too far ahead', STORE1, '2026/6/12'],
    ['not a date', STORE1, 'tomorrow'],
    ['a store without table booking', STORE2, '2025/6/12'],
  ])('offers no times for %s', async (_name, base, date) => {
    expect(await new Client(app).postJson(`${base}getTRtimes`, { date })).toEqual({});
  });
});

describe('table reservation', () => {
  // The booking number is not fixed in advance, so the expected message is built from the number
  // in the reply. This row stays, and the demo customer keeps the table on 12 June at 19:00.
  it('books a table and confirms it', async () => {
    const demo = await new Client(app).loginDemo();
    const reply = await booking(demo, {});
    expect(reply).toMatchObject({ success: 1, booking_id: expect.any(Number) });
    expect(reply['success_message']).toBe(
      `Thank you Alex Morgan, your table for 4 on Thu 12 Jun at 19:00 is booked. Your booking number is ${String(reply['booking_id'])}.`,
    );
  });

  it('refuses a slot without enough seats left, and offers a full slot no more', async () => {
    // Four customers, as one customer books one table at a time.
    const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => newCustomer()));
    // Takes 16 of the 20 seats at this time, leaving 4.
    expect((await booking(a, { reservation_time: '2025-06-13 20:00', persons: '16' }))['success']).toBe(1);
    // Five people do not fit in four seats. The slot is still offered, so the refusal can name the
    // number left.
    expect(await booking(b, { reservation_time: '2025-06-13 20:00', persons: '5' })).toEqual({
      error: 'Sorry, only 4 seats are left at that time.',
    });
    // Exactly fills the slot (16 + 4 = 20), which also shows that the refused party of five took
    // no seats.
    expect((await booking(c, { reservation_time: '2025-06-13 20:00', persons: '4' }))['success']).toBe(1);
    // With no seats left the slot is no longer among the offered times, so even one person gets
    // the general refusal without a number.
    expect(await booking(d, { reservation_time: '2025-06-13 20:00', persons: '1' })).toEqual({
      error: 'Sorry, there is no table left at that time. Please choose another time.',
    });
    expect(await a.postJson(`${STORE1}getTRtimes`, { date: '2025/6/13' })).not.toHaveProperty(
      '2025-06-13 20:00',
    );
  });

  // Each row changes one field of a valid booking, so the message shows which check answered. Rows
  // that keep the default time use one the demo customer already holds; they still get their own
  // message because the customer's existing bookings are looked at last.
  it.each([
    ['a past time', { reservation_time: '2025-06-11 12:00' }, 'Please choose a date and time in the future.'],
    [
      'a time the store does not offer',
      { reservation_time: '2025-06-12 03:00' },
      'Sorry, there is no table left at that time. Please choose another time.',
    ],
    [
      'a time that is not a key',
      { reservation_time: "'; DROP TABLE table_booking; --" },
      'Please choose a date and a time.',
    ],
    ['no people', { persons: '0' }, 'Please choose from 1 to 20 people.'],
    ['a party beyond the store’s tables', { persons: '21' }, 'Please choose from 1 to 20 people.'],
    ['people as words', { persons: 'four' }, 'Please choose from 1 to 20 people.'],
    ['a bad e-mail', { email: 'alex@' }, 'E-Mail Address does not appear to be valid.'],
    ['a bad telephone', { phone: '+44 7700 900123' }, 'Telephone must be a UK telephone number.'],
    ['an empty name', { name: ' ' }, 'Please enter your name.'],
    ['another customer’s id', { customer_id: '2' }, 'You can only use your own account.'],
  ])('refuses %s and books nothing', async (_name, fields, message) => {
    const demo = await new Client(app).loginDemo();
    // Counts the whole table, so a row written under another customer or store would show up as
    // well.
    const before = (app.backendDb.prepare('SELECT COUNT(*) AS n FROM table_booking').get() as { n: number })
      .n;
    expect(await booking(demo, fields)).toEqual({ error: message });
    expect((app.backendDb.prepare('SELECT COUNT(*) AS n FROM table_booking').get() as { n: number }).n).toBe(
      before,
    );
  });

  it('refuses bookings at a store that takes none', async () => {
    const demo = await new Client(app).loginDemo();
    expect(await booking(demo, {}, STORE2)).toEqual({
      error: 'Sorry, this store does not take table bookings.',
    });
  });
});

describe('feedback', () => {
  it('stores the feedback of the logged-in customer', async () => {
    const demo = await new Client(app).loginDemo();
    expect(
      await demo.postJson(`${STORE1}submitFeedback`, {
        customer_id: '1',
        feedback: 'Lovely pizza',
        stars: '4',
      }),
    ).toEqual({
      success: 'Thank you for your feedback.',
    });
    // The highest feedback_id is the row just written. The rating was sent as the text '4' and is
    // expected back as a number.
    const row = app.backendDb
      .prepare('SELECT stars, feedback, store_id FROM feedback ORDER BY feedback_id DESC')
      .get();
    expect(row).toEqual({ stars: 4, feedback: 'Lovely pizza', store_id: 1 });
  });

  // A null in the second column sends the request without logging in; the other rows use the demo
  // customer, whose id is 1.
  it.each([
    [
      'without a customer',
      null,
      { customer_id: '', feedback: 'Hi', stars: '3' },
      'Please log in to continue.',
    ],
    [
      'for another customer',
      'demo',
      { customer_id: '2', feedback: 'Hi', stars: '3' },
      'You can only use your own account.',
    ],
    [
      'without a message',
      'demo',
      { customer_id: '1', feedback: '', stars: '3' },
      'Please enter your feedback.',
    ],
    [
      'with stars out of range',
      'demo',
      { customer_id: '1', feedback: 'Hi', stars: '6' },
      'The rating must be a whole number from 0 to 5.',
    ],
    [
      'with stars as text',
      'demo',
      { customer_id: '1', feedback: 'Hi', stars: 'five' },
      'The rating must be a whole number from 0 to 5.',
    ],
  ])('refuses feedback %s', async (_name, who, fields, message) => {
    const client = who ? await new Client(app).loginDemo() : new Client(app);
    const before = (app.backendDb.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n;
    expect(await client.postJson(`${STORE1}submitFeedback`, fields)).toEqual({ error: message });
    expect((app.backendDb.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n).toBe(
      before,
    );
  });
});

describe('what one customer may ask for', () => {
  const HOUR = 60 * 60 * 1000;
  // Counts a customer's rows at every store and for past times too, so it shows what was stored,
  // not what is still to come.
  const bookings = (c: Client): number =>
    (
      app.backendDb
        .prepare('SELECT COUNT(*) AS n FROM table_booking WHERE customer_id = ?')
        .get(Number(c.customerId)) as { n: number }
    ).n;

  // At 18:00 the bookings for today 20:00, 12 June and 13 June make three to come, and a fourth is
  // refused. At 22:00 the first is past, two remain, and one more fits before the limit applies
  // again.
  it('one table at a time, three to come; one that is past makes room', async () => {
    const c = await newCustomer();
    // Parties of two keep the seats from running out, so the refusals come from the customer's own
    // limits.
    const at = (reservation_time: string) => booking(c, { reservation_time, persons: '2' });
    expect((await at('2025-06-11 20:00'))['success']).toBe(1);
    // The customer has one booking to come here, below the limit of three, so the repeated time
    // alone causes this refusal.
    expect(await at('2025-06-11 20:00')).toEqual({ error: BOOKED_AT_THAT_TIME });
    expect((await at('2025-06-12 19:00'))['success']).toBe(1);
    expect((await at('2025-06-13 19:00'))['success']).toBe(1);
    expect(await at('2025-06-14 19:00')).toEqual({ error: TOO_MANY_BOOKINGS });
    expect(bookings(c)).toBe(3);
    // Another customer still books those times.
    expect(
      (await booking(await newCustomer(), { reservation_time: '2025-06-11 20:00', persons: '2' }))['success'],
    ).toBe(1);

    // Four hours on is 22:00 the same evening, after the 20:00 booking.
    await control(app, 'clock', { now: WEDNESDAY_EVENING + 4 * HOUR });
    try {
      expect((await at('2025-06-14 19:00'))['success']).toBe(1);
      expect(await at('2025-06-15 19:00')).toEqual({ error: TOO_MANY_BOOKINGS });
    } finally {
      // Done in finally so that a failed expectation does not leave the shared server at the wrong
      // time for later tests.
      await control(app, 'clock', { now: WEDNESDAY_EVENING });
    }
    // Three from before and one after the clock moved; the past booking is still stored.
    expect(bookings(c)).toBe(4);
  });

  it('five feedback messages an hour, at any store; the sixth is refused and stored nowhere', async () => {
    const c = await newCustomer();
    // The text is exactly 2000 characters, the longest the field accepts, so the upper bound is
    // tested as well.
    const send = (base = STORE1) =>
      c.postJson(`${base}submitFeedback`, {
        customer_id: c.customerId,
        feedback: 'x'.repeat(2000),
        stars: '3',
      });
    const stored = (): number =>
      (
        app.backendDb
          .prepare('SELECT COUNT(*) AS n FROM feedback WHERE customer_id = ?')
          .get(Number(c.customerId)) as {
          n: number;
        }
      ).n;
    for (let i = 0; i < 4; i++) expect(await send()).toEqual({ success: 'Thank you for your feedback.' });
    // The fifth message goes to the other store and uses up the same allowance.
    expect(await send(STORE2)).toEqual({ success: 'Thank you for your feedback.' });
    expect(await send()).toEqual({ error: TOO_MUCH_FEEDBACK });
    expect(await send(STORE2)).toEqual({ error: TOO_MUCH_FEEDBACK });
    // Both refused messages left no row.
    expect(stored()).toBe(5);
    // One millisecond more than an hour puts the start of the window just after WEDNESDAY_EVENING,
    // so messages stamped at that moment no longer count.
    await control(app, 'clock', { now: WEDNESDAY_EVENING + HOUR + 1 });
    try {
      expect(await send()).toEqual({ success: 'Thank you for your feedback.' });
    } finally {
      await control(app, 'clock', { now: WEDNESDAY_EVENING });
    }
    expect(stored()).toBe(6);
  });
});
