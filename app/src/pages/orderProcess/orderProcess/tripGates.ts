/*
 * Takes the driver's start or end of an order through a chain of checks and sends the request once
 * they have passed. The terminal comes first, then the position, the rider's digits for a start on
 * behalf of another person, and the odometer photo if the driver records it. The gates share the
 * screen's state: the position check leaves its result there for the final request, and the rider
 * dialog interrupts the chain until `riderInput` resumes it. A gate that fails ends the step
 * without undoing what was done before.
 */
import { apiPathTo } from '@korvane/contract';
import {
  imageAlreadyRegistered,
  type EndSummary,
  type OrderImageBody,
  type PositionCheck,
  type StartOrEndBody,
  type StepKind,
  type TerminalStatus,
} from '@korvane/contract';
import { bearer, isSuccess } from '../../../config/requestConfig';
import { ROUTES } from '../../../config/screens';
import { driverRecordsOdometer, isOtherPerson } from '../../../records/order';
import { CAMERA_FAILED, takeOdometerPhoto } from '../../../records/photo';
import { PENDING_COSTS_KEY } from '../shared/pendingCosts';
import { terminalDecision } from './terminalGate';
import { watermarkText } from './watermark';
import { accountIdOf, locate, refusalOf, usage, type StepDeps, type StepState } from './stepState';

/**
 * The completion screen's summary is stored under this key as the full reply, message included.
 */
export const END_SUMMARY_KEY = 'confirmOrderInformation';

const OUT_OF_PLACE: Record<StepKind, { title: string; content: string; confirmText: string }> = {
  start: {
    title: '开始订单位置异常',
    content:
      '您未在工程师上车位置开始订单，如您确认开始订单请在确认后告知工程师确认上车，我们会记录您的开始位置',
    confirmText: '开始订单',
  },
  end: {
    title: '结束订单位置异常',
    content:
      '您未在工程师下车位置结束订单，如您确认结束订单请在确认后告知工程师确认下车，我们会记录您的结束位置',
    confirmText: '结束订单',
  },
};

/** Asked before the camera when it opens only from a fresh tap (a browser after slow checks). */
export const ODOMETER_PROMPT = {
  title: '拍摄里程表',
  content: '请拍摄车辆里程表照片',
  confirmText: '拍照',
  showCancel: true,
};

export interface GateHooks {
  /** Loads the status check record; "start" opens the wait for the passenger while pending. */
  loadStatusCheck(kind?: 'start'): void;
  /** Asks the screen's track timer to stop. */
  stopTracking(): void;
  now?: () => Date;
}

/**
 * Keeps an order number with reserved characters from breaking the query.
 */
const seg = (v: string | number) => encodeURIComponent(String(v));

