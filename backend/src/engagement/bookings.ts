/** Table bookings: the dates and times a store offers, and how many bookings one customer may hold. */
import { CUSTOMER_LIMITS } from '../customers/rate-limit';
import { addDays, clockText, isDate, localTime, weekdayOf } from '../shared/clock';
import { periodsOn, slotKey } from '../stores/opening';
import type { StoreSettings } from '../stores/store-settings';

/** "2025/3/7" (as the booking screen sends it) or "2025-03-07", as YYYY-MM-DD; null otherwise. */
export function bookingDate(text: string): string | null {
  const t = text.trim();
  const slash = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(t);
  const date = slash ? `${slash[1]}-${slash[2].padStart(2, '0')}-${slash[3].padStart(2, '0')}` : t;
  return isDate(date) ? date : null;
}

/**
 * Booking times of a date with the seats left at each (`booked`: the persons booked at a time);
 * empty for past or far dates and closed days.
 */
export function bookingTimes(
  settings: StoreSettings,
  date: string,
  nowMs: number,
  booked: (key: string) => number,
): { key: string; label: string; seatsLeft: number }[] {
  if (!settings.tablebooking) return [];
  const t = localTime(nowMs, settings.timezone);
  if (date < t.date || date > addDays(t.date, settings.table.days_ahead)) return [];
  const step = settings.table.slot_minutes;
  const out: { key: string; label: string; seatsLeft: number }[] = [];
  for (const p of periodsOn(settings, weekdayOf(date))) {
    const first = Math.ceil(p.start / step) * step;
    for (let m = first; m <= p.end - settings.table.last_before_close; m += step) {
      if (date === t.date && m < t.minutes + 60) continue;
      const key = slotKey(date, m);
      const seatsLeft = settings.table.seats_per_slot - booked(key);
      if (seatsLeft > 0) out.push({ key, label: clockText(m), seatsLeft });
    }
  }
  return out;
}

export const TOO_MANY_BOOKINGS = `You already have ${CUSTOMER_LIMITS.upcomingBookings} table bookings to come, the most one account may hold. Please call the store to book more.`;
export const BOOKED_AT_THAT_TIME = 'You already have a table booked at that time.';
export const TOO_MUCH_FEEDBACK = `You have sent ${CUSTOMER_LIMITS.feedbackPerHour} messages in the last hour, the most we take. Please try again later.`;

/** The customer's bookings still to come: how many, and how many of them at the time asked for. */
export interface CustomerBookings {
  upcoming: number;
  atTime: number;
}

/** Why the customer may not book at that time, as far as their own bookings go; null when they may. */
export function customerBookingProblem(own: CustomerBookings): string | null {
  if (own.atTime >= CUSTOMER_LIMITS.bookingsPerTime) return BOOKED_AT_THAT_TIME;
  if (own.upcoming >= CUSTOMER_LIMITS.upcomingBookings) return TOO_MANY_BOOKINGS;
  return null;
}
