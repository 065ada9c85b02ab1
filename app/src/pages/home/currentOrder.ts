import { apiPathTo } from '@korvane/contract';
import type { AcceptOrderBody, DriverCurrentOrder } from '@korvane/contract';
import { bearer, isSuccess } from '../../config/requestConfig';
import { ROUTES } from '../../config/screens';
import { ACCEPT_STATUS, ORDER_STATUS, getDriverOrderPath } from '../../records/order';
import { TrackTimer, initialTrackState, type TrackTimerState } from '../../records/trackTimer';
import { usageLog } from '../../records/location';
import type { ScreenContext } from '../../screenContext';
import { storedSignIn } from '../../store/modules/user';
import { GEOCODING_FAILED, LocationFailure, MAP_SERVER_FAILED } from '../../utils/ReverseGeocoding';

export const NO_ORDER_SN = '未查询到订单号';
export const REFUSAL_PROMPT = '请输入拒绝接单原因';
export const REFUSAL_MAX = 200;
export const NO_POSITION_TITLE = '无法获取您的位置';
export const LOCATION_RETRY = '请开启定位权限后重试';
export const NETWORK_RETRY = '请检查网络后重试';
export const LATER_RETRY = '请稍后重试';

/** Why an answer could not go out without a position, and what the driver can do about it. */
export function noPositionText(failure: unknown): string {
  if (!(failure instanceof LocationFailure)) return `${GEOCODING_FAILED}，${NETWORK_RETRY}`;
  // The device gave no fix (denied, off, an insecure page); else the map service failed. A reason
  // that already says what to do ("请改用 https 地址打开") stands alone.
  if (!failure.reason)
    return `${failure.msg}，${failure.msg === MAP_SERVER_FAILED ? LATER_RETRY : NETWORK_RETRY}`;
  return failure.reason.includes('请') ? failure.reason : `${failure.reason}，${LOCATION_RETRY}`;
}

export type Answer = 'accepted' | 'refused';

export interface CurrentOrderState extends TrackTimerState {
  DriverOrder: DriverCurrentOrder | null;
  /** The server said what the current order is (or that there is none) on the last fetch. */
  orderKnown: boolean;
  modelShow: boolean;
  refusedShow: boolean;
  modelText: string;
}

export const initialCurrentOrderState = (): CurrentOrderState => ({
  DriverOrder: null,
  orderKnown: false,
  modelShow: false,
  refusedShow: false,
  modelText: '',
  ...initialTrackState(),
});

export const isWaiting = (order: DriverCurrentOrder | null) =>
  order?.acceptStatus === ACCEPT_STATUS.WAIT_CONFIRMED;

/** What the popup shows for the order's accept state. */
export function popupTexts(order: DriverCurrentOrder | null) {
  const waiting = isWaiting(order);
  return {
    heading: waiting ? '您有新的订单了' : '您有出车订单了',
    left: waiting ? '拒绝接单' : '关闭',
    right: waiting ? '接单' : '进入订单',
  };
}

type Deps = Pick<ScreenContext, 'app' | 'nav' | 'notices' | 'request' | 'platform' | 'config'>;

/**
 * The dashboard's side of the driver's current order: fetch, popup, answer and the screen's own
 * track timer. `state` is the dashboard's, so the view binds one record.
 */
