/*
 * Drives the home dashboard through a fake platform and checks what the driver sees and what
 * reaches the server. Most cases go through `dashboard`, which installs canned replies, loads and
 * shows the screen and lets the replies settle; a case then calls screen methods and reads the
 * recorders for requests, navigation, toasts and modals. Cases that need a failure swap the HTTP
 * handler or the account answer after loading. Timers are fake throughout, so delays such as the
 * restart after signing out are stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountInformation } from '@korvane/contract';
import { createTestCore, flush, useFakeTimers } from '../../config/testCore';
import type { RecordingNavigator } from '../../framework/testing';
import type { HttpRequest } from '../../platform/types';
import { SIGN_IN, geocoded, reply, requestsTo, serve } from '../../records/testSupport';
import { create, type HomeScreen } from './home';
import { CANCEL_ACCOUNT_PATH, CANCEL_UNREACHED, LOGOUT_PATH, SERVICE_PHONE_KEY } from './sideMenu';

/**
 * Baseline of a driver with both audits passed and off duty. The totals are raw server figures,
 * picked so that rounding and unit conversion show in the displayed text.
 */
const driver = {
  realName: '张师傅',
  serviceCount: 12,
  servicedTotalDistance: 1234.567,
  servicedTotalPeriod: 5400,
  driverOut: 0,
  driverOutInfo: '',
  auditStatus: '1',
  secondAuditStatus: '1',
};

/**
 * Builds a fresh reply on each call, copying `driver` so that no case can alter another's. `over`
 * replaces whole top-level fields without merging, so a case changing one driver field must spread
 * `driver` itself.
 */
const info = (over: Partial<AccountInformation> = {}): AccountInformation => ({
  customerServicePhone: '4000000000',
  driver: { ...driver },
  accountOrderVo: [{ sn: 'KV1', passengerName: '李工' }],
  account: { id: '10001', mobileNum: '13800000001', name: '张师傅' },
  identityList: ['ACCOUNT_IDENTITY_TYPE_DRIVER'],
  driverPreferenceResp: {
    outCarLatitude: 39.915,
    outCarLongitude: 116.404,
    outCarAddress: '天安门',
    outCarAreaList: [],
  },
  ...over,
});

/**
 * The order matters: the screen drops the last entry from the duty list, so "不出车" has to stay at
 * the end.
 */
const slots = [
  { label: '今天', value: 'today' },
  { label: '明天', value: 'tomorrow' },
  { label: '不出车', value: 'none' },
];

/** A signed-in dashboard, loaded and shown, on a server that answers as given. */
async function dashboard(
  account: AccountInformation | ((req: HttpRequest) => ReturnType<typeof reply>) = info(),
  { signedIn = true } = {},
) {
  const core = createTestCore();
  // Stored before the screen loads, because loading without a stored sign-in sends no request at
  // all.
  if (signedIn) core.platform.storage.setStorageSync('userInfo', SIGN_IN);
  // Each key is a fragment of the request URL, so one entry answers a path whatever account id or
  // query follows it.
  serve(core.platform, {
    reverse_geocoding: geocoded,
    saveClickLog: () => reply({ code: 0 }),
    accountInformation:
      typeof account === 'function' ? account : () => reply({ code: 0, data: account }),
    'dict/type/vedm_driver_out_info': () => reply({ code: 0, data: slots }),
    getDriverOrder: () => reply({ code: 0, data: null }),
    getOutCar: () => reply({ code: 0 }),
    // The text in `data` is what the face check shows as its toast.
    detectSelf: () => reply({ code: 0, data: '验证通过' }),
    logout: () => reply({ code: 0 }),
    // This `msg` becomes the closing toast of an account closure; the log-out reply above carries
    // none, so the text "退出成功" comes from the app.
    cancelAccount: () => reply({ code: 0, msg: '注销成功' }),
  });
  const screen = create(core.ctx);
  screen.onLoad();
  screen.onShow();
  // Lets the pending replies settle without moving the fake clock, so delays started by a reply
  // still have their full length to run when a case begins.
  await flush();
  return { ...core, screen };
}