/** Start and end of the order, through the terminal, position, rider and photo gates in order. */
export function createTripGates(deps: StepDeps, state: StepState, hooks: GateHooks) {
  const { request, notices, platform, nav } = deps;
  const header = () => bearer(platform.storage);
  const now = hooks.now ?? (() => new Date());

  async function terminalAllows(k: StepKind): Promise<boolean> {
    let reply;
    try {
      reply = await request.post<TerminalStatus>(
        apiPathTo('vehicleTerminal', { sn: state.sn }),
        {},
        { header: header() },
      );
    } catch (failure) {
      // Only a refusal carries a message to show; a failure without a reply ends the step here
      // without a toast.
      const refusal = refusalOf(failure);
      if (refusal) notices.showToast(refusal.msg, '车机信息请求失败');
      return false;
    }
    if (!isSuccess(reply)) {
      notices.showToast('车机信息请求失败');
      return false;
    }
    const decision = terminalDecision(reply.data, k);
    if (decision.kind === 'dialog') {
      const { confirm } = await notices.showModal({
        title: '提示',
        content: decision.content,
        showCancel: decision.cancel,
      });
      // Without a cancel button the dialog is a notice, so the step stops even when the driver
      // presses confirm.
      if (!decision.cancel || !confirm) return false;
    }
    // Logged once the terminal gate is passed, so an end that a later gate stops is in the log
    // too.
    if (k === 'end') usage(deps, '结束订单');
    return true;
  }

  async function positionAllows(k: StepKind): Promise<boolean> {
    const position = await locate(deps, state);
    if (!position) return false;
    const query = {
      accountId: accountIdOf(deps),
      latitude: String(position.latitude),
      longitude: String(position.longitude),
      sn: state.sn,
      type: k,
    };
    let reply;
    try {
      reply = await request.get<PositionCheck>(
        apiPathTo('positionCheck', {}, query),
        {},
        { header: header() },
      );
    } catch {
      return false;
    }
    if (!isSuccess(reply)) return false;
    // Kept before the range is judged, because the final request sends it even when it says 'out'.
    // A reply without data leaves null.
    state.positionCheck = reply.data ?? null;
    // Only 'out' asks the driver; another value or missing data lets the step go on.
    if (state.positionCheck?.inRange !== 'out') return true;
    const { confirm } = await notices.showModal({ ...OUT_OF_PLACE[k], showCancel: true });
    return confirm;
  }

  /** The odometer photo and its registration; false when the step stops here. */
  async function photoRegistered(k: StepKind): Promise<boolean> {
    // Uses the position that the position gate has just stored, so the watermark and the
    // registration carry the same coordinates. Missing values become 0.
    const { latitude = 0, longitude = 0 } = state.position;
    const mark = watermarkText({ latitude, longitude }, state.sn, now(), state.versionName);
    // The dialog's confirm button supplies the fresh tap, so the camera has to be opened right
    // after it.
    if (platform.camera.needsTap()) {
      const { confirm } = await notices.showModal(ODOMETER_PROMPT);
      if (!confirm) {
        notices.showToast(CAMERA_FAILED);
        return false;
      }
    }
    const imagePath = await takeOdometerPhoto(
      { request, storage: platform.storage, notices, platform },
      mark,
    );
    if (!imagePath) return false;
    const body: OrderImageBody = {
      accountId: accountIdOf(deps),
      imageMile: '',
      imagePath,
      imageType: k === 'start' ? 0 : 1,
      latitude,
      longitude,
      sn: state.sn,
      accountType: 'driver',
    };
    let reply;
    try {
      reply = await request.post(apiPathTo('orderImage'), body, { header: header() });
    } catch (failure) {
      const refusal = refusalOf(failure);
      // The step has its photo already: go on, without the policy's message.
      if (refusal && Number(refusal.code) === imageAlreadyRegistered) {
        notices.hideToast();
        return true;
      }
      notices.hideLoading();
      if (refusal) notices.showToast(refusal.msg, '上传照片失败');
      return false;
    }
    if (!reply) {
      notices.showToast('上传照片失败');
      return false;
    }
    notices.showToast(reply.msg);
    return true;
  }

  async function sendStartOrEnd(k: StepKind): Promise<void> {
    // The position is fetched anew, since the rider check and the photo may have taken a while; it
    // can differ from the one in the watermark.
    const position = await locate(deps, state);
    if (!position) return;
    const body: StartOrEndBody = {
      accountId: accountIdOf(deps),
      driverOut: '',
      endMile: 0,
      latitude: position.latitude,
      longitude: position.longitude,
      sn: state.sn,
      startMile: 0,
      sufferNum:
        k === 'start' && isOtherPerson(state.orderDetail.useTypeKey) ? state.rider.digits : '',
      type: k,
      valStartEndPositionDTO: state.positionCheck,
      accountType: 'driver',
    };
    let reply;
    try {
      reply = await request.post<EndSummary['data']>(apiPathTo('startOrEnd'), body, {
        header: header(),
      });
    } catch {
      return; // the response policy has said why; the button may be pressed again
    }
    if (!isSuccess(reply)) return;
    if (k === 'start') {
      // A start may still wait for the passenger, so the status check decides what the screen
      // shows next.
      hooks.loadStatusCheck('start');
    } else {
      // The costs are dropped and the summary stored before the redirect, so the completion screen
      // finds both in their final state.
      platform.storage.removeStorageSync(PENDING_COSTS_KEY);
      platform.storage.setStorageSync(END_SUMMARY_KEY, reply);
      hooks.stopTracking();
      nav.redirectTo(`${ROUTES.accomplish}?sn=${seg(state.sn)}`);
    }
    notices.showToast(reply.msg);
  }

  /** From the photo on: the part the rider check resumes. */
  async function fromPhoto(k: StepKind): Promise<void> {
    notices.hideLoading();
    if (driverRecordsOdometer(state.orderDetail.takeOrderMile)) {
      if (!(await photoRegistered(k))) return;
      notices.hideLoading();
    }
    await sendStartOrEnd(k);
  }

  async function startOrEndOrder(k: StepKind): Promise<void> {
    if (!(await terminalAllows(k))) return;
    if (!(await positionAllows(k))) return;
    state.stepKind = k;
    if (k === 'start' && isOtherPerson(state.orderDetail.useTypeKey)) {
      // The step ends here with the dialog open. Digits from an earlier try are cleared, and a
      // match in `riderInput` carries on from the photo, without repeating the terminal and
      // position checks.
      state.rider = { show: true, digits: '' };
      return;
    }
    await fromPhoto(k);
  }

  return {
    startOrEndOrder,
    /** The rider check's entry: acts once the fourth digit is typed. */
    async riderInput(digits: string): Promise<void> {
      state.rider.digits = digits;
      if (digits.length < 4) return;
      const mobile = state.orderDetail.passengerMobile;
      if (!mobile) {
        notices.showToast('他人手机号不完整');
        return;
      }
      // Indexes 7 to 10 are the last four of an 11-digit number: '138****5678' gives '5678'. More
      // than four typed digits never match.
      if (digits !== mobile.slice(7, 11)) {
        notices.showToast('后四位手机号不匹配');
        return;
      }
      // Closes the dialog but keeps the digits, which the start request still has to send.
      state.rider.show = false;
      await fromPhoto('start');
    },
    riderCancel() {
      // No request is under way while the dialog waits, so resetting it is enough to abandon the
      // start.
      state.rider = { show: false, digits: '' };
    },
  };
}

export type TripGates = ReturnType<typeof createTripGates>;
