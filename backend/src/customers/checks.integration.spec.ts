/**
 * The backend's e-mail check and the app's accept exactly the same addresses: one table of cases run
 * against both (the backend refuses what the app would let through, and nothing more).
 */
import { describe, expect, it } from 'vitest';
import { checkEmailAddress } from '../../../src/models/customer';
import { isEmailAddress } from './checks';

/** The pattern the addresses are defined by (slow on long near-misses: short cases only). */
const DEFINITION = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;

/**
 * The last label must have two or three word characters, which refuses 'info' and 'c' but accepts
 * 'c_m', as an underscore counts as one.
 */
const CASES: [string, boolean][] = [
  ['demo@example.com', true],
  ['first.last@example.co.uk', true],
  ['first-last@sub-domain.example.org', true],
  ['a_b@c_d.ef', true],
  ['x@y.zz', true],
  ['A1@B2.C3D', true],
  ['name@example.com.com.com', true],
  ['a@b.c.de', true],
  ['a@b-c.de', true],
  ['name+tag@example.com', false],
  ['first..last@example.com', false],
  ['.first@example.com', false],
  ['first.@example.com', false],
  ['first@.example.com', false],
  ['first@example..com', false],
  [' demo@example.com', false],
  ['demo@example.com ', false],
  ['demo@example.info', false],
  ['demo@example.c', false],
  ['demo@example', false],
  ['demo@example-com', false],
  ['demo@ex.ample-com', false],
  ['demo@@example.com', false],
  ['de@mo@example.com', false],
  ['@example.com', false],
  ['demo@', false],
  ['', false],
  ['démo@example.com', false],
  ['demo@exämple.com', false],
  ['demo@example.com\n', false],
  ['demo@example.-com', false],
  ['demo@example.co-uk', false],
  ['demo@example.c_m', true],
  ['aaaaaaaaaaaa!', false],
  ['a.b-c.d@e.fg!', false],
];

describe('one e-mail check on both sides', () => {
  it.each(CASES)('%j: %s', (text, accepted) => {
    // The pattern is tried first, so a wrong expectation in the table fails here before either
    // check is blamed.
    expect(DEFINITION.test(text)).toBe(accepted);
    expect(checkEmailAddress(text)).toBe(accepted);
    expect(isEmailAddress(text)).toBe(accepted);
  });

  it('agrees with the app on generated addresses', () => {
    // The loops build 6 × 7 × 6 × 3 × 6 × 7 × 6 = 190,512 texts, valid and invalid. The two checks
    // are compared only with each other, not with the pattern.
    const parts = ['a', 'bc', 'd_e', '1', 'xyz', 'abcd'];
    const seps = ['', '.', '-', '..', '+', '@', ' '];
    let compared = 0;
    const disagreements: string[] = [];
    for (const a of parts)
      for (const s1 of seps)
        for (const b of parts)
          for (const s2 of ['@', '.', '-'])
            for (const c of parts)
              for (const s3 of seps)
                for (const d of parts) {
                  const text = a + s1 + b + s2 + c + s3 + d;
                  // Differences are collected instead of asserted one by one, so a failure lists
                  // all the texts concerned.
                  if (isEmailAddress(text) !== checkEmailAddress(text)) disagreements.push(text);
                  compared++;
                }
    expect(disagreements).toEqual([]);
    // Guards against an empty list of parts or separators, which would let the test pass without
    // comparing anything.
    expect(compared).toBeGreaterThan(10000);
  });

  it('refuses 96-character near-misses (the backtracking form would not finish)', () => {
    // Each text goes wrong only at its final '!', after many ways to split what precedes it. The
    // lengths are 96, 96 and 87, so the length limit tested below is not what refuses them.
    expect(isEmailAddress('a'.repeat(95) + '!')).toBe(false);
    expect(isEmailAddress('a'.repeat(47) + '@' + 'b'.repeat(47) + '!')).toBe(false);
    expect(isEmailAddress('a.'.repeat(40) + 'a@b.cc!')).toBe(false);
  });

  it('the backend refuses an address longer than 96 characters that the app would accept', () => {
    const long = 'a'.repeat(90) + '@b.com';
    expect(long.length).toBe(96);
    expect(isEmailAddress(long)).toBe(true);
    expect(isEmailAddress('a' + long)).toBe(false);
    expect(checkEmailAddress('a' + long)).toBe(true);
  });
});
