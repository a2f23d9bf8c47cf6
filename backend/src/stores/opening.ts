/**
 * Opening times: whether a store is open now, when it opens next, and the requested times it can
 * offer. All in store-local time.
 */
import {
  addDays,
  clockText,
  DAY_NAMES,
  dayLabel,
  localTime,
  parseClock,
  weekdayOf,
  type LocalTime,
} from '../shared/clock';
import type { OpeningPeriod, StoreSettings } from './store-settings';

export interface Period {
  start: number;
  end: number;
}

/** The opening periods of a weekday (closed entries, with an empty start, left out). */
export function periodsOn(settings: StoreSettings, weekday: number): Period[] {
  const name = DAY_NAMES[weekday];
  const key = Object.keys(settings.store_times).find((k) => k.toLowerCase() === name);
  const list: OpeningPeriod[] = key ? (settings.store_times[key] ?? []) : [];
  const periods: Period[] = [];
  for (const p of list) {
    const start = parseClock(p.start ?? '');
    const end = parseClock(p.end ?? '');
    if (start !== null && end !== null && end > start) periods.push({ start, end });
  }
  return periods.sort((a, b) => a.start - b.start);
}

export function openByTimes(settings: StoreSettings, t: LocalTime): boolean {
  return periodsOn(settings, t.weekday).some((p) => t.minutes >= p.start && t.minutes < p.end);
}

/** Open now: the opening times, unless the test control forces the store open or closed. */
export function isOpen(settings: StoreSettings, nowMs: number, forced: boolean | null | undefined): boolean {
  if (forced === true || forced === false) return forced;
  return openByTimes(settings, localTime(nowMs, settings.timezone));
}

/** The next moment the store opens, looking a week ahead; null when it never opens. */
export function nextOpening(settings: StoreSettings, t: LocalTime): { date: string; minutes: number } | null {
  for (let offset = 0; offset <= 7; offset++) {
    const date = addDays(t.date, offset);
    for (const p of periodsOn(settings, weekdayOf(date))) {
      if (offset > 0 || p.start > t.minutes) return { date, minutes: p.start };
    }
  }
  return null;
}

export function closedMessage(settings: StoreSettings, nowMs: number): { head: string; content: string } {
  const t = localTime(nowMs, settings.timezone);
  const next = nextOpening(settings, t);
  const when = next
    ? `We open again ${dayLabel(next.date, t.date).replace(/^(Today|Tomorrow)$/, (d) => d.toLowerCase())} at ${clockText(next.minutes)}`
    : 'We are not taking orders at the moment';
  return {
    head: 'Sorry, we are closed now',
    content: `${when}. You can still look through the menu and keep your cart.`,
  };
}

export interface SlotDay {
  date: string;
  label: string;
  /** Time key -> label; keys are "asap" or "YYYY-MM-DD HH:MM". */
  times: [string, string][];
}

export interface SlotOptions {
  leadMinutes: number;
  days: number;
  /** The store is forced open outside its times: offer the next three hours. */
  forcedOpen: boolean;
  /** A key whose slot is already full. */
  isFull?: (key: string) => boolean;
}

export function slotKey(date: string, minutes: number): string {
  return `${date} ${clockText(minutes)}`;
}

/**
 * The requested times from now on: today (with "asap" first while the store is open) and the following
 * days, each slot at least the lead time away and no later than the end of its opening period.
 */
export function requestedSlots(settings: StoreSettings, nowMs: number, options: SlotOptions): SlotDay[] {
  const t = localTime(nowMs, settings.timezone);
  const step = settings.slot_minutes > 0 ? settings.slot_minutes : 15;
  const days: SlotDay[] = [];
  for (let offset = 0; offset < Math.max(1, options.days); offset++) {
    const date = addDays(t.date, offset);
    let periods = periodsOn(settings, weekdayOf(date));
    const openNow = offset === 0 && periods.some((p) => t.minutes >= p.start && t.minutes < p.end);
    if (offset === 0 && options.forcedOpen && !openNow) {
      periods = [{ start: t.minutes, end: Math.min(t.minutes + 180, 1440) }];
    }
    const times: [string, string][] = [];
    for (const p of periods) {
      const from = offset === 0 ? Math.max(p.start, t.minutes) : p.start;
      let slot = Math.ceil((from + options.leadMinutes) / step) * step;
      for (; slot <= p.end && slot < 1440; slot += step) {
        const key = slotKey(date, slot);
        if (options.isFull?.(key)) continue;
        if (!times.some(([k]) => k === key)) times.push([key, clockText(slot)]);
      }
    }
    if (offset === 0 && (openNow || options.forcedOpen) && times.length > 0) times.unshift(['asap', 'ASAP']);
    if (times.length > 0) days.push({ date, label: dayLabel(date, t.date), times });
  }
  return days;
}

/** The label of a requested time key among the offered days, or null when it is not offered. */
export function slotLabel(days: SlotDay[], key: string): { date: string; label: string } | null {
  for (const day of days) {
    const hit = day.times.find(([k]) => k === key);
    if (hit) return { date: day.date, label: key === 'asap' ? 'ASAP' : `${day.label} ${hit[1]}` };
  }
  return null;
}
