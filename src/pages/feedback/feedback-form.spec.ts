import { describe, expect, it } from 'vitest';
import { canSubmit, feedbackOutcome, initialElements, overallStars, withRating } from './feedback-form';

/**
 * A rating's position in the list is its category index, and categories past the end stay at 0. So
 * [5] rates only Taste.
 */
function rated(ratings: number[]) {
  return ratings.reduce((elements, value, index) => withRating(elements, index, value), initialElements());
}

describe('feedback form', () => {
  it('rates the five categories in order, none rated at first', () => {
    expect(initialElements()).toEqual([
      { text: 'Taste', rating: 0 },
      { text: 'Presentation', rating: 0 },
      { text: 'Employee', rating: 0 },
      { text: 'Speed', rating: 0 },
      { text: 'Price', rating: 0 },
    ]);
    // Each form starts afresh: rating one leaves the next form unrated.
    withRating(initialElements(), 0, 5);
    expect(overallStars(initialElements())).toBe(-1);
  });

  // The mean is cut, not rounded: 24 / 5 = 4.8 gives 4. A single 1 gives 0, which must stay
  // distinct from the -1 of an unrated form.
  it.each([
    ['nothing rated', [0, 0, 0, 0, 0], -1],
    ['only Taste with 5', [5], 1],
    ['only Price with 1 (rated, rounds to 0)', [0, 0, 0, 0, 1], 0],
    ['5, 4, 3, 0, 0 (2.4)', [5, 4, 3, 0, 0], 2],
    ['5, 5, 5, 5, 4 (4.8)', [5, 5, 5, 5, 4], 4],
    ['all fives', [5, 5, 5, 5, 5], 5],
  ])('overall stars with %s', (_name, ratings, stars) => {
    expect(overallStars(rated(ratings))).toBe(stars);
  });

  it('re-rating a category replaces its earlier value', () => {
    const elements = withRating(rated([5, 5]), 0, 1);
    expect(elements.map((e) => e.rating)).toEqual([1, 5, 0, 0, 0]);
    // 1 + 5 = 6, and 6 / 5 = 1.2 gives 1.
    expect(overallStars(elements)).toBe(1);
  });

  it.each([
    ['a message and a rating', 'Lovely', 1, true],
    ['a message and a rating that rounds to 0', 'Lovely', 0, true],
    ['a message, no category rated', 'Lovely', -1, false],
    ['a rating, no message', '', 3, false],
    ['neither', '', -1, false],
  ])('Submit with %s: %s', (_name, message, stars, enabled) => {
    expect(canSubmit(message, stars)).toBe(enabled);
  });

  it.each([
    ['a success text', { success: 'Thank you for your feedback.' }, { kind: 'sent' }],
    ['an empty record', {}, { kind: 'sent' }],
    ['a list', [], { kind: 'sent' }],
    [
      'an error text',
      { error: 'Please log in to continue.' },
      { kind: 'refused', message: 'Please log in to continue.' },
    ],
    ['an error number', { error: 7 }, { kind: 'refused', message: '7' }],
    ['a blank error', { error: ' ' }, { kind: 'refused', message: 'Your feedback could not be sent.' }],
    ['a null error', { error: null }, { kind: 'sent' }],
  ])('a reply with %s', (_name, reply, outcome) => {
    expect(feedbackOutcome(reply)).toEqual(outcome);
  });
});
