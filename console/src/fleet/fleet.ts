/*
 * Holds the fleet screen's state and the operator's actions on it. Loading fetches the city lists
 * and the screen's own records side by side. Changes to a driver go through run, which posts them
 * and then reads the standings again. Each action hands the shared state to attempt, while the
 * city lists report their failure separately in citiesError.
 */
import { pathTo } from '@korvane/contract';
import { reactive } from 'vue';
import type { FleetView } from '@korvane/contract';
import type { Api } from '../api';
import { attempt } from '../notices';
import { type CityState, createCityList } from '../orders/cityList';
import { createRegions, type Regions } from '../orders/regions';
import type { Standing } from './standing';

export interface AccountRow {
  id: string;
  mobileNum: string;
  name: string;
  role: string;
  status: string;
  fleetId: number | null;
  cityCode: string | null;
  carId: number | null;
}

export interface SpotCheck {
  id: number;
  status: 'pending' | 'received';
  photo: string | null;
  createdAt: string;
}

export interface Recruit {
  name: string;
  phone: string;
  cityName: string;
  referee: string;
}

/** Drivers and fleets: accounts with their standing, spot-checks, recruits, new accounts. */
export function createFleet(api: Api, regions: Regions = createRegions()) {
  const state = reactive({
    ...({ cities: [], citiesError: '' } as CityState),
    accounts: [] as AccountRow[],
    /** Each account's standing, by its id. */
    standing: {} as Record<string, Standing>,
    recruits: [] as Recruit[],
    fleets: [] as FleetView[],
    spotChecks: [] as SpotCheck[],
    spotChecksOf: '',
    suspendReason: '',
    suspendFor: '3天',
    newAccount: { mobile: '', name: '', password: '', role: 'driver' },
    error: '',
    notice: '',
  });
  // Works on this same state object, so cities and citiesError are filled in from there.
  const cities = createCityList(state, regions);
  const load = async () => {
    // Started first but awaited last, so the records do not wait for the city lists.
    const citiesLoaded = cities.load();
    await attempt(state, async () => {
      // The three lists are replaced together, once all four requests have succeeded. loadStanding
      // writes its own part of the state, so its empty result is left out of the destructuring.
      [state.accounts, state.recruits, state.fleets] = await Promise.all([
        api.get<AccountRow[]>(pathTo('opsAccounts')),
        api.get<Recruit[]>(pathTo('opsRecruits')),
        api.get<FleetView[]>(pathTo('opsFleets')),
        loadStanding(),
      ]);
    });
    await citiesLoaded;
  };
  const loadStanding = async () => {
    const list = await api.get<Standing[]>(pathTo('opsDriverStanding'));
    state.standing = Object.fromEntries(list.map((s) => [s.accountId, s]));
  };
  // A change of standing shows in the list at once.
  const run = (work: () => Promise<unknown>, text: string) =>
    attempt(
      state,
      async () => {
        // The standings are read after the change, or they would still show the old one. If the
        // change is refused, the reading is skipped.
        await work();
        await loadStanding();
      },
      text,
    );
  return {
    state,
    load,
    /** A city's name from the server's lists; its code while they are missing. */
    cityName: cities.name,
    // Reason and period are trimmed first, so a reason of spaces only is sent as 运营暂停.
    suspend: (id: string) =>
      run(
        () =>
          api.post(pathTo('opsStanding', { accountId: id }), {
            suspension: {
              stopReason: state.suspendReason.trim() || '运营暂停',
              stopDate: state.suspendFor.trim() || '3天',
            },
          }),
        '已暂停该司机出车',
      ),
    lift: (id: string) =>
      run(
        () => api.post(pathTo('opsStanding', { accountId: id }), { suspension: null }),
        '已恢复出车',
      ),
    spotCheck: (id: string) =>
      run(() => api.post(pathTo('opsSpotCheck', { accountId: id })), '已发起人脸抽查'),
    showSpotChecks: (id: string) =>
      attempt(state, async () => {
        state.spotChecks = await api.get<SpotCheck[]>(pathTo('opsSpotChecks', { accountId: id }));
        // Set after the reply, so a failed request leaves the previous list and its owner
        // matching.
        state.spotChecksOf = id;
      }),
    create: () =>
      run(async () => {
        await api.post(pathTo('opsAccountNew'), { ...state.newAccount });
        // Reached only when the server took the account; after a refusal the form keeps what was
        // typed.
        state.newAccount = { mobile: '', name: '', password: '', role: 'driver' };
        await load();
      }, '账号已创建'),
  };
}
export type Fleet = ReturnType<typeof createFleet>;
