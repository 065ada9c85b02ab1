/*
 * Exercises the log-in screen on a test core whose HTTP replies each case supplies, then looks at
 * the requests, storage, in-memory user, socket, toasts and navigation. `ready` brings a screen to
 * the point where only `login()` is left to call. The clock is faked throughout because the move
 * to the home screen sits behind a one-second timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestCore, useFakeTimers, flush } from '../../config/testCore';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { create, deviceInfoOf } from './login';

const record = { token: 'tk-7', account: { id: '7', mobileNum: '13800000001', name: '王师傅' } };
/**
 * The HTTP status is 200 even for a refused log-in; the refusal is in the `code` of the body.
 */
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} });

/** A log-in screen, loaded, with the agreement ticked and the fields typed. */
async function ready(answer: (req: HttpRequest) => HttpResponse) {
  const core = createTestCore();
  // The device report is answered here, so `answer` only has to deal with the log-in request.
  core.platform.http.handler = (req) =>
    req.url.endsWith('reportAppInfo') ? ok({ code: 0 }) : answer(req);
  const screen = create(core.ctx);
  screen.onLoad();
  // Lets the system info and the app version arrive; without this the report would not be ready
  // and `login` would skip it.
  await flush();
  screen.checkboxChange();
  screen.state.user.phone = '13800000001';
  screen.state.user.password = 'secret-1';
  return { ...core, screen };
}

/**
 * Cuts everything through "/api/", so the checks do not depend on the host.
 */
