/*
 * Runs the screen on which a driver carries out an order, from sign-in through start to end. One
 * reactive state is shared by the track timer, the start wait, the trip gates and the arrival
 * step. refresh loads the order record and the status check side by side: the record drives the
 * title, the tracking and the route map, while the check drives the buttons and the start wait.
 * onLoad must run before onShow, because both requests need the order number it stores.
 */
import { computed, reactive } from 'vue';
import type { OrderDetail, OrderStatusRecord, Waypoint } from '@korvane/contract';
import { bearer, isSuccess } from '../../../config/requestConfig';
import { ENTRY_ROUTE, ROUTES } from '../../../config/screens';
import { actionGuard, mapControlGuard } from '../../../framework/guard';
import type { Query } from '../../../framework/types';
import type { ChannelMessage } from '../../../records/messageChannel';
import {
  ORDER_STATUS,
  getCheckOrderStatusPath,
  getOrderDetailPath,
  orderProcessTitle,
} from '../../../records/order';
import { callPassengerFromOrder } from '../../../records/privacyCall';
import { routeMapUrl } from '../../../records/routeMapPage';
import { TrackTimer, initialTrackState } from '../../../records/trackTimer';
import { arrive } from './arrival';
import { navigateToDropOff } from './externalNavigation';
import {
  actionButtons,
  mapControls,
  openWaypointsOf,
  type ActionKey,
  type ControlKey,
  type MapControl,
} from './processButtons';
import { accountIdOf, locate, refusalOf, usage, type StepState } from './stepState';
import { START_WAIT_MS, createStartWait } from './startWait';
import { createTripGates } from './tripGates';
import type { ScreenContext } from '../../../screenContext';

const VERSION_DELAY_MS = 200;
const START_PUSH_DELAY_MS = 500;
const RESTART_MS = 1500;

/**
 * A status check with one of these statuses sends the driver back to the entry screen instead of
 * updating this one.
 */
const FINISHED: readonly string[] = [
  ORDER_STATUS.CANCELED,
  ORDER_STATUS.REJECTED,
  ORDER_STATUS.PERFECTION,
];

/** Pushed messages that end the driver's part in the order, with what the driver is told. */
const LEAVING: Readonly<Record<string, string>> = {
  RECALL_DRIVER: '司机已被撤回',
  CANCEL: '订单已被取消',
  FINISH: '订单已结束',
  REJECTED: '订单审核驳回',
};

/**
 * Keeps a value inside its query parameter: "A&B" becomes "A%26B" and cannot start a second
 * parameter.
 */
const seg = (v: string | number) => encodeURIComponent(String(v));

