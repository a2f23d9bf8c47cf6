/**
 * The home screen's opening bar: today's opening periods and the open/closed badge.
 */
import { numericValue } from '../../models/ids';
import type { OpeningTime } from '../../models/store';
import { isRecord } from '../../models/record';

/** Weekday names as JavaScript numbers them (0 is Sunday). */
export const WEEKDAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;

/** The device's current weekday, in lower case. */
export function weekdayName(nowMs: number): string {
  return WEEKDAYS[new Date(nowMs).getDay()] ?? '';
}

/**
 * Today's opening periods from a `store_times` map. Day names match without regard to case; of several
 * matching keys the last one with a non-empty list wins. Entries that are not records, and closed-day
 * entries (empty `start`), are not opening periods and are left out.
 */
export function todaysTimes(storeTimes: unknown, today: string): OpeningTime[] {
  if (!isRecord(storeTimes)) return [];
  const day = today.toLowerCase();
  let times: unknown[] = [];
  for (const [key, list] of Object.entries(storeTimes)) {
    if (key.toLowerCase() === day && Array.isArray(list) && list.length > 0) times = list;
  }
  return times.filter(
    (entry): entry is OpeningTime =>
      isRecord(entry) && entry['start'] !== undefined && entry['start'] !== null && entry['start'] !== '',
  );
}

/** "start - end", both shown as received. */
export function periodText(time: OpeningTime): string {
  return shown(time.start) + ' - ' + shown(time.end);
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export type OpenBadge = 'Open' | 'Closed' | null;

/** 1 (number or text): "Open"; 0: "Closed"; any other value: no badge. */
export function openBadge(opened: unknown): OpenBadge {
  const n = numericValue(opened);
  if (n === 1) return 'Open';
  if (n === 0) return 'Closed';
  return null;
}
