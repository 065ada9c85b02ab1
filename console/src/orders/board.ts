/*
 * Keeps the state and actions of the operator's orders screen. One reactive state holds the loaded
 * orders, the filters and the chosen order; the filtered list, the counts and the shown column are
 * computed from it and follow each change. A change to an order goes through one path that posts
 * it, then loads the board and the order again, so the screen shows the server's result and not a
 * local guess. Failures end up as text in the state's error.
 */
import { type PathName, pathTo } from '@korvane/contract';
import { computed, reactive } from 'vue';
import type { NearbyDriver, OpsOrder } from '@korvane/contract';
import type { Api } from '../api';
import { attempt, failureText } from '../notices';
import { type Stage, stageOf, stages } from './labels';
import { type CityState, createCityList } from './cityList';
import { createRegions, type Regions } from './regions';

/** The order's whole record as the operator's order view gives it. */
export type OrderRecord = OpsOrder & Record<string, unknown>;

/**
 * The changes that need no more than the order itself. Dispatch and captain are kept apart in
 * Change because they also send an account.
 */
export type OrderAction =
  | 'approve'
  | 'reject'
  | 'cancel'
  | 'recall'
  | 'passenger/start'
  | 'passenger/finish'
  | 'passenger/refuse-end';

type Change = OrderAction | 'dispatch' | 'captain';

/** The operator's path of each change of an order. */
const changePaths = {
  approve: 'opsApprove',
  reject: 'opsReject',
  cancel: 'opsCancel',
  recall: 'opsRecall',
  'passenger/start': 'opsPassengerStart',
  'passenger/finish': 'opsPassengerFinish',
  'passenger/refuse-end': 'opsPassengerRefuseEnd',
  dispatch: 'opsDispatch',
  captain: 'opsOrderCaptain',
} as const satisfies Record<Change, PathName>;

/**
 * Also the start of the success notice: cancel gives "取消订单成功".
 */
export const actionLabels: Record<OrderAction, string> = {
  approve: '审核通过',
  reject: '驳回',
  cancel: '取消订单',
  recall: '撤回司机',
  'passenger/start': '代乘客确认开始',
  'passenger/finish': '代乘客确认结束',
  'passenger/refuse-end': '代乘客拒绝结束',
};

/** The changes the order's stage allows; the server checks again. */
export function actionsFor(order: OrderRecord): OrderAction[] {
  const stage = stageOf(order);
  const actions: OrderAction[] = [];
  if (stage === 'audit') actions.push('approve', 'reject');
  // Needs the driver's request as well as the status, so the passenger's start cannot be confirmed
  // before it is asked for.
  if (order.orderStatus === 'ORDER_STATUS-PENDING_SERVICE' && order.startRequestedAt)
    actions.push('passenger/start');
  if (order.finishRequestedAt) actions.push('passenger/finish', 'passenger/refuse-end');
  // Checks the status itself, because the service stage also holds orders already under way, which
  // are not recalled.
  if (stage === 'driver' || order.orderStatus === 'ORDER_STATUS-PENDING_SERVICE')
    actions.push('recall');
  if (stage !== 'finished' && stage !== 'cancelled') actions.push('cancel');
  return actions;
}

