/*
 * Checks the money helpers: fenOf reads yuan, as text or number, into whole fen or null, and
 * yuanText and formatYuan turn amounts back into text.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, formatYuan, yuanText } from './money';

describe('money', () => {
  // 0.29 and 1.15 are here because times 100 they give 28.999999999999996 and 114.99999999999999,
  // which cutting off would turn into 28 and 114.
  it.each([
    ['12.5', 1250],
    ['12.05', 1205],
    ['0.', 0],
    ['0.1', 10],
    ['99999.99', 9999999],
    [' 8 ', 800],
    [0.1, 10],
    [0.29, 29],
    [1.15, 115],
    [99999.99, 9999999],
    ['', null],
    ['.', null],
    ['1.005', null],
    ['-3', null],
    ['1e3', null],
    [-1, null],
    [Number.NaN, null],
    [undefined, null],
  ])('reads %j as %j fen', (value, fen) => {
    expect(fenOf(value)).toBe(fen);
  });

  it('adds amounts as whole fen, where yuan floats drift', () => {
    // 10 + 20 fen is exactly 30, whereas 0.1 + 0.2 yuan is 0.30000000000000004.
    expect(yuanText(fenOf('0.1')! + fenOf('0.2')!)).toBe('0.30');
    expect(yuanText(fenOf(99999.99)! + fenOf('0.02')!)).toBe('100000.01');
  });

  it.each([
    [25.5, '25.50元'],
    ['37.5', '37.50元'],
    [8, '8.00元'],
    [0.05, '0.05元'],
    [0, '0.00元'],
    [undefined, '0.00元'],
    ['x', '0.00元'],
  ])('shows %j as %j', (value, text) => {
    // A missing or unreadable amount is shown as zero yuan.
    expect(formatYuan(value)).toBe(text);
  });
});
