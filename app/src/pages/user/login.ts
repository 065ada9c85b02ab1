/*
 * Runs the log-in form: it checks the agreement tick, posts the credentials and, on a reply with
 * an account, replaces the stored user, opens the socket and relaunches at home. `onLoad` gathers
 * the device details in the background, and `login` sends them only if they are complete by then.
 * A failed attempt ends in a toast and leaves the typed values alone.
 */
import { apiPathTo } from '@korvane/contract';
import { reactive } from 'vue';
import type { LoginBody, SignInRecord, SystemInfo } from '@korvane/contract';
import { isSuccess } from '../../config/requestConfig';
import { ROUTES } from '../../config/screens';
import type { ScreenContext } from '../../screenContext';
import { keepKnownDevice, knownDeviceToken } from '../../store/modules/knownDevice';

/**
 * Leaves the success toast on screen for a moment before the relaunch.
 */
const RESTART_MS = 1000;
const JSON_HEADER = { 'content-type': 'application/json' };

/** "D brand model platform system romName romVersion", missing ROM fields as "". */
export function deviceInfoOf(info: SystemInfo): string {
  const parts = [info.brand, info.model, info.platform, info.system, info.romName, info.romVersion];
  return `D ${parts.map((p) => (p == null ? '' : String(p))).join(' ')}`;
}

/**
 * The account id as text: 7 and "7" both give "7", and a missing account or an id of another type
 * gives "", which `login` treats as a failure.
 */
const accountIdOf = (data: unknown): string => {
  const id = (data as Partial<SignInRecord> | null | undefined)?.account?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
};

export function create(ctx: ScreenContext) {
  const { app, nav, notices, request, platform } = ctx;
  const state = reactive({
    user: { phone: '', password: '' },
    checkbox: false,
    systemInfo: { deviceInfo: '', id: '', version: '' },
  });
  // The device report goes out only once both platform answers have come.
  let reportReady = false;

  async function prepareReport() {
    try {
      state.systemInfo.deviceInfo = deviceInfoOf(await platform.system.getSystemInfo());
      state.systemInfo.version = (await platform.system.getAppVersion()).versionName;
      // Set last, so a failure of either platform call leaves it false and no half-filled report
      // goes out.
      reportReady = true;
    } catch {
      // No report then; signing in does not depend on it.
    }
  }

  // Nobody waits for this request, and its failure is swallowed because the driver is signed in
  // already. The spread copies the details as they are at the moment of sending.
  function sendReport(token: string) {
    request
      .post(
        apiPathTo('reportAppInfo'),
        { ...state.systemInfo },
        {
          header: { ...JSON_HEADER, Authorization: `Bearer ${token}` },
        },
      )
      .catch(() => {});
  }

  return {
    state,
    onLoad() {
      void prepareReport();
    },
    async login() {
      if (!state.checkbox) {
        notices.showToast('你需要详细阅读并勾选下方的用户协议');
        return;
      }
      // Each path below must hide this again, the failing ones included.
      notices.showLoading('加载中...');
      const deviceToken = knownDeviceToken(platform.storage);
      const body: LoginBody = {
        account: state.user.phone,
        key: 'driver',
        password: state.user.password,
        phoneType: 'android',
        version: '0.0.2',
        ...(deviceToken ? { deviceToken } : {}),
      };
      let reply;
      try {
        reply = await request.post<SignInRecord>(apiPathTo('login'), body, {
          header: JSON_HEADER,
        });
      } catch (failure) {
        notices.hideLoading();
        // Anything can be thrown, null included, hence the optional access to `msg`.
        notices.showToast((failure as { msg?: unknown } | null)?.msg);
        return;
      }
      notices.hideLoading();
      const data = isSuccess(reply) ? reply.data : undefined;
      const accountId = accountIdOf(data);
      // A reply without an account would "succeed" into a sign-in the guard rejects.
      if (!data || !accountId) {
        // A reply can be empty, as for a missing route, so the reads below need an object to fall
        // back on.
        const body = (reply || {}) as { msg?: unknown; data?: { msg?: unknown } | null };
        // The msg of a code-0 reply reads as success ("操作成功"): never show it on a failed log-in.
        const outer = isSuccess(reply) ? '' : body.msg;
        // The message inside `data` goes first, then the outer one, then the fixed text. For code
        // 0 with "操作成功" and no account, the toast is "登录失败".
        notices.showToast(body.data?.msg, (typeof outer === 'string' && outer) || '登录失败');
        return;
      }
      // Replaces any earlier record, in storage and in the in-memory copy.
      app.user.emptyUserInfo();
      // Has to precede `WebSocketFUn`, which is given no arguments while its address carries the
      // new account and token.
      app.user.setUserInfo(data as unknown as Record<string, unknown>);
      keepKnownDevice(platform.storage, data.deviceToken);
      app.WebSocketFUn();
      state.systemInfo.id = accountId;
      // The id was filled in just above, because the report copies `systemInfo` when it is sent.
      if (reportReady) sendReport(data.token ?? '');
      notices.showToast(reply && reply.msg, '登录成功');
      setTimeout(() => nav.reLaunch(ROUTES.home), RESTART_MS);
    },
    toRegister() {
      nav.navigateTo(ROUTES.register);
    },
    checkboxChange(value?: boolean) {
      // Only a real boolean sets the tick; a call with no argument, or with some other value such
      // as an event, toggles it.
      state.checkbox = typeof value === 'boolean' ? value : !state.checkbox;
    },
    clearPhone() {
      state.user.phone = '';
    },
    toAgreement() {
      nav.navigateTo(ROUTES.registrationAgreement);
    },
  };
}

export type LoginScreen = ReturnType<typeof create>;
