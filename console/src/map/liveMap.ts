import { pathTo } from '@korvane/contract';
import { reactive, shallowRef, triggerRef } from 'vue';
import type { LiveDriver, OpsOrder, OrderRoute } from '@korvane/contract';
import type { Api } from '../api';
import { attempt, failureText } from '../notices';
import type { FeedEvent } from '../feed';

export type DotKind = 'free' | 'coming' | 'service';

export const dotKind = (d: LiveDriver): DotKind =>
  !d.currentOrder
    ? 'free'
    : d.currentOrder.orderStatus === 'ORDER_STATUS-IN_SERVICE'
      ? 'service'
      : 'coming';

export const dotNames: Record<DotKind, string> = {
  free: '空闲',
  coming: '前往上车点',
  service: '服务中',
};

/**
 * The live map's data: drivers on duty by account, moved by pushed tracks. The drivers live in a
 * shallow ref, so 2,000 moving dots are one change for Vue, not 2,000 deep ones.
 */
/** Pushed positions are shown together, at most this often: 2,000 phones send 400 a second. */
export const FLUSH_MS = 200;

// Squared degrees with the longitude shrunk by the latitude: enough to rank pickups by nearness.
const nearness = (from: LiveDriver['position'], o: OpsOrder) => {
  if (!from || o.upLatitude === null || o.upLongitude === null) return Infinity;
  const dx = (o.upLongitude - from.longitude) * Math.cos((from.latitude * Math.PI) / 180);
  const dy = o.upLatitude - from.latitude;
  return dx * dx + dy * dy;
};

/** The waiting orders a free driver may be handed: those of his city, nearest pickup first. */
export function ordersFor(driver: LiveDriver | undefined, waiting: OpsOrder[]): OpsOrder[] {
  if (!driver) return [];
  return waiting
    .filter((o) => !driver.cityCode || !o.cityCode || o.cityCode === driver.cityCode)
    .map((o) => ({ o, d: nearness(driver.position, o) }))
    .sort((a, b) => (a.d === b.d ? 0 : a.d - b.d))
    .map(({ o }) => o);
}

export function createLiveMap(
  api: Api,
  later: (run: () => void) => unknown = (run) => setTimeout(run, FLUSH_MS),
) {
  const drivers = shallowRef(new Map<string, LiveDriver>());
  let flushing = false;
  const flush = () => {
    flushing = false;
    triggerRef(drivers);
  };
  const state = reactive({
    error: '',
    selected: undefined as LiveDriver | undefined,
    route: undefined as OrderRoute | undefined,
    city: '110100',
    /** Orders waiting for a driver, to hand the chosen free driver one. */
    waiting: [] as OpsOrder[],
    order: '',
    notice: '',
  });
  const loadWaiting = async () => {
    state.waiting = await api.get<OpsOrder[]>(
      pathTo('opsOrders', {}, { status: 'ORDER_STATUS-PENDING_ALLOCATING' }),
    );
    pickOrder();
  };
  // Keeps the chosen order if the chosen driver may still be handed it, else his nearest.
  const pickOrder = () => {
    const offered = ordersFor(state.selected, state.waiting);
    if (!offered.some((o) => o.sn === state.order)) state.order = offered[0]?.sn ?? '';
  };
  return {
    state,
    drivers,
    async load() {
      try {
        const list = await api.get<LiveDriver[]>(pathTo('opsDriversOnDuty'));
        drivers.value = new Map(list.map((d) => [d.accountId, d]));
        await loadWaiting();
        state.error = '';
      } catch (err) {
        state.error = failureText(err, '加载司机位置失败');
      }
    },
    pushed(event: FeedEvent) {
      if (event.type !== 'TRACK') return;
      const driver = drivers.value.get(event.accountId);
      if (!driver) return;
      driver.position = { latitude: event.latitude, longitude: event.longitude, at: event.at };
      const { route } = state;
      if (route && state.selected?.accountId === event.accountId)
        route.track.push({
          latitude: event.latitude,
          longitude: event.longitude,
          locTime: event.at,
        });
      if (!flushing) {
        flushing = true;
        later(flush);
      }
    },
    /** Hands the chosen free driver the chosen waiting order. */
    async dispatch() {
      const driver = state.selected;
      if (!driver || driver.currentOrder || !state.order) return;
      const sn = state.order;
      const sent = await attempt(
        state,
        () =>
          api.post(pathTo('opsDispatch', { sn }), {
            accountId: driver.accountId,
          }),
        `已将订单 ${sn} 派给${driver.name}`,
      );
      if (!sent) return;
      driver.currentOrder = { sn, orderStatus: 'ORDER_STATUS-ALLOCATING' };
      triggerRef(drivers);
      await attempt(state, loadWaiting);
    },
    async select(driver: LiveDriver | undefined) {
      state.notice = '';
      state.selected = driver;
      state.route = undefined;
      pickOrder();
      if (!driver?.currentOrder) return;
      try {
        state.route = await api.get<OrderRoute>(
          pathTo('opsOrderTrack', { sn: driver.currentOrder.sn }),
        );
      } catch (err) {
        state.error = failureText(err, '加载轨迹失败');
      }
    },
  };
}
export type LiveMapScreen = ReturnType<typeof createLiveMap>;
