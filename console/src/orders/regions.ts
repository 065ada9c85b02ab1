// Provinces and cities from the server's region data (the lists the driver app's region picker
// reads), so a city the server knows can be booked, filtered and named without a console build.
// One loader per page: the booking form and the orders board share it.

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

/** Every city of every province, for the board's filter and the names it shows. */
export async function everyCity(regions: Regions): Promise<Region[]> {
  const provinces = await regions.provinces();
  const lists = await Promise.all(provinces.map((p) => regions.cities(p.code)));
  return lists.flat();
}
