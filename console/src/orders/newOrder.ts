import { pathTo } from '@korvane/contract';
import { reactive } from 'vue';
import type { OpsNewOrderBody } from '@korvane/contract';
import type { Api } from '../api';
import { failureText } from '../notices';
import { type Place, type PlaceSearch, placeSearch } from '../places';
import { createRegions, type Region, type Regions, regionsFailed } from './regions';

export const fieldsNeeded = '请填写乘客、手机号，并从搜索结果中选择上车和下车地点';

/** The new-order form: the places come from the map service's suggestion, never typed. */
export const searchFailed = '地址搜索失败，请稍后重试';

export function createNewOrder(
  api: Api,
  search: PlaceSearch = placeSearch(api),
  regions: Regions = createRegions(),
) {
  const state = reactive({
    open: false,
    passengerName: '',
    passengerMobile: '',
    // Beijing until the lists say otherwise: the demo's city.
    provinceCode: '110000',
    cityCode: '110100',
    provinces: [{ code: '110000', name: '北京市' }] as Region[],
    cities: [{ code: '110100', name: '北京市' }] as Region[],
    companyName: '',
    audit: false,
    up: undefined as Place | undefined,
    down: undefined as Place | undefined,
    upText: '',
    downText: '',
    error: '',
    busy: false,
  });
  const region = () => state.cities.find((c) => c.code === state.cityCode)?.name ?? '';
  let searchError = '';
  let provincesLoaded = false;
  function dropPlaces() {
    Object.assign(state, { up: undefined, down: undefined, upText: '', downText: '' });
  }
  async function loadCities(provinceCode: string) {
    const cities = await regions.cities(provinceCode);
    // A later choice of province wins over an earlier one still loading.
    if (state.provinceCode !== provinceCode) return;
    state.cities = cities;
    if (!cities.some((c) => c.code === state.cityCode)) state.cityCode = cities[0]?.code ?? '';
  }
  return {
    state,
    async show() {
      state.open = true;
      state.error = '';
      try {
        if (!provincesLoaded) state.provinces = await regions.provinces();
        provincesLoaded = true;
        await loadCities(state.provinceCode);
      } catch {
        state.error = regionsFailed;
      }
    },
    /** A new province lists its cities; the places chosen in another city are dropped. */
    async pickProvince(code: string) {
      state.provinceCode = code;
      state.cities = [];
      dropPlaces();
      try {
        await loadCities(code);
        state.error = '';
      } catch {
        state.error = regionsFailed;
      }
    },
    pickCity(code: string) {
      if (code !== state.cityCode) dropPlaces();
      state.cityCode = code;
    },
    /** The autocomplete's search: places of the chosen city. */
    async suggest(query: string): Promise<Array<Place & { value: string }>> {
      if (!query.trim()) return [];
      try {
        const places = await search(query.trim(), region());
        if (state.error === searchError) state.error = '';
        return places.map((p) => ({
          ...p,
          value: `${p.name}${p.address ? ` · ${p.address}` : ''}`,
        }));
      } catch (err) {
        // Said, not swallowed: an empty list would read as "no such place".
        searchError = failureText(err, searchFailed);
        state.error = searchError;
        return [];
      }
    },
    choose(end: 'up' | 'down', place: Place) {
      state[end] = place;
    },
    /** Typing again drops the place chosen before: only a found place is booked. */
    typed(end: 'up' | 'down') {
      state[end] = undefined;
    },
    async submit(): Promise<string | undefined> {
      const { up, down } = state;
      if (
        !state.passengerName.trim() ||
        !/^1\d{10}$/.test(state.passengerMobile) ||
        !state.cityCode ||
        !up ||
        !down
      ) {
        state.error = fieldsNeeded;
        return undefined;
      }
      const body: OpsNewOrderBody = {
        passengerName: state.passengerName.trim(),
        passengerMobile: state.passengerMobile,
        cityCode: state.cityCode,
        upAddress: up.name,
        upLatitude: up.latitude,
        upLongitude: up.longitude,
        downAddress: down.name,
        downLatitude: down.latitude,
        downLongitude: down.longitude,
        ...(state.companyName.trim() ? { companyName: state.companyName.trim() } : {}),
        ...(state.audit ? { audit: true } : {}),
      };
      state.busy = true;
      try {
        const order = await api.post<{ sn: string }>(pathTo('opsOrderNew'), body);
        Object.assign(state, {
          open: false,
          up: undefined,
          down: undefined,
          upText: '',
          downText: '',
        });
        Object.assign(state, {
          passengerName: '',
          passengerMobile: '',
          companyName: '',
          error: '',
        });
        return order.sn;
      } catch (err) {
        state.error = failureText(err, '创建失败，请重试');
        return undefined;
      } finally {
        state.busy = false;
      }
    },
  };
}
export type NewOrder = ReturnType<typeof createNewOrder>;
