/*
 * Checks that isVersionBelow compares part by part as numbers, so 1.9.3 is below 1.10.0, and gives
 * false when either side is not a version.
 */
import { describe, expect, it } from 'vitest';
import { isVersionBelow } from './version';

describe('isVersionBelow', () => {
  it.each([
    ['1.9.3', '1.10.0', true],
    ['1.10.0', '1.9.3', false],
    ['2.0', '2.0.0', false],
    ['2.0.0', '2.0.1', true],
    ['0.1.0', '9.0.0', true],
    ['3.0.0-beta', '3.0.0', false],
    ['1.0.0', '', false],
    ['1.0.0', null, false],
    ['', '1.0.0', false],
    ['1.0.0', 'latest', false],
    ['1.2.0', 2, true],
  ])('%j below %j: %s', (installed, minimum, below) => {
    expect(isVersionBelow(installed, minimum)).toBe(below);
  });
});
