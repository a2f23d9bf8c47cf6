/**
 * The feedback form's rules: five rated categories reduced to one overall star count, when it may be
 * sent, and what the backend's reply means.
 */

export interface RatedElement {
  text: string;
  /** 0 until rated, then 1 to 5. */
  rating: number;
}

export const CATEGORIES = ['Taste', 'Presentation', 'Employee', 'Speed', 'Price'] as const;

export function initialElements(): RatedElement[] {
  return CATEGORIES.map((text) => ({ text, rating: 0 }));
}

/** The elements with one category re-rated (the earlier value replaced). */
export function withRating(elements: readonly RatedElement[], index: number, value: number): RatedElement[] {
  return elements.map((e, i) => (i === index ? { ...e, rating: value } : e));
}

/**
 * The overall rating: the whole part of the mean of the five, unrated ones counting as 0; −1 while no
 * category is rated, so that a message alone cannot be sent.
 */
export function overallStars(elements: readonly RatedElement[]): number {
  if (elements.every((e) => e.rating <= 0)) return -1;
  const sum = elements.reduce((total, e) => total + e.rating, 0);
  return Math.floor(sum / 5);
}

export function canSubmit(message: string, stars: number): boolean {
  return message !== '' && stars >= 0;
}

export type FeedbackOutcome = { kind: 'sent' } | { kind: 'refused'; message: string };

/** Shown for a refusal that gives no reason of its own. */
export const FEEDBACK_REFUSED = 'Your feedback could not be sent.';

/** A reply naming an `error` refuses the feedback; any other reply means it was received. */
export function feedbackOutcome(reply: unknown): FeedbackOutcome {
  const record = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  const error = record['error'];
  if (error === undefined || error === null || error === false) return { kind: 'sent' };
  const text = typeof error === 'string' || typeof error === 'number' ? String(error).trim() : '';
  return { kind: 'refused', message: text !== '' ? text : FEEDBACK_REFUSED };
}
