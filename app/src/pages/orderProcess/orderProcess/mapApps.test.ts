import { describe, expect, it } from 'vitest';
import { navigationAddresses } from './mapApps';

// A drop-off whose name needs encoding, "&" included.
const to = { latitude: 40.08, longitude: 116.6, address: '首都机场T3&停车场' };
const name = '%E9%A6%96%E9%83%BD%E6%9C%BA%E5%9C%BAT3%26%E5%81%9C%E8%BD%A6%E5%9C%BA';
// AMap is handed GCJ-02, never the BD-09 position itself: this point in GCJ-02, as the gcoord
// library converts it, to the metre.
const gcj = { latitude: 40.074268, longitude: 116.593414 };
const amapPosition = (url: string) => {
  const q = new URL(url.replace(/^\w+:\/\//, 'https://x/')).searchParams;
  return { latitude: Number(q.get('lat')), longitude: Number(q.get('lon')) };
};

describe('external navigation addresses', () => {
  it.each([
    [
      'baidu',
      'android',
      `baidumap://map/marker?location=40.08,116.6&title=${name}&coord_type=BD-09&src=andr.baidu.openAPIdemo`,
    ],
    [
      'baidu',
      'ios',
      `baidumap://map/marker?location=40.08,116.6&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=BD-09`,
    ],
    [
      'amap',
      'android',
      `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=*&lon=*&dev=0`,
    ],
    [
      'amap',
      'ios',
      `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=*&lon=*&dev=0`,
    ],
  ] as const)('%s on %s', (app, os, address) => {
    const { app: url, web } = navigationAddresses(app, os, to);
    expect(url.replace(/lat=[^&]*&lon=[^&]*/, 'lat=*&lon=*')).toBe(address);
    if (app === 'amap') {
      const at = amapPosition(url);
      expect(at.latitude).toBeCloseTo(gcj.latitude, 5);
      expect(at.longitude).toBeCloseTo(gcj.longitude, 5);
    }
    // Decoded, the name comes back whole.
    expect(new URL(web).searchParams.get(app === 'baidu' ? 'title' : 'name')).toBe(to.address);
  });
});
