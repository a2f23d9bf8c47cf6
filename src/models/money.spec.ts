/*
 * Checks that amounts become whole pence when read and grouped or plain text when written. The
 * shared contract table covers the wire's texts; the local rows cover numbers and formatting.
 */
import { describe, expect, it } from 'vitest';
import table from '../../contract/amounts.json';
import { formatMoney, formatPence, penceText, readPence } from './money';

describe('money', () => {
  it.each(table.amounts as [string, number][])('reads %j as %i pence, as the backend does', (text, pence) => {
    expect(readPence(text)).toBe(pence);
  });

  // 2.135 is read through its decimal text: 213 pence, then the third decimal 5 rounds up to 214.
  // NaN and Infinity read as 0.
  it.each([
    [2.135, 214],
    [1.005, 101],
    [0.1 + 0.2, 30],
    [4.5, 450],
    [1e-7, 0],
    [Number.NaN, 0],
    [Infinity, 0],
  ])('reads the number of pounds %d as %i pence', (amount, pence) => {
    expect(readPence(amount)).toBe(pence);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123456789, '1,234,567.89'],
    [-320, '-3.20'],
    [100000, '1,000.00'],
  ])('formats %i pence as %s', (pence, text) => {
    expect(formatPence(pence)).toBe(text);
  });

  it('writes pence for the wire without grouping', () => {
    expect(penceText(123456)).toBe('1234.56');
  });

  it('formats pounds on their decimal digits, halves up', () => {
    expect([formatMoney(0.1 + 0.2), formatMoney(1.005), formatMoney(2.135)]).toEqual([
      '0.30',
      '1.01',
      '2.14',
    ]);
  });
});
