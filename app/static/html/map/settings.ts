import { loadConfig } from '../../../src/config/baseUrl';

export interface MapSettings {
  engine: 'local' | 'baidu';
  /** Key of the map API for web pages. */
  webAk: string;
  /** Base address of the map web services, ending in "/". */
  baseUrl: string;
  /** Key of the map web services. */
  ak: string;
  /** The server the app signs in to, whose sign-in the services may want. */
  serverUrl: string;
}

/** The app's own map settings, so the page and the app never point at different services. */
export function readMapSettings(env: Record<string, unknown>, pageOrigin: string): MapSettings {
  const texts = Object.fromEntries(
    Object.entries(env).filter((e): e is [string, string] => typeof e[1] === 'string'),
  );
  const config = loadConfig(texts, pageOrigin);
  return {
    engine: config.mapEngine,
    webAk: config.mapWebAk,
    baseUrl: config.mapBaseUrl,
    ak: config.mapAk,
    serverUrl: config.baseUrl,
  };
}
