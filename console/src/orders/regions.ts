// The booking form's provinces and cities, from the server's region data (the lists the driver
// app's region picker reads), so a city the server knows can be booked without a console build.

import { pathTo } from '@korvane/contract';

export interface Region {
  name: string;
  code: string;
}

export interface Regions {
  provinces(): Promise<Region[]>;
  cities(provinceCode: string): Promise<Region[]>;
}

export const regionsFailed = '城市列表加载失败，请关闭后重新打开';

export function createRegions(
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Regions {
  // The lists do not change while the console is open; a failed load is asked again.
  const loaded = new Map<string, Promise<Region[]>>();
  const list = (path: string) => {
    let pending = loaded.get(path);
    if (!pending) {
      pending = fetchFn(path, { headers: { accept: 'application/json' } }).then(async (res) => {
        const body: unknown = res.ok ? await res.json() : undefined;
        if (!Array.isArray(body)) throw new Error(regionsFailed);
        return body as Region[];
      });
      pending.catch(() => loaded.delete(path));
      loaded.set(path, pending);
    }
    return pending;
  };
  return {
    provinces: () => list(pathTo('provinces')),
    cities: (code) => list(pathTo('cities', { code })),
  };
}
