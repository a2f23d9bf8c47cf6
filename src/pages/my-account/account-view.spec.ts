/*
 * Checks the pure rules behind the account screen with plain values, without rendering anything.
 * The tables concentrate on the edges: band boundaries, missing fields and empty values.
 */
import { describe, expect, it } from 'vitest';
import { cardsPerView, fullName, notificationsEntry, rewardPoints } from './account-view';

describe('cards per view', () => {
  // NaN fails every comparison, so the negated `width >= 600` test sends it to one card.
  it.each([
    [320, 1],
    [500, 1],
    [599, 1],
    // The boundary widths belong to the wider band.
    [600, 2],
    [800, 2],
    [999, 2],
    [1000, 3],
    [1200, 3],
    [1399, 3],
    [1400, 4],
    [2560, 4],
    [Number.NaN, 1],
  ])('%d px shows %d', (width, cards) => {
    expect(cardsPerView(width)).toBe(cards);
  });
});

describe('stored notification choices', () => {
  it('keeps both values unchanged, promotional first', () => {
    const text = notificationsEntry({
      notifications: '0',
      subscribe_promotional_notifications: 1,
      firstname: 'A',
    });
    // Compared as a string, so member order and the types, number 1 and text '0', both count.
    expect(text).toBe('{"subscribe_promotional_notifications":1,"notifications":"0"}');
  });
});

describe('information band', () => {
  // A first name alone keeps the separating blank, hence 'Alex ' with its trailing space.
  it.each([
    [{ firstname: 'Alex', lastname: 'Morgan' }, 'Alex Morgan'],
    [{ firstname: 'Alex' }, 'Alex '],
    [{}, ''],
  ])('%j is named %j', (details, name) => {
    expect(fullName(details)).toBe(name);
  });

  it.each([
    ['', '0'],
    [undefined, '0'],
    [0, '0'],
    [61, '61'],
    ['120', '120'],
  ])('reward points %j show as %j', (value, shown) => {
    expect(rewardPoints(value)).toBe(shown);
  });
});