export function create(ctx: ScreenContext) {
  const { app, nav, notices, request, platform, config } = ctx;
  const storage = platform.storage;
  const state = reactive({
    sn: '',
    orderDetail: {} as Partial<OrderDetail>,
    statusCheck: {} as Partial<OrderStatusRecord>,
    /** 0 pending, 1 in service. */
    statusMode: 0 as 0 | 1,
    openWaypoints: [] as Waypoint[],
    mapControls: [] as MapControl[],
    buttonsVisible: true,
    webUrl: '',
    position: {} as StepState['position'],
    /** The first position fetch has ended: the route map waits for it, so it loads once. */
    located: false,
    startWait: { show: false, time: 0 },
    rider: { show: false, digits: '' },
    stepKind: '' as StepState['stepKind'],
    positionCheck: null as StepState['positionCheck'],
    versionName: '',
    ...initialTrackState(),
  });
  // The tracker works on the same state object, into which its starting fields were spread, so its
  // timer can be read from state.
  const tracker = new TrackTimer({ platform, notices, config, storage, request }, state);
  const { open: openStartWait, close: closeStartWait } = createStartWait(state, notices);

  async function getOrderDetail(): Promise<void> {
    let reply;
    try {
      reply = await request.get<OrderDetail>(
        getOrderDetailPath(state.sn, accountIdOf(ctx)),
        {},
        { header: bearer(storage) },
      );
    } catch (failure) {
      // Without a readable order record nothing shows that the trip is still in service, so
      // tracking stops on a failed request as well as on an unsuccessful reply.
      tracker.stop();
      const refusal = refusalOf(failure);
      if (refusal) notices.showToast(refusal.msg, '请求错误');
      return;
    }
    if (!isSuccess(reply) || !reply.data) {
      tracker.stop();
      if (reply) notices.showToast(reply.msg, '请求错误');
      return;
    }
    const order = reply.data;
    state.mapControls = mapControls(order.takeOrderFee);
    state.openWaypoints = openWaypointsOf(order.orderPassPoints);
    const title = orderProcessTitle(order.orderStatus);
    if (title) nav.setNavigationBarTitle(title);
    if (order.orderStatus === ORDER_STATUS.IN_SERVICE) {
      // A stop asked for earlier must not end the tracking of an order still in service.
      tracker.keepRunning();
      tracker.start();
    } else {
      tracker.stop();
    }
    // Uses the position known at this moment; before the first fix the route is drawn without the
    // driver.
    state.orderDetail = order;
    state.webUrl = routeMapUrl(order, state.position);
  }

  // With kind 'start' a status that is still pending opens the start wait. Plain reloads leave the
  // kind out, so they neither open the dialog nor restart its countdown.
  async function getCheckOrderStatus(kind?: 'start'): Promise<void> {
    let reply;
    try {
      reply = await request.get<OrderStatusRecord>(
        getCheckOrderStatusPath(accountIdOf(ctx), state.sn),
        {},
        { header: bearer(storage) },
      );
    } catch (failure) {
      state.buttonsVisible = true;
      const refusal = refusalOf(failure);
      if (refusal) notices.showToast(refusal.msg, '请求错误');
      return;
    }
    // Comes before the reply is examined, so an unsuccessful answer also brings back the buttons
    // that refresh has hidden; statusCheck then still holds the last known status.
    state.buttonsVisible = true;
    if (!isSuccess(reply) || !reply.data) {
      if (reply) notices.showToast(reply.msg, '请求错误');
      return;
    }
    const check = reply.data;
    if (FINISHED.includes(check.orderStatus)) {
      nav.reLaunch(ENTRY_ROUTE);
      return;
    }
    state.statusCheck = check;
    if (
      check.orderStatus === ORDER_STATUS.PENDING_AUDIT ||
      check.orderStatus === ORDER_STATUS.PENDING_SERVICE
    ) {
      if (kind === 'start') openStartWait(START_WAIT_MS);
      state.statusMode = 0;
    } else if (check.orderStatus === ORDER_STATUS.IN_SERVICE) {
      // Any check that finds the order in service ends the wait, whether a push, a refresh or the
      // start itself triggered it.
      closeStartWait();
      state.statusMode = 1;
    }
  }

  // The two requests are not awaited and may finish in either order, so neither may rely on what
  // the other stores. The buttons are hidden first, which keeps the driver from ending a trip on a
  // status that is being checked.
  function refresh() {
    state.buttonsVisible = false;
    void getOrderDetail();
    void getCheckOrderStatus();
  }

  const gates = createTripGates(ctx, state, {
    loadStatusCheck: (kind) => void getCheckOrderStatus(kind),
    stopTracking: () => tracker.stop(),
  });

  function msgBack(msg: ChannelMessage) {
    let type: unknown;
    try {
      // The text "null" is valid JSON and gives null; the optional access turns it into an
      // undefined type, which the check below drops.
      type = (JSON.parse(msg.data) as { type?: unknown } | null)?.type;
    } catch {
      return;
    }
    if (typeof type !== 'string') return;
    if (type === 'START') {
      setTimeout(refresh, START_PUSH_DELAY_MS);
      return;
    }
    // A plain lookup would find inherited names such as "constructor"; hasOwn accepts only the
    // listed types.
    if (!Object.hasOwn(LEAVING, type)) return;
    notices.showToast(LEAVING[type]);
    setTimeout(() => nav.reLaunch(ENTRY_ROUTE), RESTART_MS);
  }

  const actions: Record<ActionKey, () => void> = {
    audit() {
      usage(ctx, '待审核');
      void locate(ctx, state);
      void getCheckOrderStatus();
      void getOrderDetail();
    },
    signIn() {
      usage(ctx, '待服务');
      usage(ctx, '到达上车位置');
      void arrive(ctx, state, refresh);
    },
    start() {
      usage(ctx, '待服务');
      usage(ctx, '开始订单');
      // Only an explicit true lets the start through, so a status that has not been loaded yet
      // also asks for the sign-in.
      if (state.statusCheck.driverSignIn !== true) {
        usage(ctx, '请签到');
        notices.showToast('请签到,到达上车位置!');
        return;
      }
      void gates.startOrEndOrder('start');
    },
    waypoint() {
      usage(ctx, '签到沿途点');
      // The first open waypoint is the next stop in travel order. With 2 and 3 open the driver
      // signs in at 2, and the refresh after it brings the new list.
      const next = state.openWaypoints[0];
      if (next) void arrive(ctx, state, refresh, next.id);
    },
    end() {
      void gates.startOrEndOrder('end');
    },
  };
  // Each button keeps its own repeat guard.
  const guardedActions = Object.fromEntries(
    Object.entries(actions).map(([k, fn]) => [k, actionGuard(fn)]),
  ) as Record<ActionKey, () => void>;

  const controls: Record<ControlKey, () => void> = {
    costs() {
      usage(ctx, '添加高停费');
      if (state.statusCheck.orderStatus !== ORDER_STATUS.IN_SERVICE) {
        notices.showToast('订单未处于服务中，不可添加高停费');
        return;
      }
      nav.navigateTo(`${ROUTES.costs}?sn=${seg(state.orderDetail.sn ?? '')}`);
    },
    waypoints() {
      usage(ctx, '添加沿途点');
      nav.navigateTo(`${ROUTES.waypoints}?sn=${seg(state.orderDetail.sn ?? '')}&type=Point`);
    },
    async refresh() {
      // Without a position the reload is skipped and the screen keeps what it shows.
      if (await locate(ctx, state)) refresh();
    },
  };
  const guardedControls = Object.fromEntries(
    Object.entries(controls).map(([k, fn]) => [k, mapControlGuard(fn)]),
  ) as Record<ControlKey, () => void>;

  // Recomputed when the status, the open waypoints or the visibility flag changes, so the loading
  // functions never set buttons themselves.
  const buttons = computed(() =>
    actionButtons(state.statusCheck, state.openWaypoints, state.buttonsVisible),
  );
  // The map gives way while the start wait or the rider dialog is open.
  const mapVisible = computed(() => !state.startWait.show && !state.rider.show);
  /** The address that matters now, and the line under the order number. */
  const header = computed(() => {
    // The address follows the status check, while the line follows statusMode, which keeps its
    // last value under a status that is neither pending nor in service.
    const order = state.orderDetail;
    const status = state.statusCheck.orderStatus;
    return {
      address:
        status === ORDER_STATUS.PENDING_SERVICE
          ? `上车地址：${order.upAddress ?? ''}`
          : status === ORDER_STATUS.IN_SERVICE
            ? `下车地址：${order.downAddress ?? ''}`
            : '',
      line:
        state.statusMode === 0
          ? `请于${order.useCarTime ?? ''}前前往上车地址`
          : (order.workTypeName ?? ''),
    };
  });

  return {
    state,
    tracker,
    buttons,
    mapVisible,
    header,
    gates,
    getOrderDetail,
    getCheckOrderStatus,
    refresh,
    msgBack,
    onLoad(query: Query) {
      state.sn = query.sn ?? '';
      setTimeout(() => {
        platform.system.getAppVersion().then(
          (v) => (state.versionName = v.versionName),
          () => {},
        );
      }, VERSION_DELAY_MS);
    },
    onShow() {
      // Coming back reloads everything, withdraws the stop that onHide asked for, and makes this
      // screen the receiver of pushed messages.
      refresh();
      tracker.keepRunning();
      app.globalData.msgBack = msgBack;
    },
    async onReady() {
      // A route drawn before the first fix has no driver on it; one drawn after is the same address.
      if ((await locate(ctx, state)) && state.webUrl)
        state.webUrl = routeMapUrl(state.orderDetail, state.position);
      // Set after a failed fix too; otherwise the waiting map would never load for a driver
      // without a position.
      state.located = true;
    },
    onHide() {
      tracker.stop();
    },
    onBackPress() {
      tracker.stop();
    },
    onUnload() {
      tracker.stop();
      // Hiding leaves the start wait alone, since the driver may come back to it; leaving for good
      // closes it.
      closeStartWait();
    },
    tapAction(key: ActionKey) {
      guardedActions[key]();
    },
    tapControl(key: ControlKey) {
      guardedControls[key]();
    },
    /** The start wait's "刷新": the dialog stays open. */
    refreshWait() {
      refresh();
    },
    toDetail() {
      usage(ctx, '查看详情');
      if (!state.sn) {
        notices.showToast('未查询到订单号');
        return;
      }
      nav.navigateTo(`${ROUTES.orderDetail}?sn=${seg(state.sn)}`);
    },
    callPassenger() {
      const order = state.orderDetail;
      // The number from the loaded record comes first; until it is there, the one from the page
      // query stands in.
      return callPassengerFromOrder(
        {
          request,
          notices,
          platform,
          // The call goes through app, so the method keeps app as its this.
          appGetlodLocationComponentsSet: (l) => app.appGetlodLocationComponentsSet(l),
        },
        {
          sn: order.sn ?? state.sn,
          driverMobileNum: order.driverMobileNum,
          passengerMobile: order.passengerMobile,
        },
      );
    },
    navigate: () => navigateToDropOff(ctx, state.orderDetail),
    riderInput: gates.riderInput,
    riderCancel: gates.riderCancel,
  };
}

export type OrderProcessScreen = ReturnType<typeof create>;
