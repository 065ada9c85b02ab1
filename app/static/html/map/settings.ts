export interface MapSettings {
  engine: 'local' | 'baidu';
  /** Key of the map API for web pages. */
  webAk: string;
  /** Base address of the map web services, ending in "/". */
  baseUrl: string;
  /** Key of the map web services. */
  ak: string;
}

const DEFAULT_WEB_AK = 'korvanelocalstandinwebkey0000000';
const DEFAULT_AK = 'korvanelocalstandinkey0000000000';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Build-time settings; anything unset falls back to the local stand-in at the page's own origin. */
export function readMapSettings(env: Record<string, unknown>, pageOrigin: string): MapSettings {
  const base = text(env.KORVANE_MAP_BASE_URL) || `${pageOrigin}/maps/`;
  return {
    engine: text(env.KORVANE_MAP_ENGINE) === 'baidu' ? 'baidu' : 'local',
    webAk: text(env.KORVANE_MAP_WEB_AK) || DEFAULT_WEB_AK,
    baseUrl: base.endsWith('/') ? base : `${base}/`,
    ak: text(env.KORVANE_MAP_AK) || DEFAULT_AK,
  };
}