export function createCurrentOrder(ctx: Deps, state: CurrentOrderState) {
  const { app, nav, notices, request, platform, config } = ctx;
  const storage = platform.storage;
  const tracker = new TrackTimer({ platform, notices, config, storage, request }, state);
  const log = usageLog(app);

  async function getDriverOrder(): Promise<void> {
    const account = storedSignIn(storage)?.account;
    if (!account) return;
    let reply;
    try {
      reply = await request.get<DriverCurrentOrder | null>(
        getDriverOrderPath(account.id),
        {},
        { header: bearer(storage) },
      );
    } catch {
      // A refusal has been shown by the response policy.
      state.orderKnown = false;
      tracker.stop();
      return;
    }
    if (!isSuccess(reply)) {
      state.orderKnown = false;
      tracker.stop();
      return;
    }
    state.orderKnown = true;
    const order = reply.data ?? null;
    state.DriverOrder = order;
    if (!order) {
      tracker.stop();
      state.modelShow = false;
      return;
    }
    if (order.orderStatus === ORDER_STATUS.IN_SERVICE) {
      // A stop asked for earlier must not end the tracking of an order still in service.
      tracker.keepRunning();
      tracker.start();
    } else {
      tracker.stop();
    }
    state.modelShow = true;
  }

  function enterOrder() {
    const order = state.DriverOrder;
    if (!order?.sn) {
      notices.showToast(NO_ORDER_SN);
      return;
    }
    log('进入订单');
    nav.navigateTo(`${ROUTES.orderProcess}?sn=${encodeURIComponent(order.sn)}`);
  }

  async function acceptOrder(status: Answer): Promise<void> {
    const order = state.DriverOrder;
    if (!order) {
      notices.showToast(NO_ORDER_SN);
      return;
    }
    const refusal = status === ACCEPT_STATUS.REFUSED;
    const body: AcceptOrderBody = {
      driverAccountId: order.driverId,
      remarks: refusal ? state.modelText : '',
      sn: order.sn,
      status,
    };
    state.modelShow = false;
    state.modelText = '';
    state.refusedShow = false;
    const { confirm } = await notices.showModal({
      title: '提示',
      content: refusal ? '您确定要拒接订单吗?' : '您确定要接收订单吗?',
    });
    // Whatever the answer came to, the dashboard shows what holds: the popup again, or the duty
    // buttons once the order is gone.
    if (!confirm) return getDriverOrder();
    try {
      await app.appGetlodLocationComponentsSet('司机接单');
    } catch (failure) {
      // Nothing is sent: the driver is back where the answer was given, with the reason kept.
      if (refusal) {
        state.modelText = body.remarks;
        state.refusedShow = true;
      } else {
        state.modelShow = true;
      }
      void notices.showModal({
        title: NO_POSITION_TITLE,
        content: noPositionText(failure),
        showCancel: false,
      });
      return;
    }
    let reply;
    try {
      reply = await request.post(apiPathTo('confirmAcceptOrder'), body, {
        header: bearer(storage),
      });
    } catch {
      return getDriverOrder();
    }
    if (!isSuccess(reply)) return getDriverOrder();
    notices.showToast(reply.msg, '操作成功');
    await getDriverOrder();
  }

  /** The handler for the app's message slot: any message means "look again". */
  const msgBack = () => void getDriverOrder();

  return {
    tracker,
    getDriverOrder,
    msgBack,
    /** Shown: fetch, take the message slot, let the timer run. */
    show() {
      if (!storedSignIn(storage)) return;
      void getDriverOrder();
      app.globalData.msgBack = msgBack;
      tracker.keepRunning();
    },
    stopTracking() {
      tracker.stop();
    },
    /** A tap anywhere on the popup, after a button's own action. */
    closePopup() {
      state.modelShow = false;
    },
    leftButton() {
      if (isWaiting(state.DriverOrder)) {
        log('打开取消订单弹框');
        state.refusedShow = true;
      } else {
        log('关闭订单弹框');
      }
      state.modelShow = false;
    },
    rightButton() {
      if (isWaiting(state.DriverOrder)) {
        log('打开接收订单弹框');
        void acceptOrder('accepted');
      } else {
        enterOrder();
      }
    },
    enterOrder,
    acceptOrder,
    typeReason(text: string) {
      state.modelText = text;
    },
    /** The refusal box's confirm or cancel; false keeps it open (nothing typed). */
    closeRefusal(action: string): boolean {
      if (action !== 'confirm') {
        state.modelText = '';
        state.refusedShow = false;
        return true;
      }
      if (!state.modelText.trim()) {
        notices.showToast(REFUSAL_PROMPT);
        return false;
      }
      void acceptOrder('refused');
      return true;
    },
  };
}

export type CurrentOrder = ReturnType<typeof createCurrentOrder>;
