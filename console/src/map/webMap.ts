import { pathTo, type WebMapSetting } from '@korvane/contract';

const local: WebMapSetting = { engine: 'local' };

/**
 * The server's choice of base layer, asked once per page. The server decides, not the build: the
 * vendor is set up on the server, which also lets the vendor's script in, so one build serves
 * either. A failed ask draws the local base, which needs nothing from outside.
 */
export function loadWebMap(
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Promise<WebMapSetting> {
  return fetchFn(pathTo('webMap'), { headers: { accept: 'application/json' } })
    .then(async (res) => {
      const body = (res.ok ? await res.json() : undefined) as { data?: WebMapSetting } | undefined;
      const setting = body?.data;
      return setting?.engine === 'baidu' && setting.webAk ? setting : local;
    })
    .catch(() => local);
}

let asked: Promise<WebMapSetting> | undefined;
/** The page's one ask, shared by its maps. */
export const webMap = () => (asked ??= loadWebMap());
