/*
 * Builds the driver's dashboard: one reactive state object, filled by separate fetches, plus the
 * handlers the page calls. The account reply feeds the driver, totals, recent orders and
 * suspension, and the header, counts and duty buttons are computed from them. The same object goes
 * to createCurrentOrder, so order fields such as DriverOrder sit beside the account ones. Going on
 * duty runs from goOutCar through the slot sheet to chooseSlot, whose success fetches account,
 * slots and order again.
 */
import { apiPathTo } from '@korvane/contract';
import { computed, reactive } from 'vue';
import type {
  AccountInformation,
  AccountRecord,
  DictEntry,
  DutyPreference,
  IdentityType,
  RecentOrder,
} from '@korvane/contract';
import { bearer, isSuccess } from '../../config/requestConfig';
import { ROUTES } from '../../config/screens';
import type { LoadStatus } from '../../framework/pagedList';
import { usageLog } from '../../records/location';
import { NAV_BAR_BACKGROUND, NAV_BAR_TEXT } from '../../framework/screens';
import type { ScreenContext } from '../../screenContext';
import { storedSignIn } from '../../store/modules/user';
import { createCurrentOrder, initialCurrentOrderState } from './currentOrder';
import { createFaceCheck } from './faceCheck';
import { SERVICE_PHONE_KEY, createSideMenu } from './sideMenu';
import {
  AUDIT_PENDING,
  CAPTAIN_IDENTITY,
  SUSPENDED_BAR,
  auditPassed,
  headerLines,
  isSuspended,
  suspensionOf,
  twoDecimals,
  type DriverFields,
  type Suspension,
} from './standing';

export const SLOT_DICT = 'vedm_driver_out_info';
const SUSPENDED_BAR_DELAY_MS = 500;
/** A figure the server has not given yet: never a zero it did not say. */
export const UNKNOWN_FIGURE = '--';

export interface SlotEntry extends DictEntry {
  name: string;
}

/** The sheet offers every slot but the dictionary's last entry. */
export const slotsOf = (entries: DictEntry[]): SlotEntry[] =>
  entries.slice(0, -1).map((e) => ({ ...e, name: e.label }));

