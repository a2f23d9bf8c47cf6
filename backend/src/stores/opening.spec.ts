/*
 * Pins the opening-hours logic with one fixture store and fixed June 2025 instants, so no test
 * depends on the real clock. Each instant is built as London wall time, turned into UTC
 * milliseconds and handed to functions that convert it back through the store's time zone. The
 * first group covers the open state and the next opening, the second the list of requested times
 * and the labels looked up in it.
 */
import { describe, expect, it } from 'vitest';
import { localTime } from '../shared/clock';
import { closedMessage, isOpen, nextOpening, requestedSlots, slotLabel } from './opening';
import type { StoreSettings } from './store-settings';

/**
 * The weekday keys differ in case on purpose, since lookup lower-cases them. Tuesday and Friday
 * are the two forms of a closed day: an entry with empty times, and an empty list. The cast is
 * needed because only the three settings these functions read are filled in.
 */
const settings = {
  timezone: 'Europe/London',
  slot_minutes: 15,
  store_times: {
    Monday: [
      { start: '11:30', end: '14:30' },
      { start: '17:00', end: '23:00' },
    ],
    TUESDAY: [{ start: '', end: '' }],
    wednesday: [{ start: '11:30', end: '23:00' }],
    thursday: [{ start: '11:30', end: '23:00' }],
    friday: [],
    saturday: [{ start: '12:00', end: '23:30' }],
    sunday: [{ start: '12:00', end: '22:00' }],
  },
} as unknown as StoreSettings;

/** A London wall-clock time in June 2025 (BST, UTC+1). 9 June 2025 is a Monday. */
function june(day: number, hh: number, mm = 0): number {
  return Date.UTC(2025, 5, day, hh - 1, mm);
}

describe('open or closed', () => {
  it.each([
    ['Monday 12:00, first period (key written Monday)', june(9, 12), true],
    ['Monday 15:00, between the two periods', june(9, 15), false],
    ['Monday 17:00, second period starts', june(9, 17), true],
    ['Monday 23:00, closing time', june(9, 23), false],
    ['Tuesday, closed day (key written TUESDAY)', june(10, 18), false],
    ['Friday, no periods at all', june(13, 18), false],
    ['Wednesday 11:29', june(11, 11, 29), false],
  ])('%s', (_name, ms, open) => {
    expect(isOpen(settings, ms, null)).toBe(open);
  });

  it('the test control overrides the times either way', () => {
    // Each override contradicts the timetable: Tuesday is closed all day, and Monday 12:00 lies
    // within 11:30 to 14:30.
    expect(isOpen(settings, june(10, 18), true)).toBe(true);
    expect(isOpen(settings, june(9, 12), false)).toBe(false);
  });

  it('reads the time in the store’s zone, not the server’s', () => {
    // 23:30 UTC on 8 June is 00:30 on Monday 9 June in London.
    expect(localTime(Date.UTC(2025, 5, 8, 23, 30), 'Europe/London')).toEqual({
      date: '2025-06-09',
      minutes: 30,
      weekday: 1,
    });
  });

  it('names the next opening in the closed message', () => {
    expect(nextOpening(settings, localTime(june(9, 15), 'Europe/London'))).toEqual({
      date: '2025-06-09',
      minutes: 17 * 60,
    });
    expect(closedMessage(settings, june(10, 18)).content).toBe(
      'We open again tomorrow at 11:30. You can still look through the menu and keep your cart.',
    );
  });
});

describe('requested times', () => {
  it('start after the lead time on the slot grid, with ASAP first while open', () => {
    // 22:01 plus 20 minutes is 22:21, which rounds up to 22:30 on the quarter-hour grid. 23:00 is
    // still offered because a slot may equal the period's end, although the store counts as closed
    // at that minute.
    const days = requestedSlots(settings, june(9, 22, 1), { leadMinutes: 20, days: 1, forcedOpen: false });
    expect(days).toEqual([
      {
        date: '2025-06-09',
        label: 'Today',
        times: [
          ['asap', 'ASAP'],
          ['2025-06-09 22:30', '22:30'],
          ['2025-06-09 22:45', '22:45'],
          ['2025-06-09 23:00', '23:00'],
        ],
      },
    ]);
  });

  it('skip closed days and full slots, and offer nothing once today is over (one day)', () => {
    // Monday yields nothing, as 22:50 plus 45 minutes is past 23:00, and without slots "asap" is
    // dropped too. Tuesday is closed. Wednesday would start at 11:30 plus 45, so 12:15, but that
    // slot is full.
    const days = requestedSlots(settings, june(9, 22, 50), {
      leadMinutes: 45,
      days: 3,
      forcedOpen: false,
      isFull: (key) => key === '2025-06-11 12:15',
    });
    expect(days.map((d) => d.label)).toEqual(['Wed 11 Jun']);
    expect(days[0].times[0]).toEqual(['2025-06-11 12:30', '12:30']);
    expect(
      requestedSlots(settings, june(9, 22, 50), { leadMinutes: 45, days: 1, forcedOpen: false }),
    ).toEqual([]);
  });

  it('a store forced open outside its times offers the next three hours', () => {
    const [today] = requestedSlots(settings, june(10, 18), { leadMinutes: 30, days: 1, forcedOpen: true });
    expect(today.times[0]).toEqual(['asap', 'ASAP']);
    expect(today.times[1]).toEqual(['2025-06-10 18:30', '18:30']);
    expect(today.times.at(-1)).toEqual(['2025-06-10 21:00', '21:00']);
  });

  it('labels a chosen key by its day', () => {
    const days = requestedSlots(settings, june(11, 22, 30), { leadMinutes: 15, days: 2, forcedOpen: false });
    expect(slotLabel(days, '2025-06-12 12:00')).toEqual({ date: '2025-06-12', label: 'Tomorrow 12:00' });
    expect(slotLabel(days, '2025-06-12 12:07')).toBeNull();
  });
});
