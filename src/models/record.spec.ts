/*
 * Two tables of input and expected result pin down the value guards the models rely on. Lists,
 * null and primitives, even the text '{}', are not records, and as text everything but a string or
 * a number becomes ''.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, textOf } from './record';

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

describe('textOf', () => {
  it.each([
    ['Margherita', 'Margherita'],
    [' spaced ', ' spaced '],
    ['', ''],
    [12, '12'],
    [0, '0'],
    [4.5, '4.5'],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ text: 'x' }, ''],
    [['x'], ''],
  ])('shows %j as %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});
