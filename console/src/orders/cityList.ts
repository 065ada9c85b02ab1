import { computed } from 'vue';
import { everyCity, type Region, type Regions } from './regions';

export const citiesFailed = '城市列表加载失败，请点击刷新重试';

/** Where a screen keeps the cities it names: in its own state, beside its other notices. */
export interface CityState {
  cities: Region[];
  citiesError: string;
}

/**
 * Every city of the server's region lists, by which a screen names and filters its records. A
 * city the lists lack (one added since, or a failed load) still shows, by its code.
 */
export function createCityList(state: CityState, regions: Regions) {
  const names = computed(() => new Map(state.cities.map((c) => [c.code, c.name])));
  return {
    // Asked until they come: each load of the screen tries a failed one again.
    async load() {
      if (state.cities.length) return;
      try {
        state.cities = await everyCity(regions);
        state.citiesError = '';
      } catch {
        state.citiesError = citiesFailed;
      }
    },
    name: (code: string | null) => (code && names.value.get(code)) || code || '—',
    /** The lists' cities, then those the records name that the lists lack. */
    options(codes: Iterable<string | null>) {
      const options = state.cities.map((c) => ({ value: c.code, label: c.name }));
      const missing = new Set<string>();
      for (const code of codes) if (code && !names.value.has(code)) missing.add(code);
      return [...options, ...[...missing].sort().map((code) => ({ value: code, label: code }))];
    },
  };
}
