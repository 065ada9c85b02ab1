/*
 * Ends a trip: shows its summary and costs, takes the odometer readings and the next-day answer,
 * sends the confirmation and waits for the passenger. onLoad sets the order and restores the
 * draft; onShow takes over the pushed messages and reads the stored costs again, so a return from
 * the cost upload shows new ones. confirmEnd checks, locates, asks, sends, and then opens a
 * countdown. A pushed message or a status check can end the wait, and they share the leaving flag
 * and the round counter so that they do not act against each other.
 */
import { apiPathTo } from '@korvane/contract';
import { reactive } from 'vue';
import type {
  ConfirmFinishBody,
  DictEntry,
  EndOfOrderSummary,
  OrderRecord,
  OrderStatusCheck,
  Position,
} from '@korvane/contract';
import { ENTRY_ROUTE, ROUTES } from '../../../config/screens';
import { actionGuard } from '../../../framework/guard';
import { draftOf, draftText } from '../../../records/drafts';
import { locateOnce } from '../../../records/location';
import type { ChannelMessage } from '../../../records/messageChannel';
import {
  ORDER_STATUS,
  driverRecordsCosts,
  driverRecordsOdometer,
  getCheckOrderStatusPath,
  getOrderDetailPath,
} from '../../../records/order';
import { formatYuan } from '../../../records/money';
import { photoSrc, thumbnailSrc } from '../../../records/photo';
import { amountValue, twoDecimalInput } from '../shared/amount';
import { formatSeconds } from './duration';
import {
  pendingProblem,
  pendingSummary,
  readPendingCosts,
  removePendingCost,
  sendableCosts,
  type CostSummary,
} from '../shared/pendingCosts';
import { accountIdOf, delay, tripCall, tripScreen } from '../shared/tripCalls';
import type { ScreenContext } from '../../../screenContext';

export const END_SUMMARY_KEY = 'confirmOrderInformation';
export const NEXT_DAY_DICT = 'vedm_out_car_time';
/**
 * Five minutes, counted down in 300 steps of TICK_MS.
 */
export const END_WAIT_MS = 300_000;
export const END_FIX_LIMIT_MS = 6000;
export const END_WAIT_OVER = '订单未结束,请重新结束订单';
const TICK_MS = 1000;
const FINISHED_MS = 1000;
const COUNTDOWN_DELAY_MS = 1000;
const PUSHED_LEAVE_MS = 1500;

export interface NextDayAnswer extends DictEntry {
  chosen: boolean;
}

const emptySummary = (): CostSummary => ({ lines: [], images: [], total: formatYuan(0) });

