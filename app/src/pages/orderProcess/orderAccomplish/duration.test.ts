/*
 * Compares formatSeconds with exact texts for numbers, numeric strings, fractions, a negative, a
 * ready-made text and undefined.
 */
import { describe, expect, it } from 'vitest';
import { formatSeconds } from './duration';

describe('formatSeconds', () => {
  it.each([
    [3723, '1小时2分3秒'],
    ['3600', '1小时0分0秒'],
    [725, '12分5秒'],
    [45.9, '45秒'],
    [0, '0秒'],
    [-5, '0秒'],
    ['01:02:03', '01:02:03'],
    [undefined, ''],
  ])('%j reads %j', (value, text) => {
    expect(formatSeconds(value)).toBe(text);
  });
});
