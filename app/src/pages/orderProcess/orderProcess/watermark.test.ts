/*
 * Pins the exact watermark text, longitude before latitude, with single-digit date parts so that
 * missing zero padding would fail.
 */
import { expect, it } from 'vitest';
import { watermarkText } from './watermark';

it('prints position, order, zero-padded local time and version, with nothing else', () => {
  const at = new Date(2026, 0, 5, 7, 8, 9);
  expect(watermarkText({ latitude: 39.915, longitude: 116.404 }, 'KV1', at, '1.1.4')).toBe(
    '116.404,39.915 | KV1 | 2026-01-05 07:08:09 | D-V1.1.4',
  );
});