/** The orders board: orders by stage, filtered by city and day, and the chosen order. */
export function createBoard(api: Api, regions: Regions = createRegions()) {
  const state = reactive({
    orders: [] as OpsOrder[],
    ...({ cities: [], citiesError: '' } as CityState),
    stage: 'dispatch' as Stage,
    city: '',
    /** The day range of the booking time, as "YYYY-MM-DD". */
    days: [] as string[],
    loading: false,
    error: '',
    notice: '',
    selected: undefined as OrderRecord | undefined,
    nearby: [] as NearbyDriver[],
    link: '',
    captainId: '',
    busy: false,
  });
  // Filters by city and day but not by stage, so the counts can cover the other columns too.
  const filtered = computed(() =>
    state.orders.filter((o) => {
      if (state.city && o.cityCode !== state.city) return false;
      // Both ends count. "2026-12-25 09:00:00" is cut to "2026-12-25" and compared as text, which
      // follows the calendar because the parts run from year to day with leading zeros. Without
      // both ends no day is filtered out.
      const [from, to] = state.days;
      const day = o.useCarTime.slice(0, 10);
      return !from || !to || (day >= from && day <= to);
    }),
  );
  const counts = computed(() => {
    // Starts each stage at 0, so an empty column reads 0 and the increment below never meets
    // undefined.
    const all = Object.fromEntries(stages.map((s) => [s.key, 0])) as Record<Stage, number>;
    for (const o of filtered.value) all[stageOf(o)]++;
    return all;
  });
  const shown = computed(() => filtered.value.filter((o) => stageOf(o) === state.stage));
  // Given the board's own state, so the loaded cities and their error land beside the orders.
  const cities = createCityList(state, regions);
  // Built from the loaded orders, not the filtered ones; otherwise choosing a city would remove
  // the unlisted codes of others from the choice.
  const cityOptions = computed(() => cities.options(state.orders.map((o) => o.cityCode)));

  async function load() {
    state.loading = true;
    // Started before the orders are asked for, so the two run side by side. It handles its own
    // failure, and it is awaited last so that slow city lists do not hold up the orders or the
    // loading flag.
    const citiesLoaded = cities.load();
    try {
      state.orders = await api.get<OpsOrder[]>(pathTo('opsOrders'));
      state.error = '';
    } catch (err) {
      state.error = failureText(err);
    } finally {
      state.loading = false;
    }
    await citiesLoaded;
  }

  async function fetchOrder(sn: string) {
    // Emptied first, so the drivers near the last order are not offered for this one while it
    // loads or if the ask fails.
    state.nearby = [];
    try {
      state.selected = await api.get<OrderRecord>(pathTo('opsOrder', { sn }));
      // Only an order waiting for dispatch needs drivers to choose from. The order is already set
      // by now, so it stays open even if this ask fails.
      if (stageOf(state.selected) === 'dispatch')
        state.nearby = await api.get<NearbyDriver[]>(pathTo('opsNearbyDrivers', { sn }));
    } catch (err) {
      state.error = failureText(err);
    }
  }

  /** A change of the chosen order, then the board and the order again. */
  async function change(change: Change, body?: object, done = '操作成功') {
    // Kept in a constant, so the post and the reload after it concern the same order even if
    // another is opened meanwhile.
    const order = state.selected;
    // One change at a time: a second click while the first is on its way does nothing.
    if (!order || state.busy) return;
    state.busy = true;
    const worked = await attempt(
      state,
      () => api.post(pathTo(changePaths[change], { sn: order.sn }), body),
      done,
    );
    state.busy = false;
    // Reloaded only after success. After a failure nothing is asked again, and the error stays to
    // be read.
    if (worked) await Promise.all([load(), fetchOrder(order.sn)]);
  }

  return {
    state,
    filtered,
    counts,
    shown,
    cityOptions,
    /** A city's name from the server's lists; its code while they are missing. */
    cityName: cities.name,
    load,
    /** Another order: what was said about the last one goes. */
    open(sn: string) {
      // The passenger's link belongs to the order it was made for, so it must not remain beside
      // another.
      state.link = '';
      state.notice = '';
      return fetchOrder(sn);
    },
    close() {
      state.selected = undefined;
    },
    act: (action: OrderAction) => change(action, undefined, `${actionLabels[action]}成功`),
    dispatch: (accountId: string) => change('dispatch', { accountId }, '已派单，等待司机接单'),
    handToCaptain: () =>
      state.captainId.trim()
        ? change('captain', { accountId: state.captainId.trim() }, '已交给队长指派')
        : undefined,
    // The server gives only a path; the caller's origin in front makes it a full address that can
    // be passed on.
    async passengerLink(origin: string) {
      const order = state.selected;
      if (!order) return;
      try {
        const { path } = await api.post<{ path: string }>(
          pathTo('opsPassengerLink', { sn: order.sn }),
        );
        state.link = `${origin}${path}`;
      } catch (err) {
        state.error = failureText(err);
      }
    },
  };
}
export type Board = ReturnType<typeof createBoard>;
