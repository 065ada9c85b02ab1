/*
 * Runs the fleet screen of a captain: a driver list that can be narrowed by name and city. The
 * search header, chooser and paging come from the shared driver search, which works on this
 * screen's reactive state and calls back for each page and each chosen city. Loading starts the
 * first page and the city list side by side, and neither waits for the other.
 */
import { apiPathTo } from '@korvane/contract';
import { computed, reactive } from 'vue';
import type { CaptainCity, FleetDriverRecord } from '@korvane/contract';
import { bearer } from '../../../config/requestConfig';
import { ROUTES } from '../../../config/screens';
import type { ScreenContext } from '../../../screenContext';
import { storedSignIn } from '../../../store/modules/user';
import { createDriverSearch, driverSearchState } from './driverSearch';

/**
 * The empty code means no city filter in the request. It is copied whenever it goes into state, so
 * changes there cannot reach this shared constant.
 */
export const ALL_CITIES: CaptainCity = { cityName: '全部', cityCode: '' };

export function create(
  ctx: Pick<ScreenContext, 'app' | 'nav' | 'notices' | 'request' | 'platform'>,
) {
  const { nav, request, platform } = ctx;
  const state = reactive({
    city: { ...ALL_CITIES },
    ...driverSearchState(),
  });
  // Gives an empty string when nobody is signed in.
  const ownId = () => String(storedSignIn(platform.storage)?.account.id ?? '');

  const search = createDriverSearch(ctx, {
    state,
    async fetchPage(current, size) {
      const reply = await request.get<FleetDriverRecord[]>(
        apiPathTo(
          'captainDrivers',
          { accountId: ownId() },
          { size, current, realName: state.searchText, cityCode: state.city.cityCode },
        ),
        {},
        { header: bearer(platform.storage) },
      );
      // A reply without a list counts as an empty page.
      return reply && Array.isArray(reply.data) ? reply.data : [];
    },
    takeCity(city) {
      // The list reloads right after this, and `fetchPage` reads the city code from here.
      state.city = { cityName: city.cityName, cityCode: city.cityCode };
    },
    labels: { openCities: '城市选择', phone: '联系司机' },
  });

  return {
    state,
    search,
    title: computed(() => (state.cityShow ? '选择城市' : '司机管理')),
    onLoad() {
      void search.list.reset();
      void search.fetchCities(ownId()).then((cities) => {
        // Without cities the chooser stays empty, without "全部" either.
        if (cities) state.cities = cities.length ? [{ ...ALL_CITIES }, ...cities] : [];
      });
    },
    onPullDownRefresh: search.onPullDownRefresh,
    onReachBottom: search.onReachBottom,
    onUnload: search.onUnload,
    back() {
      nav.navigateBack();
    },
    toRecruit() {
      nav.navigateTo(ROUTES.recruit);
    },
  };
}

export type FleetScreen = ReturnType<typeof create>;