// Must be in place before a screen is created, otherwise its delayed steps would run on the real
// clock and the exact-millisecond checks would fail.
beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('standing', () => {
  // A complete suspension: code, reason and duration. The rows below take one part away or change
  // it to show which outcome depends on it.
  const stop = { isStoppingCar: 'CAR_STATUS-STOPPING', stopReason: '投诉过多', stopDate: '3天' };
  // The rows separate two decisions. With the duration blank there is neither a red bar nor a
  // suspended header. With another stop code but reason and duration present, the red bar still
  // comes, while the header stays normal and the duty buttons remain. A pending second audit
  // raises the notice without removing the duty buttons.
  it.each([
    {
      name: 'passed, off duty',
      over: {},
      audit: false,
      bars: ['#2795FF'],
      suspended: false,
      lines: ['极速版 快人一步'],
      duty: true,
    },
    {
      name: 'on duty',
      over: { driver: { ...driver, driverOut: 1, driverOutInfo: '今天' } },
      audit: false,
      bars: ['#2795FF'],
      suspended: false,
      lines: ['你选择的出车时间为:今天'],
      duty: true,
    },
    {
      name: 'first audit passed, second not',
      over: { driver: { ...driver, secondAuditStatus: '0' } },
      audit: true,
      bars: ['#2795FF'],
      suspended: false,
      lines: ['极速版 快人一步'],
      duty: true,
    },
    {
      name: 'suspended',
      over: stop,
      audit: false,
      bars: ['#2795FF', '#FD0100'],
      suspended: true,
      lines: ['您被暂停出车 !', '暂停原因: 投诉过多', '暂停时长: 3天'],
      duty: false,
    },
    {
      name: 'a suspension without its duration',
      over: { ...stop, stopDate: '' },
      audit: false,
      bars: ['#2795FF'],
      suspended: false,
      lines: ['极速版 快人一步'],
      duty: true,
    },
    {
      name: 'another stop code with reason and date',
      over: { ...stop, isStoppingCar: 'CAR_STATUS-NORMAL' },
      audit: false,
      bars: ['#2795FF', '#FD0100'],
      suspended: false,
      lines: ['极速版 快人一步'],
      duty: true,
    },
  ])('$name', async ({ over, audit, bars, suspended, lines, duty }) => {
    const { screen, nav } = await dashboard(info(over as Partial<AccountInformation>));
    expect(screen.state.auditStatusShow).toBe(audit);
    // Holds in every row, also where the notice is hidden: the default text is there whether or
    // not it is shown.
    expect(screen.state.auditStatusContent).toBe('司机信息正在审核中，请耐心等待');
    // The red bar comes 500 ms after the reply: not a tick sooner, not later.
    await vi.advanceTimersByTimeAsync(499);
    expect(nav.colors.map((c) => c.background)).toEqual(['#2795FF']);
    await vi.advanceTimersByTimeAsync(1);
    // `nav.colors` is a running history, so a suspended driver has blue followed by red, not red
    // alone.
    expect(nav.colors.map((c) => c.background)).toEqual(bars);
    expect(screen.header.value).toEqual({ suspended, lines });
    expect(screen.dutyButtons.value).toBe(duty);
  });

  it('shows the totals with two decimals, and "--" before they come', async () => {
    const { screen } = await dashboard();
    // 1234.567 rounds to 1234.57, and the period of 5400 seconds is divided by 3600 to give 1.50
    // hours.
    expect([screen.state.distance, screen.state.hours]).toEqual(['1234.57', '1.50']);
    // Created but never loaded, so no reply has arrived and the placeholders are still in place.
    const none = create(createTestCore().ctx);
    expect([
      none.state.distance,
      none.state.hours,
      none.orderCount.value,
      none.recentCount.value,
    ]).toEqual(['--', '--', '--', '--']);
  });

  it.each([
    ['refused', () => reply({ code: 1, msg: '账户不可用' })],
    ['unreachable', () => Promise.reject({ msg: 'Failed to fetch' })],
  ])('keeps the totals and recent orders when a reload is %s', async (_, failure) => {
    // The server function reads this variable on each request, so reassigning it changes the next
    // answer without rebuilding the screen.
    let answer: () => unknown = () => reply({ code: 0, data: info() });
    const { screen } = await dashboard(() => answer() as ReturnType<typeof reply>);
    // Spread into a new object because `screen.state` is live and its fields would otherwise be
    // compared with themselves after the reload.
    const shown = { ...screen.state, infoStatus: 'loaded' };
    expect(screen.state.infoStatus).toBe('loaded');
    answer = failure;
    await screen.getAccountInformation();
    expect(screen.state.infoStatus).toBe('error');
    expect(screen.state).toMatchObject({
      distance: shown.distance,
      hours: shown.hours,
      accountOrderVo: shown.accountOrderVo,
    });
    // The counts are derived from the kept data, here 12 services and 1 recent order, and must not
    // fall back to "--" on an error.
    expect([screen.orderCount.value, screen.recentCount.value]).toEqual([
      shown.driver.serviceCount,
      shown.accountOrderVo.length,
    ]);
  });

  it('keeps the audit notice with the refusal until a fetch finds both audits passed', async () => {
    let answer = reply({ code: 1, msg: '账户不可用' });
    const { screen, platform } = await dashboard(() => answer);
    // A refusal puts the server's own message in place of the default audit text.
    expect(screen.state).toMatchObject({ auditStatusShow: true, auditStatusContent: '账户不可用' });
    answer = reply({ code: 0, data: info() });
    await screen.getAccountInformation();
    expect(screen.state.auditStatusShow).toBe(false);
    // A successful fetch also stores the service number, which the side menu later reads to dial.
    expect(platform.storage.getStorageSync(SERVICE_PHONE_KEY)).toBe('4000000000');
  });

  it('pull-down fetches the information, the slots and the current order and ends at once', async () => {
    const { screen, platform, nav } = await dashboard();
    const before = platform.http.requests.length;
    screen.onPullDownRefresh();
    // Checked before the flush, while the replies are still outstanding: the pull-down indicator
    // does not wait for the network.
    expect(nav.pullDownStops).toBe(1);
    await flush();
    // Cuts everything up to `/api/`, leaving paths that do not depend on the configured host.
    const paths = platform.http.requests.slice(before).map((r) => r.url.replace(/^.*\/api\//, ''));
    expect(paths).toEqual([
      'vedm/accountApp/accountInformation/10001/ACCOUNT_IDENTITY_TYPE_DRIVER',
      'admin/dict/type/vedm_driver_out_info',
      'vedm/driverApp/getDriverOrder/10001',
    ]);
  });

  it('does nothing for a driver who is not signed in', async () => {
    const { platform } = await dashboard(info(), { signedIn: false });
    expect(platform.http.requests).toEqual([]);
  });
});

describe('going on duty', () => {
  it('offers all slots but the last, and a chosen one goes on duty and fetches again', async () => {
    const { screen, platform } = await dashboard();
    expect(screen.state.infoList.map((s) => s.name)).toEqual(['今天', '明天']);
    await screen.goOutCar();
    expect(screen.state.infoShow).toBe(true);
    const before = platform.http.requests.length;
    // Entry 1 is "明天"; its value `tomorrow`, not its label, must appear as `outCarTime` in the
    // request.
    await screen.chooseSlot(screen.state.infoList[1]);
    await flush();
    expect(screen.state.infoShow).toBe(false);
    const paths = platform.http.requests.slice(before).map((r) => r.url.replace(/^.*\/api\//, ''));
    // Usage-log calls are filtered out because they accompany the taps and say nothing about the
    // duty flow. What remains is the duty call followed by the same three fetches as a pull-down.
    expect(paths.filter((p) => !p.includes('saveClickLog'))).toEqual([
      'vedm/driverApp/getOutCar?accountId=10001&outCarTime=tomorrow',
      'vedm/accountApp/accountInformation/10001/ACCOUNT_IDENTITY_TYPE_DRIVER',
      'admin/dict/type/vedm_driver_out_info',
      'vedm/driverApp/getDriverOrder/10001',
    ]);
  });

  it.each([
    ['refused', () => reply({ code: 500, msg: '您已出车' })],
    ['answered with an HTTP failure', () => reply('', 502)],
  ])('fetches nothing again when the go-on-duty call is %s', async (_, answer) => {
    const { screen, platform } = await dashboard();
    const handler = platform.http.handler;
    // Only the duty call gets the failing answer; other requests go on to the original handler, so
    // a wrongly triggered refetch would succeed and show up in the list.
    platform.http.handler = (req) => (req.url.includes('getOutCar') ? answer() : handler(req));
    await screen.goOutCar();
    const before = platform.http.requests.length;
    await screen.chooseSlot(screen.state.infoList[0]);
    await flush();
    const paths = platform.http.requests.slice(before).map((r) => r.url.replace(/^.*\/api\//, ''));
    expect(paths.filter((p) => !p.includes('saveClickLog'))).toEqual([
      'vedm/driverApp/getOutCar?accountId=10001&outCarTime=today',
    ]);
  });

  it('asks for a preference first', async () => {
    const { screen, notices } = await dashboard(info({ driverPreferenceResp: null }));
    await screen.goOutCar();
    expect(notices.lastToast).toBe('请设置出车偏好');
    expect(screen.state.infoShow).toBe(false);
  });

  it('asks for a duty area when the preference has no latitude, and confirm opens settings', async () => {
    const pref = { outCarLongitude: 116.4, outCarAddress: '天安门', outCarAreaList: [] };
    const { screen, notices, nav } = await dashboard(info({ driverPreferenceResp: pref }));
    await screen.goOutCar();
    expect(notices.modals).toEqual([
      { title: '偏好设置', content: '请设置您的出车区域，方便为您派单' },
    ]);
    // No modal answer was queued, and the fake then confirms, which is what leads on to the
    // settings page.
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/home/driveSettings' }]);
    expect(screen.state.infoShow).toBe(false);
  });
});

describe('tiles and recent orders', () => {
  it.each([
    ['toFleet', '/pages/orderPages/powerPages/driverPowerpage'],
    ['toOrderHall', '/pages/orderPages/powerPages/powerPages'],
  ] as const)('%s needs the captain identity', async (op, route) => {
    const { screen, notices, nav } = await dashboard();
    await screen[op]();
    expect(notices.modals).toEqual([{ title: '温馨提示', content: '未查询到您队长的身份' }]);
    expect(nav.calls).toEqual([]);

    // Written straight into the state, without a new fetch: the identity is looked up at the
    // moment of the tap.
    screen.state.identityList = [
      'ACCOUNT_IDENTITY_TYPE_DRIVER',
      'ACCOUNT_IDENTITY_TYPE_DRIVER_CAPTAIN',
    ];
    await screen[op]();
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: route }]);
  });

  it('opens an order by its number, and refuses an entry without one', async () => {
    const { screen, notices, nav } = await dashboard();
    screen.toOrderDetail({ sn: '' });
    expect(notices.lastToast).toBe('未查询到订单号');
    screen.toOrderDetail(screen.state.accountOrderVo[0]);
    expect(nav.calls).toEqual([
      { kind: 'navigateTo', url: '/pages/orderPages/orderDataill?sn=KV1' },
    ]);
  });
});

describe('face spot-check', () => {
  it('sends the photo and shows the answer', async () => {
    const { screen, notices, platform } = await dashboard(info({ spotCheckId: 5 }));
    // Registers the content behind the path that the fake camera hands out, so the photo can be
    // read back as a data URL.
    platform.camera.files.set('memory://photo-1.jpg', 'data:image/jpeg;base64,/9j/AA==');
    expect(notices.modals[0]).toEqual({
      content: '您的账户存在风险,请拍摄人脸照片,验证账户信息',
      showCancel: false,
    });
    expect(screen.state.towShow).toBe(true);
    await screen.takeFacePhoto();
    const [sent] = requestsTo(platform, 'detectSelf/10001');
    // The data URL goes out whole, with its `data:image/jpeg;base64,` prefix.
    expect(sent.data).toEqual({ base64: 'data:image/jpeg;base64,/9j/AA==' });
    expect(notices.lastToast).toBe('验证通过');
    expect(notices.loading).toBe(false);
  });

  it('asks again after the camera is cancelled', async () => {
    const { screen, notices, platform } = await dashboard(info({ spotCheckId: 5 }));
    platform.camera.nextPaths = [];
    await screen.takeFacePhoto();
    // The refetch after a cancelled photo is not awaited by `takeFacePhoto`, so its reply and the
    // new question need this extra turn.
    await flush();
    expect(requestsTo(platform, 'detectSelf')).toEqual([]);
    expect(requestsTo(platform, 'accountInformation')).toHaveLength(2);
    // The second question can appear because the one-at-a-time guard was released when the first
    // modal was answered.
    expect(notices.modals).toHaveLength(2);
  });
});

describe('side menu', () => {
  it('opens the route of an entry', async () => {
    const { screen, nav } = await dashboard();
    await screen.menuTap('系统消息');
    await screen.menuTap('在线客服');
    expect(nav.calls.map((c) => c.url)).toEqual([
      '/pages/rulesAndTermsPages/messageAndFeedbackPages/message',
      '/pages/home/service',
    ]);
  });

  it('"联系客服" before any account information shows an empty number and dials nothing', async () => {
    const core = createTestCore();
    core.platform.storage.setStorageSync('userInfo', SIGN_IN);
    const screen = create(core.ctx);
    screen.openMenu();
    await screen.menuTap('联系客服');
    expect(core.notices.modals).toEqual([{ title: '联系客服', content: '', confirmText: '拨打' }]);
    expect(screen.state.popupShow).toBe(false);
    // The modal was confirmed, yet with an empty number the dialer must not be called.
    expect(core.platform.dialer.calls).toEqual([]);
  });

  it.each([
    ['the back button', (s: HomeScreen, nav: RecordingNavigator) => nav.pressBack()],
    ['a tap beside it', (s: HomeScreen) => s.setMenu(false)],
  ])('the side menu holds the back press while open, and %s closes it', async (_, close) => {
    const { screen, nav } = await dashboard();
    screen.openMenu();
    expect([screen.state.popupShow, nav.held.length]).toEqual([true, 1]);
    close(screen, nav);
    expect([screen.state.popupShow, nav.held.length]).toEqual([false, 0]);
    // The back press is used up by closing the menu and must not also leave the page.
    expect(nav.calls).toEqual([]);
  });

  it('"联系客服" dials the stored number', async () => {
    const { screen, platform } = await dashboard();
    await screen.menuTap('联系客服');
    expect(platform.dialer.calls).toEqual(['4000000000']);
  });

  // The last column is what may survive in storage: logging out keeps `knownDevice`, while closing
  // the account removes that too.
  it.each([
    ['退出登录', '您确定要退出登录吗?', '退出成功', LOGOUT_PATH, {}, [['knownDevice', 'kd-1']]],
    [
      '注销用户',
      '您确定要注销用户吗?',
      '注销成功',
      CANCEL_ACCOUNT_PATH,
      { accountId: '10001' },
      [],
    ],
  ])('"%s" ends the session and restarts at log-in', async (title, ask, done, path, body, left) => {
    const { screen, notices, nav, platform, app, user } = await dashboard();
    platform.storage.setStorageSync('knownDevice', 'kd-1');
    app.WebSocketFUn();
    const socket = platform.socket.last!;
    user.setCacheData();
    await screen.menuTap(title);
    expect(notices.modals.at(-1)).toEqual({ title: '提示', content: ask });
    // Matches both endpoints, so a length of one also proves that the other call was not made.
    const sent = platform.http.requests.filter(
      (r) => r.url.includes(LOGOUT_PATH) || r.url.includes(CANCEL_ACCOUNT_PATH),
    );
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toContain(path);
    expect(sent[0]!.data).toEqual(body);
    // The call has to be built before the session is wiped, since the token comes from the stored
    // sign-in that is gone afterwards.
    expect(sent[0]!.header).toMatchObject({ Authorization: 'Bearer tok-10001' });
    expect(socket.closed).toBe(true);
    expect([...platform.storage.map]).toEqual(left);
    expect(user.state.userInfo).toEqual({});
    expect(screen.state.showTervalRemove).toBe(1);
    expect(notices.lastToast).toBe(done);
    await vi.advanceTimersByTimeAsync(999);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/user/login' }]);
  });

  it.each([
    [
      'refuses the closure',
      () => reply({ code: 1, msg: '您有未完成的订单，请在订单完成后再注销' }),
      '您有未完成的订单，请在订单完成后再注销',
    ],
    ['cannot be reached', () => Promise.reject({ status: 0 }), CANCEL_UNREACHED],
  ])('keeps the account signed in when the server %s, saying why', async (_, answer, told) => {
    const { screen, notices, nav, platform, app } = await dashboard();
    app.WebSocketFUn();
    const socket = platform.socket.last!;
    const served = platform.http.handler;
    platform.http.handler = (req) =>
      req.url.includes(CANCEL_ACCOUNT_PATH) ? answer() : served(req);
    await screen.menuTap('注销用户');
    // Runs past the one-second restart delay, so an empty `nav.calls` means no restart was
    // scheduled rather than one still waiting.
    await vi.advanceTimersByTimeAsync(1000);
    const toasts = notices.toasts.map((t) => t.title);
    expect(toasts).toContain(told);
    expect(toasts).not.toContain('注销成功');
    expect(platform.storage.getStorageSync('userInfo')).toEqual(SIGN_IN);
    expect(socket.closed).toBe(false);
    expect(nav.calls).toEqual([]);
  });

  it('signs out although the server cannot be reached, and stays on a cancel', async () => {
    const { screen, notices, nav, platform } = await dashboard();
    // Answers only the first modal with a cancel; the second log-out finds the queue empty and is
    // confirmed.
    notices.modalAnswers = [false];
    await screen.menuTap('退出登录');
    expect(platform.storage.getStorageSync('userInfo')).toEqual(SIGN_IN);
    const answer = platform.http.handler;
    platform.http.handler = (req) =>
      req.url.includes(LOGOUT_PATH) ? Promise.reject({ status: 0 }) : answer(req);
    await screen.menuTap('退出登录');
    await vi.advanceTimersByTimeAsync(1000);
    // Storage returns an empty string for a missing key, so this means the sign-in was removed
    // even though the log-out call failed.
    expect(platform.storage.getStorageSync('userInfo')).toBe('');
    expect(notices.lastToast).toBe('退出成功');
    expect(nav.last).toEqual({ kind: 'reLaunch', url: '/pages/user/login' });
  });
});
