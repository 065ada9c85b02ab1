import { computed, reactive } from 'vue';
import type {
  AccountInformation,
  AccountRecord,
  DictEntry,
  DutyPreference,
  IdentityType,
  RecentOrder,
} from '@korvane/contract';
import { LOGIN_ROUTE, bearer, isSuccess, joinUrl } from '../../config/requestConfig';
import type { ScreenContext } from '../../framework/context';
import { NAV_BAR_BACKGROUND, NAV_BAR_TEXT } from '../../framework/screens';
import { readPhotoLoading, takeOnePhoto } from '../../records/photo';
import { storedSignIn, storedToken } from '../../store/modules/user';
import { createCurrentOrder, initialCurrentOrderState } from './currentOrder';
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

export const DRIVE_SETTINGS_ROUTE = '/pages/home/driveSettings';
export const ORDER_LIST_ROUTE = '/pages/orderPages/orderPages';
export const ORDER_DETAIL_ROUTE = '/pages/orderPages/orderDataill';
export const FLEET_ROUTE = '/pages/orderPages/powerPages/driverPowerpage';
export const ORDER_HALL_ROUTE = '/pages/orderPages/powerPages/powerPages';
export const SLOT_DICT = 'vedm_driver_out_info';
export const SERVICE_PHONE_KEY = 'customerServicePhone';
/** Ends the sign-in on the server; the log-out does not wait for it. */
export const LOGOUT_PATH = 'vedm/accountCommonApp/logout';
const SUSPENDED_BAR_DELAY_MS = 500;
const RESTART_MS = 1000;

const MESSAGES_ROUTE = '/pages/rulesAndTermsPages/messageAndFeedbackPages/message';
const FEEDBACK_ROUTE = '/pages/rulesAndTermsPages/messageAndFeedbackPages/Feedback';
const RULES_ROUTE = '/pages/rulesAndTermsPages/rulesAndTermsPages';
const SERVICE_ROUTE = '/pages/home/service';

type MenuAction = 'call' | 'cancelAccount' | 'logout';

/** The side menu, in its order: a route to open or an action of this screen. */
export const sideMenu: readonly { title: string; route?: string; action?: MenuAction }[] = [
  { title: '系统消息', route: MESSAGES_ROUTE },
  { title: '投诉反馈', route: FEEDBACK_ROUTE },
  { title: '平台使用帮助', route: RULES_ROUTE },
  { title: '法律条款与平台规则', route: RULES_ROUTE },
  { title: '在线客服', route: SERVICE_ROUTE },
  { title: '联系客服', action: 'call' },
  { title: '关于我们', route: RULES_ROUTE },
  { title: '注销用户', action: 'cancelAccount' },
  { title: '退出登录', action: 'logout' },
];

const signOutTexts: Record<'cancelAccount' | 'logout', { ask: string; done: string }> = {
  cancelAccount: { ask: '您确定要注销用户吗?', done: '注销成功' },
  logout: { ask: '您确定要退出登录吗?', done: '退出成功' },
};

export interface SlotEntry extends DictEntry {
  name: string;
}

/** The sheet offers every slot but the dictionary's last entry. */
export const slotsOf = (entries: DictEntry[]): SlotEntry[] =>
  entries.slice(0, -1).map((e) => ({ ...e, name: e.label }));

const seg = (v: string | number) => encodeURIComponent(String(v));

