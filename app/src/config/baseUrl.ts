/** Settings fixed when the app is built (the KORVANE_APP_* variables), with defaults for a local run. */
export interface AppConfig {
  appName: string;
  /** Base address of the back-end; always ends in "/". */
  baseUrl: string;
  /** Scheme and host of the message channel ("ws://localhost:8080"), no trailing slash. */
  socketHost: string;
  androidStoreUrl: string;
  iosStoreUrl: string;
  timeouts: { request: number; socket: number; upload: number; download: number };
  siblingApp: { packageName: string; scheme: string };
  /** Base address of the map web services; always ends in "/". */
  mapBaseUrl: string;
  mapAk: string;
  mapWebAk: string;
  mapEngine: 'local' | 'baidu';
  serviceChatUrl: string;
  serviceChannelKey: string;
}

const withSlash = (url: string) => url.replace(/\/+$/, '') + '/';

/** `origin` is where the app was loaded from, e.g. "http://localhost:8080". */
export function loadConfig(env: Record<string, string | undefined>, origin: string): AppConfig {
  // An empty variable means "not set": build tools often define them as "".
  const read = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const site = origin.replace(/\/+$/, '');
  const socketDefault = site.replace(/^http(s?):/i, (_m, s: string) => `ws${s}:`);
  const engine = read('KORVANE_APP_MAP_ENGINE', 'local');
  return {
    appName: 'Korvane司机端',
    baseUrl: withSlash(read('KORVANE_APP_API_BASE_URL', `${site}/api/`)),
    socketHost: read('KORVANE_APP_WS_BASE_URL', socketDefault).replace(/\/+$/, ''),
    // A web install updates by reloading its own address, so that is its "store page".
    androidStoreUrl: read('KORVANE_APP_ANDROID_STORE_URL', `${site}/`),
    iosStoreUrl: read('KORVANE_APP_IOS_STORE_URL', `${site}/`),
    timeouts: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
    siblingApp: { packageName: 'com.tovani.crewApp', scheme: 'crewApp://' },
    mapBaseUrl: withSlash(read('KORVANE_APP_MAP_BASE_URL', `${site}/maps/`)),
    mapAk: read('KORVANE_APP_MAP_AK', 'korvanelocalstandinkey0000000000'),
    mapWebAk: read('KORVANE_APP_MAP_WEB_AK', 'korvanelocalstandinwebkey0000000'),
    mapEngine: engine === 'baidu' ? 'baidu' : 'local',
    serviceChatUrl: read('KORVANE_APP_SERVICE_CHAT_URL', ''),
    serviceChannelKey: read('KORVANE_APP_SERVICE_CHANNEL_KEY', ''),
  };
}