export function create(ctx: ScreenContext) {
  const { app, nav, notices, request, platform, config } = ctx;
  const { storage, deps, log } = tripScreen(ctx);
  const state = reactive({
    sn: '',
    order: null as OrderRecord | null,
    costsShown: false,
    mileShown: false,
    summary: null as EndOfOrderSummary | null,
    servicePeriod: '',
    newCosts: emptySummary(),
    startMile: '',
    endMile: '',
    answers: [] as NextDayAnswer[],
    position: null as Position | null,
    countdownShow: false,
    countdownMs: 0,
  });
  const draft = draftOf<{ startMile: string; endMile: string; answer: string }>(
    storage,
    'completion',
    () => state.sn,
  );
  // The answer kept from before a reload, until the dictionary it belongs to has come.
  let keptAnswer: string | undefined;
  // keptAnswer stands in while the dictionary is still loading. Without it, typing a reading right
  // after a reload would overwrite the kept answer with "".
  const keepDraft = () =>
    draft.save({
      startMile: state.startMile,
      endMile: state.endMile,
      answer: state.answers.find((a) => a.chosen)?.value ?? keptAnswer ?? '',
    });
  function restoreDraft() {
    const kept = draft.read();
    if (!kept) return;
    state.startMile = draftText(kept.startMile);
    state.endMile = draftText(kept.endMile);
    keptAnswer = draftText(kept.answer) || undefined;
  }
  let ticker: ReturnType<typeof setInterval> | undefined;
  let leaving = false;
  // Bumped by a refusal of the end: a confirmation still on its way must not open the wait.
  let round = 0;

  const evaluationUrl = () => `${ROUTES.evaluation}?sn=${encodeURIComponent(state.sn)}`;

  /** Leaves once, whichever of the pushed message and the status check comes first. */
  function leaveLater(ms: number, go: () => void) {
    if (leaving) return;
    leaving = true;
    setTimeout(go, ms);
  }

  // Can be called at any time, also when no wait is open.
  function closeCountdown() {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
    state.countdownShow = false;
    state.countdownMs = 0;
  }

  function openCountdown(ms: number) {
    // Stops an earlier ticker first; two of them would count the same state down at double speed.
    closeCountdown();
    state.countdownShow = true;
    state.countdownMs = ms;
    ticker = setInterval(() => {
      state.countdownMs = Math.max(0, state.countdownMs - TICK_MS);
      if (state.countdownMs > 0) return;
      closeCountdown();
      notices.showToast(END_WAIT_OVER);
    }, TICK_MS);
  }

  async function getOrderDetail(): Promise<void> {
    const id = accountIdOf(storage);
    if (id == null || !state.sn) return;
    const reply = await tripCall<OrderRecord>(deps, 'get', getOrderDetailPath(state.sn, id));
    // Without data the order and both flags keep their last values, so a failed reload does not
    // hide blocks already shown.
    if (!reply?.data) return;
    state.order = reply.data;
    state.costsShown = driverRecordsCosts(reply.data.takeOrderFee);
    state.mileShown = driverRecordsOdometer(reply.data.takeOrderMile);
  }

  async function checkStatus(): Promise<void> {
    const id = accountIdOf(storage);
    if (id == null) return;
    const reply = await tripCall<OrderStatusCheck>(
      deps,
      'get',
      getCheckOrderStatusPath(id, state.sn),
    );
    // Any other status, like a failed request, leaves the screen as it is.
    if (reply?.data?.orderStatus !== ORDER_STATUS.PERFECTION) return;
    notices.showToast('订单已完成');
    leaveLater(FINISHED_MS, () => nav.redirectTo(evaluationUrl()));
  }

  async function getAnswers(): Promise<void> {
    let entries: DictEntry[];
    try {
      entries = await request.dict(NEXT_DAY_DICT);
    } catch {
      // The answers already shown stay usable when the dictionary cannot be loaded.
      return;
    }
    // Coming back from the cost upload keeps the answer the driver had chosen.
    const chosen = state.answers.find((a) => a.chosen)?.value ?? keptAnswer;
    state.answers = entries.map((e) => ({
      ...e,
      chosen: chosen !== undefined && e.value === chosen,
    }));
  }

  function readStored() {
    state.newCosts = pendingSummary(readPendingCosts(storage, state.sn));
    const summary = storage.getStorageSync<EndOfOrderSummary>(END_SUMMARY_KEY);
    // Anything stored that is not an object counts as no summary, and submitted() then falls back
    // to empty data.
    state.summary = summary && typeof summary === 'object' ? summary : null;
    state.servicePeriod = formatSeconds(state.summary?.data?.servicePeriod);
  }

  function onMessage(msg: ChannelMessage) {
    let type: unknown;
    try {
      // JSON "null" parses without an error, hence the optional access. Text that does not parse
      // is ignored below.
      type = (JSON.parse(msg.data) as { type?: unknown } | null)?.type;
    } catch {
      return;
    }
    if (type === 'REJECTED_END') {
      // Makes the number held by a running confirmEnd outdated, which covers a refusal that
      // arrives before the countdown is open.
      round++;
      notices.showToast('乘客拒绝结束');
      closeCountdown();
    } else if (type === 'CANCEL') {
      notices.showToast('订单已被取消');
      leaveLater(PUSHED_LEAVE_MS, () => nav.reLaunch(ENTRY_ROUTE));
    } else if (type === 'FINISH') {
      notices.showToast('订单已结束');
      leaveLater(PUSHED_LEAVE_MS, () => nav.redirectTo(evaluationUrl()));
    }
  }

  /** Why the readings cannot be sent, or null. */
  function mileageProblem(): string | null {
    // When the driver does not record the mileage there is nothing to check, and confirmEnd sends
    // both readings as "".
    if (!state.mileShown) return null;
    if (!state.startMile) return '请输入开始里程';
    if (!state.endMile) return '请输入结束里程';
    // Compared by value and not as typed: as text, "99.5" would count as larger than "100". Equal
    // readings are accepted.
    const start = amountValue(state.startMile);
    const end = amountValue(state.endMile);
    if (start === null || end === null) return '请输入正确的里程';
    if (start > end) return '结束里程数不能小于开始里程数';
    return null;
  }

  async function confirmEnd(): Promise<void> {
    const problem = mileageProblem();
    if (problem) {
      notices.showToast(problem);
      return;
    }
    log('订单结束');
    const answer = state.answers.find((a) => a.chosen);
    if (!answer) {
      notices.showToast('请反馈您的次日出车情况');
      return;
    }
    // Read from the storage at this moment and not from state.newCosts, which is made for display
    // and also lists costs without an amount.
    const pending = state.costsShown ? sendableCosts(readPendingCosts(storage, state.sn)) : [];
    // Checked before the position and the dialog, so the driver learns of a bad cost before
    // confirming anything.
    const refused = pendingProblem(pending);
    if (refused) {
      notices.showToast(`${refused}，请删除后重新添加`);
      return;
    }
    notices.showLoading();
    let position: Position;
    try {
      position = (await locateOnce({ platform, notices, config, storage }, END_FIX_LIMIT_MS))
        .position;
    } catch {
      return; // told and the indicator hidden
    }
    state.position = position;
    const accountId = accountIdOf(storage);
    if (accountId == null) return;
    const body: ConfirmFinishBody = {
      accountId,
      confirmServicePeriod: '1',
      driverOut: answer.value,
      endMile: state.mileShown ? state.endMile : '',
      latitude: position.latitude,
      longitude: position.longitude,
      servicePeriod: '',
      sn: state.sn,
      startMile: state.mileShown ? state.startMile : '',
      type: 'end',
      orderCostImageList: pending,
    };
    const { confirm } = await notices.showModal({
      title: '结束订单',
      content: '待工程师确认数据后结束订单',
    });
    if (!confirm) return;
    // Taken before the request, so a refusal that comes while it is under way counts too. Example:
    // mine is 1, "REJECTED_END" makes round 2, and the countdown stays shut.
    const mine = ++round;
    const reply = await tripCall(deps, 'post', apiPathTo('confirmFinish'), body);
    if (!reply) {
      notices.hideLoading();
      return;
    }
    // Cleared once the server has accepted. The readings and the answer stay in the state, so
    // after a refusal the driver can confirm again without retyping.
    draft.clear();
    await checkStatus();
    await delay(COUNTDOWN_DELAY_MS);
    if (mine === round) openCountdown(END_WAIT_MS);
  }

  const preview = (urls: string[], current = 0) => {
    log('浏览图片');
    notices.previewImage(
      urls.map((u) => photoSrc(u, config, storage) ?? u),
      current,
    );
  };

  return {
    state,
    onLoad(query: Record<string, string>) {
      // Must be set before restoreDraft, because the draft looks up its order through state.sn.
      state.sn = query.sn ?? '';
      restoreDraft();
      void getOrderDetail();
    },
    // Runs again on a return from the cost upload: the message handler is set anew, and costs
    // saved meanwhile appear.
    onShow() {
      app.globalData.msgBack = onMessage;
      void getAnswers();
      readStored();
      void getOrderDetail();
    },
    onUnload() {
      closeCountdown();
    },
    getOrderDetail,
    checkStatus,
    onMessage,
    src: (url: string | undefined) => thumbnailSrc(url, config, storage),
    /** Texts of the submitted-costs block. */
    submitted() {
      const data = state.summary?.data ?? {};
      const images = Array.isArray(data.imageList) ? data.imageList : [];
      return {
        total: formatYuan(data.total),
        highSpeed: formatYuan(data.highSpeedCost),
        stopping: formatYuan(data.stoppingCost),
        other: formatYuan(data.otherCost),
        images,
      };
    },
    /** "查看全部" and the first submitted photo: all submitted photos. */
    previewSubmitted(current = 0) {
      const images = state.summary?.data?.imageList;
      if (Array.isArray(images) && images.length) preview(images, current);
    },
    previewOne(url: string | undefined) {
      if (url) preview([url]);
    },
    chooseAnswer(index: number) {
      if (!state.answers[index]) return;
      log('次日出车选择');
      state.answers.forEach((a, i) => (a.chosen = i === index));
      keepDraft();
    },
    setStartMile(text: string) {
      state.startMile = twoDecimalInput(text);
      keepDraft();
    },
    setEndMile(text: string) {
      state.endMile = twoDecimalInput(text);
      keepDraft();
    },
    /** Drops a pending cost of one type after asking: the way out of a list the server refuses. */
    async removePending(costType: string) {
      // The line supplies the label and the amount for the question. An unknown type has no line,
      // so nothing is asked or removed.
      const line = state.newCosts.lines.find((l) => l.costType === costType);
      if (!line) return;
      const { confirm } = await notices.showModal({
        title: '提示',
        content: `确定删除新提交的${line.label}（${line.amount}）吗?`,
      });
      if (!confirm) return;
      log('删除新提交费用');
      removePendingCost(storage, state.sn, costType);
      // Built again from the storage, so lines, images and total all fit what is left.
      state.newCosts = pendingSummary(readPendingCosts(storage, state.sn));
    },
    toCostUpload() {
      log('前往添加高停费');
      nav.navigateTo(`${ROUTES.costUpload}?sn=${encodeURIComponent(state.sn)}`);
    },
    confirmEnd: actionGuard(confirmEnd),
    /** "刷新" in the wait: look whether the passenger has confirmed; the wait stays. */
    refresh() {
      return checkStatus();
    },
  };
}

export type OrderAccomplishScreen = ReturnType<typeof create>;
