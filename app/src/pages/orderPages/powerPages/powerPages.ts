import { apiPathTo } from '@korvane/contract';
import { reactive } from 'vue';
import type {
  CaptainDeclineBody,
  CaptainOrderPage,
  CaptainOrderRecord,
  CaptainRecallBody,
  DictEntry,
} from '@korvane/contract';
import { bearer, isSuccess } from '../../../config/requestConfig';
import { ROUTES } from '../../../config/screens';
import { createPagedList, pagedState } from '../../../framework/pagedList';
import { ORDER_STATUS, captainStatusLabel } from '../../../records/order';
import { callPassengerFromCaptain, dialAfterConfirm } from '../../../records/privacyCall';
import type { ScreenContext } from '../../../screenContext';
import { storedSignIn } from '../../../store/modules/user';
import { usageLog } from '../../../records/location';

export const REASON_DICT = 'vedm_order_unable_assign';
export const TABS = ['订单指派', '订单管理'] as const;

export type CardButton = '无法指派' | '指派司机' | '联系司机' | '联系工程师' | '撤回司机';

/** What a card offers: every order to decide can be assigned or declined; a managed one by status and owner. */
export function buttonsOf(tab: number, order: CaptainOrderRecord, ownId: string): CardButton[] {
  if (tab === 0) return ['无法指派', '指派司机'];
  const own = order.captainAccountId != null && String(order.captainAccountId) === ownId;
  if (order.orderStatus === ORDER_STATUS.PENDING_SERVICE) {
    return own ? ['联系司机', '联系工程师', '撤回司机'] : ['联系司机', '联系工程师'];
  }
  if (order.orderStatus === ORDER_STATUS.PENDING_AUDIT && own) return ['撤回司机'];
  return [];
}

export interface Reason extends DictEntry {
  checked: boolean;
}

export function create(
  ctx: Pick<ScreenContext, 'app' | 'nav' | 'notices' | 'request' | 'platform'>,
) {
  const { app, nav, notices, request, platform } = ctx;
  const storage = platform.storage;
  const log = usageLog(app);
  const state = reactive({
    tabs: TABS,
    current: 0,
    orders: pagedState<CaptainOrderRecord>(10),
    /** Index of the card whose details are open; null when the captain folded it. */
    openCard: 0 as number | null,
    ownId: '',
    reasons: [] as Reason[],
    reasonShow: false,
    otherReason: '',
    declining: null as CaptainOrderRecord | null,
  });
  const takeOwnId = () => (state.ownId = String(storedSignIn(storage)?.account.id ?? ''));

  const list = createPagedList<CaptainOrderRecord>({
    state: state.orders,
    async fetchPage(current, size) {
      const which = state.current === 0 ? 'assign' : 'show';
      const reply = await request.get<Partial<CaptainOrderPage>>(
        apiPathTo('captainOrders', { accountId: state.ownId, tab: which }, { size, current }),
        {},
        { header: bearer(storage) },
      );
      const page = reply ? reply.data?.ordersList : undefined;
      return Array.isArray(page) ? page : [];
    },
  });

  function reset(newQuestion = false): Promise<void> {
    state.openCard = 0;
    return list.reset(newQuestion);
  }

  function startOrEnd(): Promise<void> {
    state.current = 0;
    return reset();
  }

  async function openReasons(order: CaptainOrderRecord): Promise<void> {
    state.declining = { ...order };
    log('无法指派');
    let entries: DictEntry[];
    try {
      entries = await request.dict(REASON_DICT);
    } catch {
      return;
    }
    state.reasons = entries.map((e, i) => ({ ...e, checked: i === 0 }));
    state.reasonShow = true;
  }

  function toAssign(order: CaptainOrderRecord): void {
    log('指派司机');
    const data = JSON.stringify({
      sn: order.sn,
      cityCode: order.cityCode,
      cityName: order.cityName,
      captainAccountId: order.captainAccountId,
    });
    nav.navigateTo(`${ROUTES.assignDriver}?data=${encodeURIComponent(data)}`);
  }

  return {
    state,
    statusLabel: captainStatusLabel,
    buttons: (order: CaptainOrderRecord) => buttonsOf(state.current, order, state.ownId),
    onLoad() {
      takeOwnId();
    },
    onShow() {
      takeOwnId();
      void startOrEnd();
    },
    onPullDownRefresh() {
      state.openCard = 0;
      void list.refresh(nav);
    },
    onReachBottom() {
      void list.next();
    },
    retry: () => list.retry(),
    startOrEnd,
    changeTab(index: number) {
      if (index === state.current) return;
      state.current = index;
      void reset(true);
    },
    /** Both buttons of a card to decide. */
    cannotBeAssigned(order: CaptainOrderRecord, button: '无法指派' | '指派司机') {
      if (button === '指派司机') toAssign(order);
      else void openReasons(order);
    },
    /** Opening a card's details folds the one open before. */
    openCardAt(index: number | null) {
      state.openCard = index;
    },
    chooseReason(index: number) {
      log('无法指派选择原因');
      state.reasons.forEach((r, i) => (r.checked = i === index));
    },
    closeReasons() {
      state.reasonShow = false;
    },
    async notThatConfirm(): Promise<void> {
      const order = state.declining;
      const index = state.reasons.findIndex((r) => r.checked);
      if (!order || index < 0) return;
      const chosen = state.reasons[index];
      const isOther = index === state.reasons.length - 1;
      const text = state.otherReason.trim();
      if (isOther && !text) {
        notices.showToast('请输入其他原因');
        return;
      }
      // The text box is only on screen for the last reason; a text left from it earlier is not sent.
      const body: CaptainDeclineBody = {
        captainId: String(order.captainAccountId ?? ''),
        reason: isOther ? text : chosen.value,
        reasonType: chosen.value,
        sn: order.sn,
      };
      let reply;
      try {
        reply = await request.post(apiPathTo('captainDecision'), body, { header: bearer(storage) });
      } catch {
        return; // the dialog stays with the captain's choice
      }
      if (!isSuccess(reply)) return;
      notices.showToast(reply.msg);
      void startOrEnd();
      state.reasonShow = false;
    },
    async contactthedriver(order: CaptainOrderRecord): Promise<void> {
      log('联系司机');
      if (!order.driverMobileNum) return;
      await dialAfterConfirm(ctx, '联系司机', order.driverMobileNum);
    },
    contactPassenger(order: CaptainOrderRecord): Promise<void> {
      return callPassengerFromCaptain(
        {
          request,
          notices,
          platform,
          appGetlodLocationComponentsSet: (label) => app.appGetlodLocationComponentsSet(label),
        },
        order,
      );
    },
    async withdrawDriver(order: CaptainOrderRecord): Promise<void> {
      log('撤回司机');
      const { confirm } = await notices.showModal({
        title: '撤回司机',
        content: '是否撤回该司机！',
        showCancel: true,
      });
      if (!confirm) return;
      let reply;
      try {
        reply = await request.post(
          apiPathTo('captainRecall'),
          {
            captainAccountId: String(order.captainAccountId ?? ''),
            sn: order.sn,
          } satisfies CaptainRecallBody,
          { header: bearer(storage) },
        );
      } catch {
        notices.hideLoading();
        return;
      }
      if (!isSuccess(reply)) return;
      notices.showToast(reply.msg, '司机已撤回！');
      void reset();
    },
  };
}

export type OrderHallScreen = ReturnType<typeof create>;
