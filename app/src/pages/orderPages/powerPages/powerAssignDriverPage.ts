import { apiPathTo } from '@korvane/contract';
import { computed, reactive } from 'vue';
import type { CaptainAssignBody, CaptainCity, FleetDriverRecord } from '@korvane/contract';
import { bearer, isSuccess } from '../../../config/requestConfig';
import type { Query } from '../../../framework/types';
import { screenTimer } from './captainCalls';
import { FREE, createDriverSearch, driverSearchState } from './driverSearch';
import type { ScreenContext } from '../../../screenContext';

const BACK_DELAY_MS = 1000;

export interface AssignOrder {
  sn: string;
  cityCode: string;
  cityName: string;
  captainAccountId: string;
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The route's `data` argument; a missing or broken one gives an empty order. */
export function parseAssignOrder(raw: string | undefined): AssignOrder | null {
  let data: unknown;
  try {
    data = raw ? JSON.parse(raw) : null;
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const order = {
    sn: text(d.sn),
    cityCode: text(d.cityCode),
    cityName: text(d.cityName),
    captainAccountId: text(d.captainAccountId),
  };
  return order.sn && order.captainAccountId ? order : null;
}

export function create(
  ctx: Pick<ScreenContext, 'app' | 'nav' | 'notices' | 'request' | 'platform'>,
) {
  const { app, nav, notices, request, platform } = ctx;
  const state = reactive({
    order: { sn: '', cityCode: '', cityName: '', captainAccountId: '' } as AssignOrder,
    ...driverSearchState(),
    /** The chosen driver's `accountId`. */
    selected: null as string | null,
    /** An assignment is on its way, or has been made and the screen is about to go back. */
    sending: false,
  });
  const back = screenTimer();

  const search = createDriverSearch(ctx, {
    state,
    async fetchPage(current, size) {
      const { captainAccountId, sn, cityCode } = state.order;
      const reply = await request.get<FleetDriverRecord[]>(
        apiPathTo(
          'captainDriversForOrder',
          { captainId: captainAccountId, sn, cityCode },
          { size, current, realName: state.searchText },
        ),
        {},
        { header: bearer(platform.storage) },
      );
      return reply && Array.isArray(reply.data) ? reply.data : [];
    },
    // Each arriving page puts the choice back on the first free driver of the whole list.
    onPage() {
      const first = state.drivers.list.find((d) => d.driverStatus === FREE);
      state.selected = first ? String(first.accountId) : null;
    },
    takeCity(city: CaptainCity) {
      state.order.cityCode = city.cityCode;
      state.order.cityName = city.cityName;
    },
    labels: { openCities: '城市弹框打开', phone: '司机拨打电话' },
  });

  const selectedDriver = computed(() =>
    state.selected == null
      ? undefined
      : state.drivers.list.find((d) => String(d.accountId) === state.selected),
  );

  async function assign(driver: FleetDriverRecord): Promise<boolean> {
    try {
      await app.appGetlodLocationComponentsSet('指派司机');
    } catch {
      return false; // no position: its toast has been shown, and nothing is sent
    }
    let reply;
    try {
      reply = await request.post(
        apiPathTo('captainDecision'),
        {
          captainId: state.order.captainAccountId,
          driverAccountId: driver.accountId,
          sn: state.order.sn,
        } satisfies CaptainAssignBody,
        { header: bearer(platform.storage) },
      );
    } catch {
      return false;
    }
    if (!isSuccess(reply)) return false;
    notices.showToast(reply.msg, '指派司机成功');
    return true;
  }

  return {
    state,
    search,
    isFree: (d: FleetDriverRecord) => d.driverStatus === FREE,
    onLoad(query: Query) {
      const order = parseAssignOrder(query.data);
      if (order) {
        state.order = order;
        void search.fetchCities(order.captainAccountId).then((cities) => {
          if (cities?.length) state.cities = cities;
        });
      }
      void search.list.reset();
    },
    onPullDownRefresh: search.onPullDownRefresh,
    onReachBottom: search.onReachBottom,
    onUnload() {
      search.onUnload();
      back.stop();
    },
    getCaptainDriverPage4OrderSet: () => search.list.reset(),
    select(driver: FleetDriverRecord) {
      if (driver.driverStatus !== FREE) return;
      state.selected = String(driver.accountId);
    },
    async orderDrvierOnclick(): Promise<void> {
      if (state.sending) return;
      const driver = selectedDriver.value;
      if (!driver) {
        notices.showToast('请选择指派的司机');
        return;
      }
      const { confirm } = await notices.showModal({
        title: '指派',
        content: '是否确定指派该司机！',
        showCancel: true,
      });
      if (!confirm) return;
      state.sending = true;
      const assigned = await assign(driver);
      state.sending = assigned;
      if (!assigned) return;
      back.start(BACK_DELAY_MS, () => nav.navigateBack());
    },
  };
}

export type AssignDriverScreen = ReturnType<typeof create>;
