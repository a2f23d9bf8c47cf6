/*
 * Checks the booking form's rules as plain functions, with no component or backend involved. Most
 * cases are tables of input and expected result, covering dates, offered times, required fields,
 * contact checks and the reading of replies.
 */
import { describe, expect, it } from 'vitest';
import {
  PEOPLES,
  bookingDateText,
  bookingOutcome,
  bookingTimes,
  calendarDate,
  canBook,
  contactFlags,
  contactFromCustomer,
  displayDate,
  isoDate,
} from './booking-form';

/**
 * A form that may be sent. The table for `canBook` spreads one change over it, so each row shows
 * the effect of a single field.
 */
const FILLED = {
  date: '2026/3/7',
  time: '2026-03-07 19:00',
  people: 4,
  name: 'Alex Morgan',
  email: 'alex@example.com',
  phone: '07700 900123',
  comments: '',
};

describe('booking form', () => {
  // The picker value may be a date, a date with a time, or an array whose first entry counts. All
  // three must give the same kind of result.
  it.each([
    ['2026-03-07', '2026/3/7', 'Mar/07/2026'],
    ['2026-12-25T19:30:00', '2026/12/25', 'Dec/25/2026'],
    [['2027-01-01'], '2027/1/1', 'Jan/01/2027'],
  ])('the picked value %j is asked for as %s and shown as %s', (value, asked, shown) => {
    const date = calendarDate(value)!;
    expect(bookingDateText(date)).toBe(asked);
    expect(displayDate(date)).toBe(shown);
    // The first ten characters of the input are the date itself, so this proves the round trip.
    expect(isoDate(date)).toBe(String(Array.isArray(value) ? value[0] : value).slice(0, 10));
  });

  // '2026-02-30' matches the pattern but rolls over to 2 March, so the month comparison rejects
  // it; 42 fails for not being a string.
  it.each([[undefined], [''], ['07/03/2026'], ['2026-02-30'], [42]])('%j is no date', (value) => {
    expect(calendarDate(value)).toBeNull();
    expect(displayDate(calendarDate(value))).toBe('');
  });

  it('lists the offered times in the reply member order, key and label', () => {
    // The later time stands first to show that nothing is sorted, and `bad` is dropped because its
    // label is an object.
    expect(bookingTimes({ '2026-03-07 19:30': '19:30', '2026-03-07 12:00': '12:00', bad: { x: 1 } })).toEqual(
      [
        { key: '2026-03-07 19:30', value: '19:30' },
        { key: '2026-03-07 12:00', value: '12:00' },
      ],
    );
    expect(bookingTimes([])).toEqual([]);
    expect(bookingTimes(null)).toEqual([]);
  });

  it('offers every party size from 1 to 20, smallest first', () => {
    expect(PEOPLES).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });

  it.each([
    ['every required field', {}, true],
    ['no comments (optional)', { comments: '' }, true],
    ['no date', { date: '' }, false],
    ['no time', { time: '' }, false],
    ['no party size', { people: null }, false],
    ['no name', { name: '' }, false],
    ['no e-mail', { email: '' }, false],
    ['no phone', { phone: '' }, false],
  ])('Book Table with %s: %s', (_name, change, enabled) => {
    expect(canBook({ ...FILLED, ...change })).toBe(enabled);
  });

  // True marks a failed check, so a good pair gives two false flags.
  it.each([
    ['both good', 'alex@example.com', '07700 900123', { email: false, phone: false }],
    ['an e-mail with a plus', 'alex+1@example.com', '07700 900123', { email: true, phone: false }],
    ['an international phone', 'alex@example.com', '+44 7700 900123', { email: false, phone: true }],
    ['both bad', 'alex@', '0800 123 4567', { email: true, phone: true }],
  ])('contact checks: %s', (_name, email, phone, flags) => {
    expect(contactFlags(email, phone)).toEqual(flags);
  });

  // Only a truthy `success` counts as booked. A reply without a textual error gives an empty
  // reason, not undefined.
  it.each([
    [
      'success with its message',
      { success: 1, success_message: 'Booked.' },
      { kind: 'booked', message: 'Booked.' },
    ],
    ['an error', { error: 'Sorry, no table left.' }, { kind: 'refused', reason: 'Sorry, no table left.' }],
    ['success 0', { success: 0 }, { kind: 'refused', reason: '' }],
    ['no members', {}, { kind: 'refused', reason: '' }],
    ['not a record', 'ok', { kind: 'refused', reason: '' }],
  ])('a booking reply with %s', (_name, reply, outcome) => {
    expect(bookingOutcome(reply)).toEqual(outcome);
  });

  it('fills name, e-mail and phone from the customer record, leaving out what it lacks', () => {
    expect(
      contactFromCustomer({ firstname: 'Alex', lastname: 'Morgan', email: 'a@b.co', telephone: '0207' }),
    ).toEqual({ name: 'Alex Morgan', email: 'a@b.co', phone: '0207' });
    // None of the contact members is present, so there is nothing to put into the form.
    expect(contactFromCustomer({ error: 'Please log in to continue.' })).toEqual({});
  });
});
