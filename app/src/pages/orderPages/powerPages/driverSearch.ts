import { apiPathTo } from '@korvane/contract';
import type { CaptainCity, FleetDriverRecord } from '@korvane/contract';
import { bearer } from '../../../config/requestConfig';
import { createPagedList, pagedState, type PagedList } from '../../../framework/pagedList';
import { dialAfterConfirm } from '../../../records/privacyCall';
import { screenTimer } from './captainCalls';
import { usageLog } from '../../../records/location';
import type { ScreenContext } from '../../../screenContext';

export const FREE = 'CAR_STATUS-FREE';
export const SEARCH_DELAY_MS = 1200;

export const driverStatusLabels: Readonly<Record<string, string>> = {
  [FREE]: '空闲',
  'CAR_STATUS-LIMIT_NUMBER': '限号中',
  'CAR_STATUS-STOPPING': '停车中',
  'CAR_STATUS-APPOINTMENT': '待服务',
  'CAR_STATUS-IN_SERVICE': '服务中',
  '3': '禁用',
  'CAR_STATUS-STOPPING_SERVICE': '暂停派单',
};

export const driverStatusLabel = (code: unknown): string =>
  typeof code === 'string' && Object.hasOwn(driverStatusLabels, code)
    ? driverStatusLabels[code]
    : '';

/** The state a driver list screen puts inside its own reactive state. */
export function driverSearchState() {
  return {
    searchText: '',
    cityShow: false,
    drivers: pagedState<FleetDriverRecord>(10),
    cities: [] as CaptainCity[],
  };
}
export type DriverSearchState = ReturnType<typeof driverSearchState>;

type Ctx = Pick<ScreenContext, 'app' | 'nav' | 'notices' | 'request' | 'platform'>;

export interface DriverSearchOptions {
  state: DriverSearchState;
  fetchPage(current: number, size: number): Promise<FleetDriverRecord[]>;
  onPage?(): void;
  /** Takes the chosen city before the list reloads. */
  takeCity(city: CaptainCity): void;
  /** Usage labels that differ between the screens. */
  labels: { openCities: string; phone: string };
}

/**
 * The search header, city chooser and paged driver list shared by the assign screen and the
 * fleet screen.
 */
export function createDriverSearch(ctx: Ctx, opts: DriverSearchOptions) {
  const { nav, notices, request, platform } = ctx;
  const { state } = opts;
  const log = usageLog(ctx.app);
  const searchTimer = screenTimer();
  const list: PagedList = createPagedList<FleetDriverRecord>({
    state: state.drivers,
    fetchPage: opts.fetchPage,
    onPage: () => opts.onPage?.(),
  });

  const closeCities = () => {
    log('弹框关闭');
    state.cityShow = false;
  };

  return {
    list,
    retry: () => list.retry(),
    /** The captain's cities; `null` when the request failed. */
    async fetchCities(accountId: string): Promise<CaptainCity[] | null> {
      try {
        const reply = await request.get<CaptainCity[]>(
          apiPathTo('captainCities', { accountId }),
          {},
          { header: bearer(platform.storage) },
        );
        return reply && Array.isArray(reply.data) ? reply.data : [];
      } catch {
        return null;
      }
    },
    /** The search box: an emptied box reloads at once, typing 1200 ms after the last change. */
    change(text: string) {
      state.searchText = text;
      if (!text) {
        void list.reset(true);
        return;
      }
      searchTimer.start(SEARCH_DELAY_MS, () => void list.reset(true));
    },
    serverChange() {
      log('点击搜索');
      if (!state.searchText) {
        notices.showToast('请输入搜索内容');
        return;
      }
      void list.reset(true);
    },
    openCities() {
      log(opts.labels.openCities);
      state.cityShow = true;
    },
    closeCities,
    chooseCity(city: CaptainCity) {
      log('选择城市');
      opts.takeCity(city);
      void list.reset(true);
      closeCities();
    },
    async phoneOnlcick(driver: FleetDriverRecord) {
      log(opts.labels.phone);
      if (driver.phone) await dialAfterConfirm(ctx, '联系司机', String(driver.phone));
    },
    onPullDownRefresh() {
      if (state.cityShow) nav.stopPullDownRefresh();
      else void list.refresh(nav);
    },
    onReachBottom() {
      if (!state.cityShow) void list.next();
    },
    /** A screen that has gone stops its pending search. */
    onUnload() {
      searchTimer.stop();
    },
  };
}

export type DriverSearch = ReturnType<typeof createDriverSearch>;