export function create(ctx: ScreenContext) {
  const { app, nav, notices, request, platform } = ctx;
  const storage = platform.storage;
  const state = reactive({
    driver: {} as DriverFields,
    account: null as AccountRecord | null,
    accountOrderVo: [] as RecentOrder[],
    identityList: [] as IdentityType[],
    driverPreferenceResp: {} as Partial<DutyPreference> | null,
    isStoppingCarObject: {} as Suspension,
    infoList: [] as SlotEntry[],
    infoShow: false,
    popupShow: false,
    auditStatusShow: false,
    auditStatusContent: '',
    towShow: false,
    /** Two-decimal texts of the totals. */
    distance: UNKNOWN_FIGURE,
    hours: UNKNOWN_FIGURE,
    /** The account information: the totals and recent orders stay as they were when it fails. */
    infoStatus: 'loading' as LoadStatus,
    ...initialCurrentOrderState(),
  });
  const order = createCurrentOrder(ctx, state);
  const log = usageLog(app);
  // Read from storage on each call, so a sign-in or sign-out since the screen was created is seen;
  // undefined when nobody is signed in.
  const accountId = () => storedSignIn(storage)?.account.id;
  const face = createFaceCheck(ctx, {
    prompt: (show) => (state.towShow = show),
    refetch: () => void getAccountInformation(),
  });
  // The open menu holds the back press: back closes it rather than leaving the app.
  let releaseMenu = () => {};
  function setMenu(open: boolean) {
    // A second open would take another hold on the back press and overwrite releaseMenu, losing
    // the release of the first one.
    if (open === state.popupShow) return;
    state.popupShow = open;
    if (open) releaseMenu = nav.holdBack(() => (state.popupShow = false));
    else releaseMenu();
  }
  const menu = createSideMenu(ctx, {
    close: () => setMenu(false),
    stopTracking: () => order.stopTracking(),
  });

  async function getAccountInformation(): Promise<void> {
    const id = accountId();
    if (id == null) return;
    let reply;
    try {
      reply = await request.get<AccountInformation>(
        apiPathTo('accountInformation', {
          accountId: id,
          identity: 'ACCOUNT_IDENTITY_TYPE_DRIVER',
        }),
        {},
        { header: bearer(storage) },
      );
    } catch (failure) {
      state.infoStatus = 'error';
      const msg = (failure as { msg?: unknown } | null)?.msg;
      // The thrown value has no known shape, so msg is used only when it is a non-empty string; a
      // number or an empty text falls back to AUDIT_PENDING.
      state.auditStatusContent = typeof msg === 'string' && msg ? msg : AUDIT_PENDING;
      state.auditStatusShow = true;
      return;
    }
    // A reply that came back but was refused gives a toast and leaves the audit popup alone.
    // Returning here, before any assignment below, is what keeps the earlier figures on screen.
    if (!isSuccess(reply) || !reply.data) {
      state.infoStatus = 'error';
      notices.showToast(reply ? reply.msg : '');
      return;
    }
    state.infoStatus = 'loaded';
    const info = reply.data;
    // A missing phone is stored as an empty text, so the side menu does not go on offering an
    // older number.
    storage.setStorageSync(SERVICE_PHONE_KEY, info.customerServicePhone ?? '');
    if (info.spotCheckId != null && info.spotCheckId !== '') void face.spotCheck();
    state.auditStatusContent = AUDIT_PENDING;
    state.auditStatusShow = !auditPassed(info.driver);
    // Cleared on each successful reply, so a suspension that has been lifted leaves the header.
    state.isStoppingCarObject = {};
    nav.setNavigationBarColor(NAV_BAR_BACKGROUND, NAV_BAR_TEXT);
    const suspension = suspensionOf(info);
    // suspensionOf returns an empty record unless code, reason and date are all filled, so a
    // partial reply keeps the cleared record and the normal bar.
    if (suspension.isStoppingCar) {
      setTimeout(
        () => nav.setNavigationBarColor(SUSPENDED_BAR, NAV_BAR_TEXT),
        SUSPENDED_BAR_DELAY_MS,
      );
      state.isStoppingCarObject = suspension;
    }
    state.accountOrderVo = Array.isArray(info.accountOrderVo) ? info.accountOrderVo : [];
    state.driver = info.driver ?? {};
    state.account = info.account ?? null;
    state.identityList = Array.isArray(info.identityList) ? info.identityList : [];
    state.driverPreferenceResp = info.driverPreferenceResp ?? null;
    state.distance = twoDecimals(state.driver.servicedTotalDistance);
    // Reads state.driver, so it must follow that assignment. A period of 5400 gives 5400 / 3600 =
    // 1.5, shown as "1.50"; a missing or zero period gives "0".
    state.hours = twoDecimals(state.driver.servicedTotalPeriod, 3600);
  }

  async function getSlots(): Promise<void> {
    try {
      // A dictionary of four entries yields three slots. The list is assigned only once the
      // request has succeeded.
      state.infoList = slotsOf(await request.dict(SLOT_DICT));
    } catch {
      // The response policy has told the driver; the sheet keeps what it had.
    }
  }

  // The three fetches run side by side and none is awaited, so a slow or failed one does not hold
  // up the others.
  function refreshAll() {
    void getAccountInformation();
    void getSlots();
    void order.getDriverOrder();
  }

  const captainCheck = async (): Promise<boolean> => {
    // The list is empty until an account reply has arrived, so a captain who taps before then also
    // gets the dialog.
    if (state.identityList.includes(CAPTAIN_IDENTITY)) return true;
    await notices.showModal({ title: '温馨提示', content: '未查询到您队长的身份' });
    return false;
  };

  const header = computed(() => ({
    suspended: isSuspended(state.isStoppingCarObject),
    lines: headerLines(state.isStoppingCarObject, state.driver),
  }));
  // Counts the server has not given read "--", never a zero it did not say.
  const given = () => state.infoStatus === 'loaded' || state.account !== null;
  // Once an account has been received, a later failed fetch still shows the last count, because
  // state.account stays set. A loaded reply without serviceCount shows 0.
  const orderCount = computed(() => (given() ? (state.driver.serviceCount ?? 0) : UNKNOWN_FIGURE));
  const recentCount = computed(() => (given() ? state.accountOrderVo.length : UNKNOWN_FIGURE));
  /**
   * Going on duty is offered without a current order and while not suspended; a failed fetch
   * of the current order is no "none".
   */
  const dutyButtons = computed(
    () => state.orderKnown && !state.DriverOrder && !header.value.suspended,
  );

  return {
    state,
    order,
    header,
    dutyButtons,
    orderCount,
    recentCount,
    onLoad() {
      // getSlots does not check for a sign-in itself, so this guard is what keeps it from being
      // requested without one.
      if (!storedSignIn(storage)) return;
      void getAccountInformation();
      void getSlots();
    },
    onShow() {
      order.show();
    },
    onHide() {
      order.stopTracking();
    },
    onBackPress() {
      order.stopTracking();
    },
    onPullDownRefresh() {
      refreshAll();
      nav.stopPullDownRefresh();
    },
    getAccountInformation,
    /** The retry of a dashboard that could not load: all of it again. */
    retry: refreshAll,
    getSlots,
    takeFacePhoto: face.takeFacePhoto,
    menuTap: menu.menuTap,
    openMenu() {
      log('首页打开用户导航栏');
      setMenu(true);
    },
    setMenu,
    toOrderList() {
      log('我的订单页面');
      nav.navigateTo(ROUTES.orderList);
    },
    async toFleet() {
      if (!(await captainCheck())) return;
      log('司机管理');
      nav.navigateTo(ROUTES.fleet);
    },
    async toOrderHall() {
      if (!(await captainCheck())) return;
      log('订单管理指派');
      nav.navigateTo(ROUTES.orderHall);
    },
    toOrderDetail(entry: RecentOrder) {
      if (!entry?.sn) {
        notices.showToast('未查询到订单号');
        return;
      }
      log('首页查看订单详情');
      // Encoding keeps the number one query value: "A&1" travels as "A%261" instead of starting a
      // second parameter.
      nav.navigateTo(`${ROUTES.orderDetail}?sn=${encodeURIComponent(entry.sn)}`);
    },
    toDriveSettings() {
      log('出车设置');
      nav.navigateTo(ROUTES.driveSettings);
    },
    async goOutCar() {
      log('点击出车');
      // The preference starts as an empty object and becomes null only when a reply brings none.
      // Null gets the toast; the empty object passes here and meets the area dialog below.
      const pref = state.driverPreferenceResp;
      if (!pref) {
        notices.showToast('请设置出车偏好');
        return;
      }
      // Compared with null rather than tested for truth, so a coordinate of 0 counts as set.
      if (pref.outCarLatitude == null || pref.outCarLongitude == null) {
        const { confirm } = await notices.showModal({
          title: '偏好设置',
          content: '请设置您的出车区域，方便为您派单',
        });
        if (confirm) nav.navigateTo(ROUTES.driveSettings);
        return;
      }
      state.infoShow = true;
    },
    async chooseSlot(entry: SlotEntry) {
      // The sheet closes before the request, whatever its outcome; a driver who is refused opens
      // it again through goOutCar.
      state.infoShow = false;
      const id = accountId();
      if (id == null || !entry) return;
      let reply;
      try {
        reply = await request.post(
          apiPathTo('goOnDuty', {}, { accountId: id, outCarTime: entry.value }),
          {},
          { header: bearer(storage) },
        );
      } catch {
        return;
      }
      // Nothing about duty is set locally: the header changes only when the refetched driver
      // record says so.
      if (isSuccess(reply)) refreshAll();
    },
  };
}

export type HomeScreen = ReturnType<typeof create>;
