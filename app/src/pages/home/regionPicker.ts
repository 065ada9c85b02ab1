import { apiPathTo, type PathAddress } from '@korvane/contract';
import { computed, reactive } from 'vue';
import type { RegionEntry } from '@korvane/contract';
import type { ServerClient } from '../../config/requestConfig';
import type { Notices } from '../../framework/types';

export const START_PROVINCE = '110000';
export const START_CITY = '110100';
const REGION_FAILED = '地区列表获取失败';

export interface City extends RegionEntry {
  county?: RegionEntry[];
}
export interface Province extends RegionEntry {
  city?: City[];
}

/** A chosen place as the screen keeps it: `name` and `code`. */
export interface ChosenRegion {
  name: string;
  code: string;
}

/** The region lists are bare JSON lists; anything else counts as empty. */
const entries = (reply: unknown): RegionEntry[] =>
  Array.isArray(reply)
    ? reply
        .filter((e) => e && typeof e.name === 'string')
        .map((e) => ({ ...e, code: String(e.code) }))
    : [];

/** Three cascading columns (province, city, county), loaded from the region lists. */
export function createRegionPicker(deps: {
  request: Pick<ServerClient, 'get'>;
  notices: Pick<Notices, 'showToast'>;
}) {
  const { request, notices } = deps;
  const state = reactive({
    list: [] as Province[],
    /** The chosen position in each column. */
    value: [0, 0, 0] as [number, number, number],
    columns: [[], [], []] as RegionEntry[][],
  });

  async function load(path: PathAddress<'GET'>): Promise<RegionEntry[]> {
    try {
      return entries(await request.get(path));
    } catch {
      notices.showToast(REGION_FAILED);
      return [];
    }
  }

  const cities = (code: string) => load(apiPathTo('cities', { code }));
  const counties = (code: string) => load(apiPathTo('counties', { code }));

  function rebuild() {
    const province = state.list[state.value[0]];
    const city = province?.city?.[state.value[1]];
    state.columns = [state.list, province?.city ?? [], city?.county ?? []].map((c) =>
      c.map(({ name, code }) => ({ name, code })),
    );
  }

  let loaded: Promise<void> = Promise.resolve();

  async function loadStart() {
    state.list = await load(apiPathTo('provinces'));
    const first = state.list[0];
    if (!first) return rebuild();
    first.city = await cities(START_PROVINCE);
    const firstCity = first.city[0];
    if (firstCity) firstCity.county = await counties(START_CITY);
    rebuild();
  }

  const indexOf = (list: RegionEntry[] | undefined, code: string | undefined) =>
    Math.max(0, list?.findIndex((e) => e.code === code) ?? 0);

  return {
    state,
    /** The codes at the chosen positions, as the picker control takes them. */
    selectedCodes: computed(() => state.columns.map((c, i) => c[state.value[i]]?.code ?? '')),
    /** Provinces, then the start province's cities and the start city's counties. */
    init() {
      loaded = loadStart();
      return loaded;
    },
    /**
     * Turns the columns to a region chosen before (the saved one), loading its cities and
     * counties; a code the lists do not hold leaves that column and those right of it at the top.
     */
    async showRegion(region: readonly ChosenRegion[]) {
      await loaded;
      const p = state.list.findIndex((e) => e.code === region[0]?.code);
      const province = state.list[p];
      if (!province) return;
      if (!province.city) province.city = await cities(province.code);
      const c = indexOf(province.city, region[1]?.code);
      const city = province.city[c];
      if (city && !city.county) city.county = await counties(city.code);
      const k = city?.code === region[1]?.code ? indexOf(city?.county, region[2]?.code) : 0;
      state.value = [p, c, k];
      rebuild();
    },
    /** The driver turned `column` to `index`; the columns right of it go back to the top. */
    async columnChange(column: number, index: number) {
      if (column === 0) state.value = [index, 0, 0];
      else if (column === 1) state.value = [state.value[0], index, 0];
      else state.value = [state.value[0], state.value[1], index];
      rebuild();
      const province = state.list[state.value[0]];
      if (!province) return;
      province.city = await cities(province.code);
      const city = province.city[state.value[1]];
      if (city) city.county = await counties(city.code);
      rebuild();
    },
    /** The three chosen entries, or none while a column is empty. */
    confirm(): ChosenRegion[] {
      const chosen = state.columns.map((c, i) => c[state.value[i]]);
      if (chosen.some((c) => !c)) return [];
      return chosen.map((c) => ({ name: c.name, code: c.code }));
    },
  };
}

export type RegionPicker = ReturnType<typeof createRegionPicker>;
