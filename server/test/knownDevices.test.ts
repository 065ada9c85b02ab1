/*
 * Checks that a device token yields its device id only for the number it was issued to, under the
 * same key, unaltered and within its age limit. The refusals start from one good token and change
 * one thing each, so the acceptance test shows that the change is what gets them refused.
 */
import { describe, expect, it } from 'vitest';
import { KnownDevices } from '../src/domain/accounts/knownDevices';

const now = Date.UTC(2024, 4, 1);
const day = 24 * 3_600_000;
const devices = new KnownDevices('server-key', 30 * day);

describe('known-device tokens', () => {
  const token = devices.issue('13800000001', now, 'phone-1');

  it('names the device of a token signed for the number, and keeps the id when issued again', () => {
    expect(devices.deviceOf(token, '13800000001', now + day)).toBe('phone-1');
    const fresh = devices.issue('13800000001', now, devices.deviceOf(token, '13800000001', now));
    expect(devices.deviceOf(fresh, '13800000001', now)).toBe('phone-1');
    // Without a device id each issue makes up a new one, so the second parts differ.
    const [, a] = devices.issue('13800000001', now).split('.');
    const [, b] = devices.issue('13800000001', now).split('.');
    expect(a).not.toBe(b);
  });

  // The four parts are taken apart so that one can be swapped while the old signature stays. The
  // date is written in base 36.
  const [tag, id, issued, mac] = token.split('.');
  it.each([
    ['another number', token, '13800000002', now],
    [
      'another server’s key',
      new KnownDevices('other-key').issue('13800000001', now),
      '13800000001',
      now,
    ],
    ['another device id', [tag, 'phone-2', issued, mac].join('.'), '13800000001', now],
    [
      'a later date written in',
      [tag, id, (now + day).toString(36), mac].join('.'),
      '13800000001',
      now + 2 * day,
    ],
    [
      'an altered signature',
      `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
      '13800000001',
      now,
    ],
    ['an extra part', `${token}.x`, '13800000001', now],
    ['an age past the limit', token, '13800000001', now + 31 * day],
    ['a date to come', devices.issue('13800000001', now + day), '13800000001', now],
    ['nothing', undefined, '13800000001', now],
    ['a bare text', 'kd1', '13800000001', now],
  ])('honours no token with %s', (_, given, mobile, at) => {
    // A bad or absent token gives undefined rather than an exception.
    expect(devices.deviceOf(given, mobile, at)).toBeUndefined();
  });
});
