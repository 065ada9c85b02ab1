/*
 * Drives the app object's start-up, version check, usage log and sign-in guard against a test core
 * whose platform, notices and navigator record what the app asks of them. A case first prepares
 * storage, the platform and the server's answers, since launch reads them at once, and then calls
 * the app. Work started by a launch isn't awaited by it, so `flush` lets the promise chains end
 * before the records are read. The guard's wait is stepped through with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGN_IN_GUARD_MARK } from './App';
import { createTestCore, useFakeTimers, flush } from './config/testCore';
import type { HttpRequest, HttpResponse } from './platform/types';

const stores = {
  KORVANE_APP_ANDROID_STORE_URL: 'market://details?id=korvane',
  KORVANE_APP_IOS_STORE_URL: 'itms-apps://korvane',
};
const signIn = { token: 'tk', account: { id: '7', mobileNum: '13800000001', name: '王师傅' } };

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('compareVersion', () => {
  // One core serves the whole table, as the comparison reads no state of the app.
  const { app } = createTestCore();
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.1.4', '1.1.4.1', -1],
    ['1.1.4', '1.1.4.0', 0],
    ['1.1.5', '1.1.4.9', 1],
    ['1.x.3', '1.0.3', 0],
    ['', '0.0', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(app.compareVersion(a, b)).toBe(expected);
  });
});

describe('version check at launch', () => {
  function launch(answer: HttpResponse | Error, platformName = 'android', confirm = true) {
    const core = createTestCore(stores);
    core.platform.system.info.platform = platformName;
    core.platform.http.handler = () => {
      // Stands for a request that got no reply; the version check must swallow it and show no
      // dialog.
      if (answer instanceof Error) throw { status: 0 };
      return answer;
    };
    core.notices.modalAnswers = [confirm];
    core.app.onLaunch();
    return core;
  }
  // The outer `code` decides success, even under HTTP 200; the version string sits one level
  // further in, at `data.data`.
  const newest = (v: string, code = 0): HttpResponse => ({
    statusCode: 200,
    data: { code, data: { data: v } },
    header: {},
  });

  it.each([
    [
      'a newer version, android',
      newest('1.1.4.1'),
      'android',
      true,
      true,
      ['market://details?id=korvane'],
    ],
    ['a newer version, ios', newest('1.1.5'), 'ios', true, true, ['itms-apps://korvane']],
    ['a newer version, other platform', newest('1.2'), 'web', true, true, []],
    ['a newer version, cancelled', newest('1.1.4.1'), 'android', false, true, []],
    ['the same version', newest('1.1.4.0'), 'android', true, false, []],
    ['an older version', newest('1.1.3'), 'android', true, false, []],
    ['code not 0', newest('9.9', 1), 'android', true, false, []],
    ['no reply', new Error(), 'android', true, false, []],
  ] as const)('%s', async (_name, answer, os, confirm, dialog, opened) => {
    const { notices, platform } = launch(answer, os, confirm);
    await flush();
    // Filtered by title, because the sibling-app check of the same launch can raise a dialog of
    // its own.
    expect(notices.modals.filter((m) => m.title === '版本更新')).toEqual(
      dialog
        ? [{ title: '版本更新', content: 'APP有新版本了，为了更好的用户体验 请立即下载更新！' }]
        : [],
    );
    expect(platform.apps.opened).toEqual(opened);
    // The check runs in the background, so it must not raise the loading mask over the first
    // screen.
    expect(notices.loadingShows).toBe(0);
  });

  it('posts without a body or Authorization, with the version code and the stored token', async () => {
    const core = createTestCore();
    core.platform.storage.setStorageSync('userInfo', signIn);
    const seen: HttpRequest[] = [];
    core.platform.http.handler = (req) => {
      seen.push(req);
      return newest('1.1.4');
    };
    core.app.onLaunch();
    await flush();
    const check = seen.find((r) => r.url.endsWith('vedm/accountCommonApp/appVersionAuth/driver'));
    expect(check).toMatchObject({ method: 'POST', data: undefined });
    // Compared whole, so an added Authorization header fails the case. The version code is there
    // because launch sets it on the client before it sends the check.
    expect(check?.header).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      version_code: '114',
      user_token: 'tk',
    });
  });
});

describe('launch', () => {
  it('opens the channel and restores the user store for a stored sign-in', () => {
    const { app, platform, user } = createTestCore();
    platform.storage.setStorageSync('userInfo', signIn);
    app.onLaunch();
    // Read without a flush: launch opens the channel and restores the store before it returns. The
    // address carries account id 7 and the token.
    expect(platform.socket.opened.map((s) => s.url)).toEqual([
      'ws://localhost:8080/ws/msg/vedm_7?token=tk',
    ]);
    expect(user.state.userInfo).toEqual(signIn);
  });

  // Android with the sibling installed gives no warning, since the check returns before asking
  // about the scheme on anything but iOS.
  it.each([
    ['installed on iOS', 'ios', true, true],
    ['not installed on iOS', 'ios', false, false],
    ['installed on Android', 'android', true, false],
  ])('sibling app %s', async (_name, os, installed, warned) => {
    const { app, platform, notices } = createTestCore();
    platform.system.info.platform = os;
    if (installed) platform.apps.installed.add('crewApp://');
    platform.storage.setStorageSync('userInfo', signIn);
    app.onLaunch();
    await flush();
    expect(notices.modals.filter((m) => m.title === '提示')).toEqual(
      warned
        ? [
            {
              title: '提示',
              content: '您已经安装Korvane,请卸载后再登录',
              showCancel: false,
              confirmText: '退出',
            },
          ]
        : [],
    );
    // Confirming the warning clears the storage before quitting, so the sign-in goes too; without
    // a warning both stay untouched.
    expect(platform.apps.quitCalls).toBe(warned ? 1 : 0);
    expect(platform.storage.getStorageSync('userInfo')).toEqual(warned ? '' : signIn);
  });
});

describe('usage log through the app object', () => {
  it('fetches the position through the map service and posts the log to the base address', async () => {
    const { app, platform } = createTestCore();
    platform.storage.setStorageSync('userInfo', signIn);
    platform.http.handler = (req) =>
      req.url.includes('reverse_geocoding')
        ? {
            statusCode: 200,
            data: { status: 0, result: { location: { lng: 116.41, lat: 39.92 } } },
            header: {},
          }
        : { statusCode: 200, data: { code: 0 }, header: {} };
    await expect(app.appGetlodLocationComponentsSet('出车设置')).resolves.toEqual({
      latitude: 39.92,
      longitude: 116.41,
    });
    // No flush comes before this, so the log request must have been sent by the time the promise
    // resolves.
    const log = platform.http.requests.find((r) => r.url.endsWith('saveClickLog'));
    expect(log).toMatchObject({
      url: 'http://localhost:8080/api/vedm/accountCommonApp/saveClickLog',
      data: { accountId: '7', lat: 39.92, lng: 116.41, typeName: '出车设置' },
    });
  });
});

describe('sign-in guard', () => {
  it.each([
    ['an empty store', undefined, true],
    ['a record without account', { token: 'tk' }, true],
    ['an account without id', { token: 'tk', account: { name: 'x' } }, true],
    ['a damaged record (text)', '{"account":', true],
    ['a damaged record (list)', [1, 2], true],
    ['a sign-in record', signIn, false],
  ])('with %s', async (_name, stored, toLogin) => {
    const { app, platform, nav } = createTestCore();
    if (stored !== undefined) platform.storage.setStorageSync('userInfo', stored);
    // Marks sit on the global performance object and outlast a core, so an earlier case's mark
    // would spoil the count below.
    performance.clearMarks(SIGN_IN_GUARD_MARK);
    app.onShow();
    // The preload comes at once, not after the wait, so that the screen's code can load meanwhile.
    expect(nav.preloaded).toEqual(toLogin ? ['/pages/user/login'] : []);
    // Stops one millisecond short of the guard's 1000 to pin the exact moment of the restart.
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual(toLogin ? [{ kind: 'reLaunch', url: '/pages/user/login' }] : []);
    // The moment the first paint of the log-in screen is measured from.
    expect(performance.getEntriesByName(SIGN_IN_GUARD_MARK, 'mark')).toHaveLength(toLogin ? 1 : 0);
  });

  // At launch the shell has shown while the app loaded: the guard's second counts from the shell.
  it.each([
    [0, 1000],
    [300, 700],
    [1200, 0],
  ])('after %i ms already shown, restarts at %i ms', async (waited, at) => {
    const { app, nav } = createTestCore();
    app.onShow(waited);
    // With 1200 ms already shown the rest is cut to 0, not -200. Even then the restart goes
    // through a timer, which the single millisecond below sets off.
    if (at > 0) {
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(nav.calls).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/user/login' }]);
  });

  // Restarting there would wipe what the driver has begun to type.
  it.each([
    ['/pages/user/login', false],
    ['/pages/user/register', false],
    ['/pages/rulesAndTermsPages/registration', false],
    ['/pages/home/home', true],
  ])('signed out on %s, restarts at the log-in screen: %s', async (route, restarts) => {
    const { app, nav } = createTestCore();
    // The guard asks for the current route when its timer fires, not when the app is shown.
    nav.current = route;
    app.onShow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.calls).toEqual(restarts ? [{ kind: 'reLaunch', url: '/pages/user/login' }] : []);
  });
});
