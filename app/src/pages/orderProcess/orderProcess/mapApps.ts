import { transformFromBaiduToGCJ } from '../../../records/coordinates';

export type MapApp = 'baidu' | 'amap';
export type PhoneOs = 'android' | 'ios';

export const MAP_APP_CHOICES: readonly { app: MapApp; name: string }[] = [
  { app: 'baidu', name: '百度地图' },
  { app: 'amap', name: '高德地图' },
];

/** The drop-off in BD-09 with its name. */
export interface Destination {
  latitude: number;
  longitude: number;
  address: string;
}

export interface NavigationAddresses {
  /** The map app's own address. */
  app: string;
  /** The vendor's web map page, for a phone without the app. */
  web: string;
}

/**
 * A value as a whole-URI encoding leaves it, except the few characters that would end the value
 * early or change the query ("&", "#", "=", "+", "?"): a place called "A&B" keeps its name.
 */
const value = (v: string | number) =>
  encodeURI(String(v)).replace(/[&#=+?]/g, (c) => encodeURIComponent(c));

const address = (base: string, query: [string, string | number][]) =>
  encodeURI(base) + '?' + query.map(([k, v]) => `${k}=${value(v)}`).join('&');

/** Where "导航" sends the driver, for one app on one phone system. */
export function navigationAddresses(
  app: MapApp,
  os: PhoneOs,
  to: Destination,
): NavigationAddresses {
  const { latitude, longitude, address: name } = to;
  if (app === 'baidu') {
    const location = `${latitude},${longitude}`;
    const query: [string, string | number][] =
      os === 'ios'
        ? [
            ['location', location],
            ['title', name],
            ['content', name],
            ['src', 'ios.baidu.openAPIdemo'],
            ['coord_type', 'BD-09'],
          ]
        : [
            ['location', location],
            ['title', name],
            ['coord_type', 'BD-09'],
            ['src', 'andr.baidu.openAPIdemo'],
          ];
    return {
      app: address('baidumap://map/marker', query),
      web: address('https://api.map.baidu.com/marker', [
        ['location', location],
        ['title', name],
        ['content', name],
        ['output', 'html'],
        ['coord_type', 'bd09ll'],
        ['src', 'webapp.korvane.driver'],
      ]),
    };
  }
  const gcj = transformFromBaiduToGCJ(latitude, longitude);
  return {
    app: address(os === 'ios' ? 'iosamap://viewMap' : 'androidamap://viewMap', [
      ['sourceApplication', os === 'ios' ? 'applicationName' : 'appname'],
      ['poiname', name],
      ['lat', gcj.latitude],
      ['lon', gcj.longitude],
      ['dev', '0'],
    ]),
    web: address('https://uri.amap.com/marker', [
      ['position', `${gcj.longitude},${gcj.latitude}`],
      ['name', name],
      ['coordinate', 'gaode'],
      ['callnative', '0'],
      ['src', 'korvane'],
    ]),
  };
}

export const phoneOs = (platform: unknown): PhoneOs =>
  String(platform ?? '').toLowerCase() === 'ios' ? 'ios' : 'android';