const paths = (requests: HttpRequest[]) => requests.map((r) => r.url.replace(/^.*\/api\//, ''));

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('log-in', () => {
  it('sends nothing without the agreement tick', async () => {
    const { screen, platform, notices } = await ready(() => ok({ code: 0, data: record }));
    // `ready` has already ticked the box, so this second toggle takes the tick away.
    screen.checkboxChange();
    await screen.login();
    // Also shows that loading the screen only prepares the device report and does not send it.
    expect(platform.http.requests).toEqual([]);
    expect(notices.toasts.map((t) => t.title)).toEqual(['你需要详细阅读并勾选下方的用户协议']);
  });

  it.each([
    ['an empty msg', '', '登录成功'],
    ['no msg', undefined, '登录成功'],
    ['its own msg', '欢迎回来', '欢迎回来'],
  ])('signs in on a reply with %s', async (_name, msg, shown) => {
    const { screen, platform, notices, nav, user } = await ready(() =>
      ok({ code: 0, msg, data: record }),
    );
    // An earlier user with an additional field: the comparisons with `record` below fail if the
    // new record is merged into the old one instead of replacing it.
    user.setUserInfo({ token: 'old', account: { id: '5' }, stale: true });
    await screen.login();

    expect(paths(platform.http.requests)).toEqual([
      'vedm/accountCommonApp/login',
      'vedm/accountCommonApp/reportAppInfo',
    ]);
    const [login, report] = platform.http.requests;
    // The whole body is compared, and it has no `deviceToken` because nothing is stored for this
    // device yet.
    expect(login.data).toEqual({
      account: '13800000001',
      key: 'driver',
      password: 'secret-1',
      phoneType: 'android',
      version: '0.0.2',
    });
    // The log-in carries no bearer header even though an earlier user's token was set just before.
    expect(login.header).not.toHaveProperty('Authorization');
    expect(login.header?.['content-type']).toBe('application/json');
    expect(report.data).toEqual({
      deviceInfo: 'D Korvane K1 android Android 14 KOS 2.0',
      id: '7',
      version: '1.1.4',
    });
    // The screen itself passes only `Authorization` here; `user_token` is added by the request
    // layer.
    expect(report.header).toMatchObject({ Authorization: 'Bearer tk-7', user_token: 'tk-7' });

    expect(platform.storage.getStorageSync('userInfo')).toEqual(record);
    expect(user.state.userInfo).toEqual(record);
    expect(platform.socket.opened.map((s) => s.url)).toEqual([
      'ws://localhost:8080/ws/msg/vedm_7?token=tk-7',
    ]);
    expect(notices.lastToast).toBe(shown);
    // The toast is up but the screen has not moved; the relaunch comes only when the full 1000 ms
    // have passed.
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
  });

  it.each([
    ['sends none and keeps the first', '', 'kd-new', undefined, 'kd-new'],
    ['sends the stored one and keeps the new one', 'kd-old', 'kd-new', 'kd-old', 'kd-new'],
    ['keeps the stored one when the reply has none', 'kd-old', undefined, 'kd-old', 'kd-old'],
  ])('known-device token: %s', async (_, stored, given, sent, kept) => {
    const { screen, platform } = await ready(() =>
      ok({ code: 0, data: { ...record, deviceToken: given } }),
    );
    // Skipped for the empty string, so the first case starts with no stored token and `sent` is
    // undefined.
    if (stored) platform.storage.setStorageSync('knownDevice', stored);
    await screen.login();
    const [login] = platform.http.requests;
    expect((login.data as { deviceToken?: string }).deviceToken).toBe(sent);
    // A reply without a token leaves "kd-old" in place instead of erasing it.
    expect(platform.storage.getStorageSync('knownDevice')).toBe(kept);
  });

  it('keeps no known-device token from a refused log-in', async () => {
    const { screen, platform } = await ready(() =>
      ok({ code: 1, msg: '手机号或密码错误', data: { deviceToken: 'kd-x' } }),
    );
    // The refused reply does carry a token, but `login` returns before the step that would keep
    // it.
    await screen.login();
    expect(platform.storage.getStorageSync('knownDevice')).toBe('');
  });

  it('signs in without the device report when the platform has not answered yet', async () => {
    const core = createTestCore();
    // A promise that never settles keeps the report preparation waiting, so the report is not
    // ready when `login` runs.
    core.platform.system.getAppVersion = () => new Promise(() => {});
    core.platform.http.handler = () => ok({ code: 0, data: record });
    const screen = create(core.ctx);
    screen.onLoad();
    screen.checkboxChange();
    await screen.login();
    expect(paths(core.platform.http.requests)).toEqual(['vedm/accountCommonApp/login']);
    expect(core.platform.storage.getStorageSync('userInfo')).toEqual(record);
    await vi.advanceTimersByTimeAsync(1000);
    expect(core.nav.last).toEqual({ kind: 'reLaunch', url: '/pages/home/home' });
  });

  it.each([
    [
      'wrong credentials',
      () => ok({ code: 1, msg: '手机号或密码错误' }),
      ['手机号或密码错误', '手机号或密码错误'],
    ],
    [
      'no reply',
      () => {
        // The thrown object has no text of its own, so the network message in the toasts comes
        // from the request layer.
        throw {};
      },
      ['网络错误，请检查一下网络', '网络错误，请检查一下网络'],
    ],
    ['HTTP 404', () => ({ statusCode: 404, data: '', header: {} }), ['登录失败']],
    ['a reply without account', () => ok({ code: 0, data: { token: 'x' } }), ['登录失败']],
    [
      'a success reply without account',
      () => ok({ code: 0, msg: '操作成功', data: { token: 'x' } }),
      ['登录失败'],
    ],
  ])('stays with the typed values on %s', async (_name, answer, toasts) => {
    const { screen, platform, notices, nav } = await ready(answer);
    await screen.login();
    // `login` shows one toast per failed attempt; where two equal ones are listed, the other comes
    // from outside the screen.
    expect(notices.toasts.map((t) => t.title)).toEqual(toasts);
    expect(notices.loading).toBe(false);
    expect(screen.state.user).toEqual({ phone: '13800000001', password: 'secret-1' });
    expect(platform.storage.getStorageSync('userInfo')).toBe('');
    expect(platform.socket.opened).toEqual([]);
    // Running the clock past the relaunch delay proves that no timer was started on the failed
    // path.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.calls).toEqual([]);
  });
});

describe('log-in screen', () => {
  it.each([
    [{ romName: 'KOS', romVersion: '2.0' }, 'D Korvane K1 android Android 14 KOS 2.0'],
    [{ romName: '', romVersion: '' }, 'D Korvane K1 android Android 14  '],
  ])('builds the device line from %o', (rom, line) => {
    // The ROM fields override the sample info. Empty ones still keep their separators, so the
    // second line ends in two spaces.
    const { platform } = createTestCore();
    expect(deviceInfoOf({ ...platform.system.info, ...rom })).toBe(line);
  });

  it('clears the phone field and opens registration and the agreement', () => {
    const { ctx, nav } = createTestCore();
    const screen = create(ctx);
    // Both fields are filled so that the check can tell clearing the phone from resetting the
    // whole form.
    screen.state.user = { phone: '138', password: 'p' };
    screen.clearPhone();
    screen.toRegister();
    screen.toAgreement();
    expect(screen.state.user).toEqual({ phone: '', password: 'p' });
    expect(nav.calls.map((c) => c.url)).toEqual([
      '/pages/user/register',
      '/pages/rulesAndTermsPages/registration',
    ]);
  });
});
