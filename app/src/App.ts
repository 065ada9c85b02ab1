import { apiPathTo } from '@korvane/contract';
import type { Position, SystemInfo, VersionInfo } from '@korvane/contract';
import type { AppConfig } from './config/baseUrl';
import { isSuccess, type ServerClient } from './config/requestConfig';
import { ROUTES } from './config/screens';
import type { Navigator, Notices } from './framework/types';
import type { Platform } from './platform/types';
import { bMapTransQQMap, qqMapTransBMap, type LngLat } from './records/coordinates';
import { createLocationServices, type LocationServices } from './records/location';
import {
  createMessageChannel,
  type ChannelData,
  type MessageChannel,
} from './records/messageChannel';
import { signedIn, type UserStore } from './store/modules/user';

export const SIGN_IN_GUARD_MS = 1000;
export const SIGN_IN_GUARD_MARK = 'sign-in-guard';

// Screens a driver uses before signing in: restarting at the log-in screen there would wipe
// what he has typed (a number, a password, a registration form under an agreement).
const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set([
  ROUTES.login,
  ROUTES.register,
  ROUTES.platformAgreement,
  ROUTES.registrationAgreement,
]);

export interface AppDeps {
  platform: Platform;
  nav: Navigator;
  notices: Notices;
  config: AppConfig;
  user: UserStore;
  request: ServerClient;
  /** The app-update component's own start-up check; its result is not used. */
  startAppUpdate?: () => void;
}

/** The one app object: start-up, the sign-in guard and the app-wide data every screen shares. */
export class App {
  readonly globalData: ChannelData = {
    socket: null,
    socketsocketNumber: 0,
    msgBack: () => {},
  };
  readonly user: UserStore;
  private readonly channel: MessageChannel;
  private readonly location: LocationServices;

  constructor(private readonly deps: AppDeps) {
    this.user = deps.user;
    this.channel = createMessageChannel({
      platform: deps.platform,
      config: deps.config,
      data: this.globalData,
    });
    this.location = createLocationServices({
      platform: deps.platform,
      notices: deps.notices,
      config: deps.config,
      storage: deps.platform.storage,
    });
  }

  onLaunch(): void {
    const { platform, request } = this.deps;
    this.WebSocketFUn();
    this.user.setCacheData();
    // Both checks end silently when the platform or a dialog fails; the app goes on.
    platform.system
      .getAppVersion()
      .then((version) => {
        request.setVersionCode(version.versionCode);
        return this.checkVersion(version.versionName);
      })
      .catch(() => {});
    platform.system
      .getSystemInfo()
      .then((info) => this.checkSiblingApp(info))
      .catch(() => {});
    (this.deps.startAppUpdate ?? (() => {}))();
  }

  /**
   * Each time the app comes to the foreground: a driver not signed in goes to the log-in screen.
   * At launch the shell has shown for `waitedMs` already while the app loaded: that counts.
   */
  onShow(waitedMs = 0): void {
    if (signedIn(this.deps.platform.storage)) return;
    // The wait is fixed; the log-in screen's code arrives meanwhile, so it draws at once.
    this.deps.nav.preload(ROUTES.login);
    const left = Math.max(0, SIGN_IN_GUARD_MS - waitedMs);
    setTimeout(() => {
      const on = this.deps.nav.currentRoute?.();
      if (on !== undefined && SIGNED_OUT_ROUTES.has(on)) return;
      // Named in the browser's timeline, so the first paint can be measured from here.
      performance.mark(SIGN_IN_GUARD_MARK);
      this.deps.nav.reLaunch(ROUTES.login);
    }, left);
  }

  onHide(): void {}

  WebSocketFUn(): void {
    this.channel.open();
  }

  /** Log-out and cancel account: the old account's channel must not outlive its sign-in. */
  closeMessageChannel(): void {
    this.channel.close();
  }

  /** The driver's BD-09 position; rejects after its toast. */
  appGetlodLocationComponents(): Promise<Position> {
    return this.location.appGetlodLocationComponents();
  }

  /** Usage log with the driver's position; most callers don't wait for it. */
  appGetlodLocationComponentsSet(label?: unknown): Promise<Position | undefined> {
    return this.location.appGetlodLocationComponentsSet(label);
  }

  compareVersion(first: unknown, second: unknown): 1 | -1 | 0 {
    const pieces = (v: unknown) =>
      String(v ?? '')
        .split('.')
        .map((p) => {
          const n = Number(p);
          return Number.isFinite(n) ? n : 0;
        });
    const a = pieces(first);
    const b = pieces(second);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = a[i] ?? 0;
      const y = b[i] ?? 0;
      if (x > y) return 1;
      if (x < y) return -1;
    }
    return 0;
  }

  qqMapTransBMap(lng: number, lat: number): LngLat {
    return qqMapTransBMap(lng, lat);
  }

  bMapTransQQMap(lng: number, lat: number): LngLat {
    return bMapTransQQMap(lng, lat);
  }

  private async checkVersion(own: string): Promise<void> {
    const { request, notices, platform, config } = this.deps;
    let reply;
    try {
      // A check in the background: its loading mask would cover the first screen and its taps.
      reply = await request.post<VersionInfo>(apiPathTo('appVersion'), undefined, { show: false });
    } catch {
      notices.hideLoading();
      return;
    }
    if (!isSuccess(reply)) return;
    const newest = reply.data?.data;
    if (typeof newest !== 'string' || this.compareVersion(own, newest) >= 0) return;
    const { confirm } = await notices.showModal({
      title: '版本更新',
      content: 'APP有新版本了，为了更好的用户体验 请立即下载更新！',
    });
    if (!confirm) return;
    const os = (await platform.system.getSystemInfo().catch(() => null))?.platform?.toLowerCase();
    if (os === 'android') platform.apps.openUrl(config.androidStoreUrl);
    else if (os === 'ios') platform.apps.openUrl(config.iosStoreUrl);
  }

  private async checkSiblingApp(info: SystemInfo): Promise<void> {
    const { platform, notices, config } = this.deps;
    if (String(info.platform).toLowerCase() !== 'ios') return;
    const installed = await platform.apps.canOpenUrl(config.siblingApp.scheme).catch(() => false);
    if (!installed) return;
    const { confirm } = await notices.showModal({
      title: '提示',
      content: '您已经安装Korvane,请卸载后再登录',
      showCancel: false,
      confirmText: '退出',
    });
    if (!confirm) return;
    platform.storage.clearStorageSync();
    platform.apps.quit();
  }
}
