/*
 * Checks how `loadConfig` turns environment variables and the page's origin into settings. The
 * first two tests pass an empty environment, so the values come from the defaults. The table then
 * overrides a few variables per row and compares just the fields that row is about.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './baseUrl';

describe('loadConfig', () => {
  // The stand-in keys are not repeated here: the map journeys in the browser use them.
  it('points every default service at the origin the page came from', () => {
    expect(loadConfig({}, 'http://localhost:8080')).toMatchObject({
      baseUrl: 'http://localhost:8080/api/',
      socketHost: 'ws://localhost:8080',
      androidStoreUrl: 'http://localhost:8080/',
      iosStoreUrl: 'http://localhost:8080/',
      mapBaseUrl: 'http://localhost:8080/maps/',
      mapEngine: 'local',
    });
  });

  it('gives every network call 60 s and no chat until one is configured', () => {
    const config = loadConfig({}, 'http://x');
    // The set folds equal timeouts into one, so a single differing entry would add a second member
    // and break the equality.
    expect(new Set(Object.values(config.timeouts))).toEqual(new Set([60000]));
    expect([config.serviceChatUrl, config.serviceChannelKey]).toEqual(['', '']);
  });

  it.each([
    [
      'https origin',
      {},
      'https://k.example/',
      { baseUrl: 'https://k.example/api/', socketHost: 'wss://k.example' },
    ],
    [
      'base without slash',
      { KORVANE_APP_API_BASE_URL: 'https://api.k.example/v1' },
      'http://x',
      { baseUrl: 'https://api.k.example/v1/' },
    ],
    [
      'channel host with slash',
      { KORVANE_APP_WS_BASE_URL: 'wss://push.k.example/' },
      'http://x',
      { socketHost: 'wss://push.k.example' },
    ],
    [
      'empty means unset',
      { KORVANE_APP_API_BASE_URL: '', KORVANE_APP_MAP_ENGINE: ' ' },
      'http://x',
      { baseUrl: 'http://x/api/', mapEngine: 'local' },
    ],
    [
      'baidu engine',
      { KORVANE_APP_MAP_ENGINE: 'baidu', KORVANE_APP_MAP_BASE_URL: 'https://api.map.baidu.com' },
      'http://x',
      { mapEngine: 'baidu', mapBaseUrl: 'https://api.map.baidu.com/' },
    ],
    ['unknown engine', { KORVANE_APP_MAP_ENGINE: 'google' }, 'http://x', { mapEngine: 'local' }],
    [
      'store pages and chat',
      {
        KORVANE_APP_ANDROID_STORE_URL: 'market://details?id=k',
        KORVANE_APP_IOS_STORE_URL: 'itms-apps://k',
        KORVANE_APP_SERVICE_CHAT_URL: 'https://chat.example/',
        KORVANE_APP_SERVICE_CHANNEL_KEY: 'ck',
      },
      'http://x',
      {
        androidStoreUrl: 'market://details?id=k',
        iosStoreUrl: 'itms-apps://k',
        serviceChatUrl: 'https://chat.example/',
        serviceChannelKey: 'ck',
      },
    ],
  ])('%s', (_name, env, origin, expected) => {
    expect(loadConfig(env, origin)).toMatchObject(expected);
  });
});
