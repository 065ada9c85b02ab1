import { apiPathTo } from '@korvane/contract';
import { bearer, isSuccess, joinUrl } from '../../config/requestConfig';
import { ROUTES } from '../../config/screens';
import { usageLog } from '../../records/location';
import type { ScreenContext } from '../../screenContext';
import { clearAllButDevice } from '../../store/modules/knownDevice';
import { storedSignIn, storedToken } from '../../store/modules/user';

export const SERVICE_PHONE_KEY = 'customerServicePhone';
/** Ends the sign-in on the server; the log-out does not wait for it. */
export const LOGOUT_PATH = apiPathTo('logout');
/** Closes the account on the server: its sign-ins and channels end there. */
export const CANCEL_ACCOUNT_PATH = apiPathTo('cancelAccount');
/** The closure could not reach the server; the server's own refusals show as their message. */
export const CANCEL_UNREACHED = '注销失败，请检查网络后重试';
const RESTART_MS = 1000;

type SignOut = 'cancelAccount' | 'logout';

/** The side menu, in its order: a route to open or an action of the dashboard. */
export const sideMenu: readonly {
  title: string;
  route?: string;
  action?: 'call' | SignOut;
  /** Shown in the warning colour: it cannot be undone. */
  warning?: true;
}[] = [
  { title: '系统消息', route: ROUTES.messages },
  { title: '投诉反馈', route: ROUTES.feedback },
  { title: '平台使用帮助', route: ROUTES.about },
  { title: '法律条款与平台规则', route: ROUTES.about },
  { title: '在线客服', route: ROUTES.service },
  { title: '联系客服', action: 'call' },
  { title: '关于我们', route: ROUTES.about },
  { title: '注销用户', action: 'cancelAccount', warning: true },
  { title: '退出登录', action: 'logout' },
];

const signOutTexts: Record<SignOut, { ask: string; done: string }> = {
  cancelAccount: { ask: '您确定要注销用户吗?', done: '注销成功' },
  logout: { ask: '您确定要退出登录吗?', done: '退出成功' },
};

/**
 * What the side menu's entries do. `close` shuts the drawer; `stopTracking` ends the
 * dashboard's own track timer before the sign-in goes.
 */
export function createSideMenu(
  ctx: Pick<ScreenContext, 'app' | 'nav' | 'notices' | 'platform' | 'config' | 'request'>,
  hooks: { close(): void; stopTracking(): void },
) {
  const { app, nav, notices, platform, config, request } = ctx;
  const storage = platform.storage;

  /** Revokes the token on the server, which also closes its channels; a failure is ignored. */
  function endSession() {
    const token = storedToken(storage);
    if (!token) return;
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

  /** Whether the server closed the account; its refusal has shown as its message already. */
  async function closeAccount(): Promise<boolean> {
    const accountId = storedSignIn(storage)?.account.id ?? '';
    try {
      return isSuccess(
        await request.post(CANCEL_ACCOUNT_PATH, { accountId }, { header: bearer(storage) }),
      );
    } catch (failure) {
      if (!(failure as { msg?: unknown } | null)?.msg) notices.showToast(CANCEL_UNREACHED);
      return false;
    }
  }

  async function signOut(kind: SignOut): Promise<void> {
    const texts = signOutTexts[kind];
    const { confirm } = await notices.showModal({ title: '提示', content: texts.ask });
    if (!confirm) return;
    // The account stays, signed in, unless the server says it is closed.
    if (kind === 'cancelAccount' && !(await closeAccount())) return;
    hooks.stopTracking();
    if (kind === 'logout') endSession();
    app.closeMessageChannel();
    // A log-out leaves the phone known to the server; a cancelled account forgets it.
    if (kind === 'logout') clearAllButDevice(storage);
    else storage.clearStorageSync();
    app.user.emptyUserInfo();
    notices.showToast(texts.done);
    setTimeout(() => nav.reLaunch(ROUTES.login), RESTART_MS);
  }

  async function callService(): Promise<void> {
    hooks.close();
    const stored = storage.getStorageSync<string>(SERVICE_PHONE_KEY);
    const phone = typeof stored === 'string' ? stored : String(stored ?? '');
    const { confirm } = await notices.showModal({
      title: '联系客服',
      content: phone,
      confirmText: '拨打',
    });
    if (confirm && phone) await platform.dialer.makePhoneCall(phone).catch(() => {});
  }

  return {
    async menuTap(title: string) {
      const entry = sideMenu.find((e) => e.title === title);
      if (!entry) return;
      usageLog(app)(entry.title);
      if (entry.route) nav.navigateTo(entry.route);
      else if (entry.action === 'call') await callService();
      else if (entry.action) await signOut(entry.action);
    },
  };
}