export function create(ctx: ScreenContext) {
  const { app, nav, notices, request, platform, config } = ctx;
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
    distance: '0',
    hours: '0',
    ...initialCurrentOrderState(),
  });
  const order = createCurrentOrder(ctx, state);
  const log = (label: string) => void app.appGetlodLocationComponentsSet(label).catch(() => {});
  const accountId = () => storedSignIn(storage)?.account.id;
  let spotCheckOpen = false;

  async function getAccountInformation(): Promise<void> {
    const id = accountId();
    if (id == null) return;
    let reply;
    try {
      reply = await request.get<AccountInformation>(
        `vedm/accountApp/accountInformation/${seg(id)}/ACCOUNT_IDENTITY_TYPE_DRIVER`,
        {},
        { header: bearer(storage) },
      );
    } catch (failure) {
      const msg = (failure as { msg?: unknown } | null)?.msg;
      state.auditStatusContent = typeof msg === 'string' && msg ? msg : AUDIT_PENDING;
      state.auditStatusShow = true;
      return;
    }
    if (!isSuccess(reply) || !reply.data) {
      notices.showToast(reply ? reply.msg : '');
      return;
    }
    const info = reply.data;
    storage.setStorageSync(SERVICE_PHONE_KEY, info.customerServicePhone ?? '');
    if (info.spotCheckId != null && info.spotCheckId !== '') void spotCheck();
    state.auditStatusContent = AUDIT_PENDING;
    state.auditStatusShow = !auditPassed(info.driver);
    state.isStoppingCarObject = {};
    nav.setNavigationBarColor(NAV_BAR_BACKGROUND, NAV_BAR_TEXT);
    const suspension = suspensionOf(info);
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
    state.hours = twoDecimals(state.driver.servicedTotalPeriod, 3600);
  }

  async function getSlots(): Promise<void> {
    try {
      state.infoList = slotsOf(await request.dict(SLOT_DICT));
    } catch {
      // The response policy has told the driver; the sheet keeps what it had.
    }
  }

  /** Asks for a face photo; one question at a time however often the server asks. */
  async function spotCheck(): Promise<void> {
    if (spotCheckOpen) return;
    spotCheckOpen = true;
    await notices.showModal({
      content: '您的账户存在风险,请拍摄人脸照片,验证账户信息',
      showCancel: false,
    });
    spotCheckOpen = false;
    state.towShow = true;
  }

  async function takeFacePhoto(): Promise<void> {
    state.towShow = false;
    notices.hideLoading();
    const path = await takeOnePhoto(platform, { count: 1 });
    if (!path) {
      void getAccountInformation();
      return;
    }
    const base64 = await readPhotoLoading({ platform, notices }, path);
    if (base64 === null) return;
    const id = accountId();
    if (id == null) return notices.hideLoading();
    try {
      const reply = await request.post<string>(
        `vedm/accountCommonApp/detectSelf/${seg(id)}`,
        { base64 },
        { header: bearer(storage) },
      );
      notices.hideLoading();
      if (isSuccess(reply)) notices.showToast(reply.data, '操作成功');
    } catch {
      notices.hideLoading();
    }
  }

  function refreshAll() {
    void getAccountInformation();
    void getSlots();
    void order.getDriverOrder();
  }

  async function signOut(kind: 'cancelAccount' | 'logout'): Promise<void> {
    const texts = signOutTexts[kind];
    const { confirm } = await notices.showModal({ title: '提示', content: texts.ask });
    if (!confirm) return;
    order.stopTracking();
    // The server ends the session and its channels; a failed call must not keep the driver in.
    const token = storedToken(storage);
    if (token) {
      platform.http
        .request({
          url: joinUrl(config.baseUrl, LOGOUT_PATH),
          method: 'POST',
          header: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
          data: {},
          timeout: config.timeouts.request,
        })
        .catch(() => {});
    }
    app.closeMessageChannel();
    storage.clearStorageSync();
    app.user.emptyUserInfo();
    notices.showToast(texts.done);
    setTimeout(() => nav.reLaunch(LOGIN_ROUTE), RESTART_MS);
  }

  async function callService(): Promise<void> {
    state.popupShow = false;
    const stored = storage.getStorageSync<string>(SERVICE_PHONE_KEY);
    const phone = typeof stored === 'string' ? stored : String(stored ?? '');
    const { confirm } = await notices.showModal({
      title: '联系客服',
      content: phone,
      confirmText: '拨打',
    });
    if (confirm && phone) await platform.dialer.makePhoneCall(phone).catch(() => {});
  }

  const captainCheck = async (): Promise<boolean> => {
    if (state.identityList.includes(CAPTAIN_IDENTITY)) return true;
    await notices.showModal({ title: '温馨提示', content: '未查询到您队长的身份' });
    return false;
  };

  const header = computed(() => ({
    suspended: isSuspended(state.isStoppingCarObject),
    lines: headerLines(state.isStoppingCarObject, state.driver),
  }));
  /** Going on duty is offered without a current order and while not suspended. */
  const dutyButtons = computed(() => !state.DriverOrder && !header.value.suspended);

  return {
    state,
    order,
    header,
    dutyButtons,
    onLoad() {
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
    getSlots,
    takeFacePhoto,
    openMenu() {
      log('首页打开用户导航栏');
      state.popupShow = true;
    },
    async menuTap(title: string) {
      const entry = sideMenu.find((e) => e.title === title);
      if (!entry) return;
      log(entry.title);
      if (entry.route) nav.navigateTo(entry.route);
      else if (entry.action === 'call') await callService();
      else if (entry.action) await signOut(entry.action);
    },
    toOrderList() {
      log('我的订单页面');
      nav.navigateTo(ORDER_LIST_ROUTE);
    },
    async toFleet() {
      if (!(await captainCheck())) return;
      log('司机管理');
      nav.navigateTo(FLEET_ROUTE);
    },
    async toOrderHall() {
      if (!(await captainCheck())) return;
      log('订单管理指派');
      nav.navigateTo(ORDER_HALL_ROUTE);
    },
    toOrderDetail(entry: RecentOrder) {
      if (!entry?.sn) {
        notices.showToast('未查询到订单号');
        return;
      }
      log('首页查看订单详情');
      nav.navigateTo(`${ORDER_DETAIL_ROUTE}?sn=${encodeURIComponent(entry.sn)}`);
    },
    toDriveSettings() {
      log('出车设置');
      nav.navigateTo(DRIVE_SETTINGS_ROUTE);
    },
    async goOutCar() {
      log('点击出车');
      const pref = state.driverPreferenceResp;
      if (!pref) {
        notices.showToast('请设置出车偏好');
        return;
      }
      if (pref.outCarLatitude == null || pref.outCarLongitude == null) {
        const { confirm } = await notices.showModal({
          title: '偏好设置',
          content: '请设置您的出车区域，方便为您派单',
        });
        if (confirm) nav.navigateTo(DRIVE_SETTINGS_ROUTE);
        return;
      }
      state.infoShow = true;
    },
    async chooseSlot(entry: SlotEntry) {
      state.infoShow = false;
      const id = accountId();
      if (id == null || !entry) return;
      let reply;
      try {
        reply = await request.post(
          `vedm/driverApp/getOutCar?accountId=${seg(id)}&outCarTime=${seg(entry.value)}`,
          {},
          { header: bearer(storage) },
        );
      } catch {
        return;
      }
      if (isSuccess(reply)) refreshAll();
    },
  };
}

export type HomeScreen = ReturnType<typeof create>;
