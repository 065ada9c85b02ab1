import { describe, expect, it } from 'vitest';
import { parseUserAgent } from './system';

describe('device names from the user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; 22081212C Build/TKQ1.220829.002; wv) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36',
      { brand: 'Xiaomi', model: '22081212C', platform: 'android', system: 'Android 13' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00; HMSCore 6.11) AppleWebKit/537.36 Chrome/99.0 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 12', romName: 'HarmonyOS', romVersion: '' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S9180) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { brand: 'samsung', model: 'SM-S9180', system: 'Android 14', romName: '' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      { brand: '', model: '', platform: 'android', system: 'Android 10' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { brand: 'Apple', model: 'iPhone', platform: 'ios', system: 'iOS 17.4.1' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      { brand: '', model: '', platform: 'web', system: 'Windows 10.0' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120.0 Safari/537.36',
      { platform: 'web', system: 'Linux', romName: '', romVersion: '' },
    ],
  ])('%s', (ua, names) => {
    expect(parseUserAgent(ua)).toMatchObject(names);
  });
});
