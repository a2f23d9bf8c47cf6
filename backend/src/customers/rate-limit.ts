/**
 * Limits: login failures are counted per e-mail and per client address over a sliding window; past
 * the limit, further attempts are refused without looking at the password. Signups and password-reset
 * requests are counted per client address the same way, before any hashing or mail (storage.ts counts
 * them). And what one customer may ask of a store.
 */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_EMAIL = 5;
export const MAX_FAILURES_PER_CLIENT = 20;

/** Signups from one address per window, and password-reset requests. */
export const REGISTRATIONS_PER_CLIENT = 10;
export const RESETS_PER_CLIENT = 10;
export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;

/**
 * What one customer may ask of a store: table bookings still to come (at any store), bookings at one
 * time, and feedback messages within an hour.
 */
export const CUSTOMER_LIMITS = {
  upcomingBookings: 3,
  bookingsPerTime: 1,
  feedbackPerHour: 5,
} as const;
