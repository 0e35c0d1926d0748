/*
 * Checks how yuan amounts become text: two fixed decimals, the split forms for display, the figure
 * of one instalment, and the fallback for prices that are no number.
 */
import { describe, expect, it } from 'vitest';
import { amountParts, instalmentText, priceParts, toYuan, yuanText } from './money';

describe('amounts', () => {
  // In floating point 1.005 * 100 is 100.49999999999999, which would round down to 100 cents; the
  // tiny amount added before rounding makes it 101.
  it.each([
    [1999.5, '1999.50'],
    [99, '99.00'],
    [1.005, '1.01'],
    [59.9 * 3, '179.70'],
    [0, '0.00'],
  ])('%s is written %s', (value, text) => expect(yuanText(value)).toBe(text));

  it('the sheet splits the amount into its integer part and two decimals', () => {
    expect(amountParts(1999.5)).toEqual({ integer: '1999', decimals: '50' });
    expect(amountParts(100)).toEqual({ integer: '100', decimals: '00' });
  });

  it.each([
    [899, { integer: '899', fraction: '' }],
    [899.5, { integer: '899', fraction: '5' }],
    ['3299.00', { integer: '3299', fraction: '' }],
    ['', { integer: '', fraction: '' }],
  ])('the details page writes the price %s as %o', (price, parts) => expect(priceParts(price)).toEqual(parts));

  // Periods are rounded separately and need not add up to the total: three times 33.33 is 99.99,
  // not 100.
  it.each([
    [1999.5, 3, '666.50'],
    [100, 3, '33.33'],
    [2999, 12, '249.92'],
    [5998, 6, '999.67'],
  ])('%s in %s periods is %s a period', (amount, periods, text) => expect(instalmentText(amount, periods)).toBe(text));

  it('a price that is not a number counts as 0', () => {
    expect([toYuan('2999'), toYuan(59.9), toYuan(undefined), toYuan('abc'), toYuan('')]).toEqual([2999, 59.9, 0, 0, 0]);
  });
});
