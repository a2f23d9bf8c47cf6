/*
 * Pins the conversions between pounds and whole pence with tables of inputs and expected results:
 * amounts read into pence, pence written back as text or a JSON number, and percentages rounded to
 * a penny. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import table from '../../../contract/amounts.json';
import { formatPence, moneyText, penceOf, percentOf, poundsValue } from './money';

describe('pence of an amount in pounds', () => {
  it.each(table.amounts as [string, number][])('reads %j as %i pence, as the app does', (text, pence) => {
    expect(penceOf(text)).toBe(pence);
  });

  // For '1.005' the fraction digits are 005, so 100 pence plus one for the third digit gives 101;
  // multiplying the double by 100 falls just short of 100.5.
  it.each([
    ['7.29', 729],
    ['0.1', 10],
    ['2.5 extra', 250],
    ['.99', 99],
    ['-1.50', -150],
    ['1.005', 101],
    ['1.004', 100],
    ['', 0],
    ['£7.99', 0],
    ['abc', 0],
    [12.5, 1250],
    [0.3, 30],
    [1.005, 101],
    [Number.NaN, 0],
    [null, 0],
    [false, 0],
  ] as const)('%j is %i pence', (value, pence) => {
    expect(penceOf(value)).toBe(pence);
  });

  it('adds up exactly where pounds as doubles do not', () => {
    // As doubles the sum is 0.7999999999999999, while 70 + 10 pence reaches 80.
    expect(0.7 + 0.1 >= 0.8).toBe(false);
    expect(penceOf('0.70') + penceOf('0.10') >= penceOf('0.80')).toBe(true);
  });
});

describe('amounts written in a reply', () => {
  it.each([
    [0, '0.00', '£0.00', 0],
    [5, '0.05', '£0.05', 0.05],
    [1250, '12.50', '£12.50', 12.5],
    [123456789, '1,234,567.89', '£1,234,567.89', 1234567.89],
    [-349, '-3.49', '-£3.49', -3.49],
  ])('%i pence', (pence, plain, withSign, value) => {
    expect(formatPence(pence)).toBe(plain);
    expect(moneyText(pence)).toBe(withSign);
    expect(poundsValue(pence)).toBe(value);
  });
});

describe('a percentage of an amount', () => {
  // 2655 at 10 % is 265.5, a half that goes up to 266.
  it.each([
    [2651, 10, 265],
    [2655, 10, 266],
    [1000, 12.5, 125],
    [3, 50, 2],
    [0, 15, 0],
  ])('%i pence at %d %% is %i pence', (pence, percent, part) => {
    expect(percentOf(pence, percent)).toBe(part);
  });
});
