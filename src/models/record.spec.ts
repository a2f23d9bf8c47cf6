/*
 * Checks that isRecord accepts plain objects, empty or not, and refuses lists, null, undefined,
 * texts and numbers.
 */
import { describe, expect, it } from 'vitest';
import { isRecord } from './record';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ product_id: 1 }, true],
    [[], false],
    [[{ product_id: 1 }], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('%j is a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
