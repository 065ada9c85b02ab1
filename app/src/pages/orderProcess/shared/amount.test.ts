/*
 * Checks both halves of an amount field: what typing keeps, and which text then reads as a number,
 * null standing for the rest.
 */
import { describe, expect, it } from 'vitest';
import { amountValue, twoDecimalInput } from './amount';

describe('amount fields', () => {
  // Extra decimals are cut, not rounded: '12.345' keeps 12.34.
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
});
