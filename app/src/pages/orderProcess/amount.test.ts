/*
 * Checks the amount helpers with typed and stored values, including input that is no number. Extra
 * decimals are cut, not rounded: 12.345 is kept as 12.34.
 */
import { describe, expect, it } from 'vitest';
import { amountValue, sum2, twoDecimalInput, yuan } from './amount';

describe('amount fields', () => {
  it.each([
    ['12.5', '12.5'],
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['.5', '0.5'],
    ['12a3', '123'],
    ['-3', '3'],
    ['', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(twoDecimalInput(typed)).toBe(kept);
  });

  it.each([
    ['12.5', 12.5],
    ['0.', 0],
    ['', null],
    ['.', null],
    ['1e3', null],
    [Number.NaN, null],
  ])('reads %j as %j', (text, value) => {
    expect(amountValue(text)).toBe(value);
  });

  it('adds typed amounts in cents, not in floating point', () => {
    // Plain addition gives 0.30000000000000004; in cents it is 10 + 20 = 30, which divides back to
    // 0.3.
    expect(sum2([0.1, 0.2])).toBe(0.3);
    expect(sum2([12.5, 3])).toBe(15.5);
  });

  it('shows two decimals, and the caller’s zero for nothing', () => {
    expect([yuan(15.5), yuan('8'), yuan(undefined), yuan(0, '0'), yuan('x')]).toEqual([
      '15.50',
      '8.00',
      '0.00',
      '0',
      '0.00',
    ]);
  });
});
