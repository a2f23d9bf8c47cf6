/*
 * Checks the pure functions behind the opening bar with plain values: which periods count as
 * today's, the weekday's name, the badge and the period text. None of them reads the clock, so the
 * day is passed in and no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { openBadge, periodText, todaysTimes, weekdayName, WEEKDAYS } from './opening';

const lunch = { start: '11:30', end: '14:00' };
const evening = { start: '17:00', end: '23:00' };

describe('todaysTimes', () => {
  it.each([
    ['lower-case key', { monday: [lunch] }, 'monday', [lunch]],
    ['capitalised key', { Monday: [lunch] }, 'monday', [lunch]],
    ['upper-case key', { MONDAY: [lunch, evening] }, 'monday', [lunch, evening]],
    ['today given in another case', { monday: [lunch] }, 'Monday', [lunch]],
    ['another day only', { tuesday: [lunch] }, 'monday', []],
    ['today mapped to an empty list', { friday: [] }, 'friday', []],
    [
      'an empty list does not hide a matching list before it',
      { Friday: [lunch], FRIDAY: [] },
      'friday',
      [lunch],
    ],
    ['the last matching non-empty list wins', { friday: [lunch], Friday: [evening] }, 'friday', [evening]],
    ['a closed-day entry is no period', { sunday: [{ start: '', end: '' }] }, 'sunday', []],
    ['entries that are not records are dropped', { sunday: [null, 'x', lunch] }, 'sunday', [lunch]],
    ['a day mapped to something other than a list', { sunday: 'closed' }, 'sunday', []],
    ['no store_times at all', undefined, 'sunday', []],
    ['store_times as a list', [lunch], 'sunday', []],
  ])('%s', (_case, storeTimes, today, expected) => {
    expect(todaysTimes(storeTimes, today)).toEqual(expected);
  });
});

describe('weekdayName', () => {
  it('names every day of a week in lower case, on the device clock', () => {
    // 7 January 2024 was a Sunday; noon keeps the local date the same in any time zone.
    const names = [0, 1, 2, 3, 4, 5, 6].map((d) => weekdayName(new Date(2024, 0, 7 + d, 12).getTime()));
    // Seven noons in a row must give the whole list in its order, so a shifted or missing name
    // fails.
    expect(names).toEqual([...WEEKDAYS]);
    // Pins index 0 to Sunday, as `getDay` numbers it; the comparison with `WEEKDAYS` alone would
    // not notice a list that was itself wrong.
    expect(names[0]).toBe('sunday');
  });
});

describe('openBadge', () => {
  it.each([
    [1, 'Open'],
    ['1', 'Open'],
    [0, 'Closed'],
    ['0', 'Closed'],
    [2, null],
    ['', null],
    [undefined, null],
    [null, null],
    ['open', null],
  ])('storeopened %j gives %j', (opened, badge) => {
    // The '' case matters because plain `Number('')` is 0, which would show "Closed" for an empty
    // field.
    expect(openBadge(opened)).toBe(badge);
  });
});

describe('periodText', () => {
  it('joins start and end as received', () => {
    // The times are not parsed, so a 12-hour text stays as it came.
    expect(periodText({ start: '5:00 PM', end: '11:00 PM' })).toBe('5:00 PM - 11:00 PM');
  });
});
