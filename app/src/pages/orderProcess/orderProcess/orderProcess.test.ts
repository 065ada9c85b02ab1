/*
 * Drives the whole order screen against a simulated server, platform and clock, and checks what
 * the driver would see, which requests go out and where the screen navigates. Each test builds its
 * own screen with processScreen, changes the server's answers or the device's fix when needed,
 * then acts through the screen's methods. flush lets pending promises settle, while the fake clock
 * is advanced by hand for guards, delays and timers; a step that needs both must do both before it
 * checks anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeTimers } from '../../../config/testCore';
import { gate, reply } from '../../../records/testSupport';
import type { HttpResponse } from '../../../platform/types';
import { SN, baseOrder, flush, ok, processScreen } from './processTestServer';

// The fake clock has to be in place before a screen is built, because timers set on the real clock
// would not move with advanceTimersByTimeAsync.
beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Reads the computed buttons afresh on each call, so the same helper can be used before and after
 * a refresh.
 */
const texts = (s: Awaited<ReturnType<typeof processScreen>>) =>
  s.screen.buttons.value.map((b) => b.text);

describe('loading the order', () => {
  it('titles the screen, fills the controls and draws the route through every waypoint', async () => {
    // The first waypoint is passed and the second is not: only id 2 stays open for signing in, yet
    // the route must still run through both.
    const points = [
      { id: 1, address: '望京', latitude: 40, longitude: 116.48, pass: 1 },
      { id: 2, address: '酒仙桥', latitude: 39.97, longitude: 116.49, pass: 0 },
    ];
    const { screen, nav } = await processScreen({
      order: baseOrder({ takeOrderFee: 'passenger', orderPassPoints: points }),
    });
    expect(nav.title).toBe('待服务');
    expect(screen.state.mapControls.map((c) => c.text)).toEqual(['', '沿途点', '刷新']);
    expect(screen.state.openWaypoints.map((p) => p.id)).toEqual([2]);
    const query = new URL(screen.state.webUrl, 'http://x').searchParams;
    expect(JSON.parse(query.get('origin')!)).toEqual({ lng: 116.46, lat: 39.915 });
    expect(JSON.parse(query.get('destination')!)).toEqual({ lng: 116.6, lat: 40.08 });
    expect(JSON.parse(query.get('waypoints')!)).toEqual([
      { lng: 116.48, lat: 40 },
      { lng: 116.49, lat: 39.97 },
    ]);
  });

  // toBeCloseTo checks two decimals here, so it allows a difference below 0.005. The raw latitude
  // 39.908 is 0.006 away from 39.914 and would fail, which proves that the converted position is
  // drawn. Without a fix the parameter stays empty, and Number('') is the expected 0.
  it.each([
    // The stand-in geocoder shifts the device fix (39.908, 116.397) by a fixed offset.
    ['draws the driver on the route from the first fix', true, 39.914],
    ['keeps the route without the driver when there is no fix', false, 0],
  ])('%s', async (_name, fix, latitude) => {
    const s = await processScreen();
    const driver = () => new URL(s.screen.state.webUrl, 'http://x').searchParams.get('latitude');
    expect(driver()).toBe('');
    expect(s.screen.state.located).toBe(false);
    if (!fix) s.platform.location.fix = null;
    await s.screen.onReady();
    expect(Number(driver())).toBeCloseTo(latitude);
    // located turns true in both cases, since it marks the end of the first attempt and not its
    // success.
    expect(s.screen.state.located).toBe(true);
    expect(new URL(s.screen.state.webUrl, 'http://x').searchParams.get('origin')).toContain(
      '116.46',
    );
  });

  it('hides the in-service buttons from the start of a refresh until the status check answers', async () => {
    const s = await processScreen({ check: { orderStatus: 'ORDER_STATUS-IN_SERVICE' } });
    expect(texts(s)).toEqual(['结束订单']);
    // The gate holds the status answer back, which makes the moment between the start of the
    // refresh and its answer observable. The last status is still in service then, so the empty
    // list comes from the visibility flag alone.
    const held = gate<HttpResponse>();
    s.server.answers.getCheckOrderStatus = () => held.promise;
    s.screen.refresh();
    await flush();
    expect(texts(s)).toEqual([]);
    held.open(ok({ orderStatus: 'ORDER_STATUS-IN_SERVICE' }));
    await flush();
    expect(texts(s)).toEqual(['结束订单']);
  });

  // A check can fail by a refusal, a rejected request or a success without data. Each way must
  // switch the buttons back on and keep the previous status, or the driver would be left without
  // "结束订单".
  it.each([
    ['refused', () => reply({ code: 500, msg: '服务器开小差了' })],
    ['unreachable', () => Promise.reject({ errMsg: 'request:fail' })],
    ['answered without a record', () => ok(null)],
  ])(
    'shows the buttons of the last known status again when a refresh’s status check is %s',
    async (_name, answer) => {
      const s = await processScreen({ check: { orderStatus: 'ORDER_STATUS-IN_SERVICE' } });
      s.server.answers.getCheckOrderStatus = answer as () => Promise<HttpResponse>;
      s.screen.refresh();
      await flush();
      expect(texts(s)).toEqual(['结束订单']);
    },
  );

  it('"等待订单审核通过" asks the server again for the status and the order', async () => {
    const s = await processScreen({ check: { orderStatus: 'ORDER_STATUS-PENDING_AUDIT' } });
    expect(texts(s)).toEqual(['等待订单审核通过']);
    // Loading the screen has already sent both requests, so the counts are compared with this
    // starting point instead of with fixed numbers.
    const before = {
      check: s.bodies('getCheckOrderStatus').length,
      order: s.bodies('getOrderDetail').length,
    };
    s.screen.tapAction('audit');
    await flush();
    expect(s.bodies('getCheckOrderStatus')).toHaveLength(before.check + 1);
    expect(s.bodies('getOrderDetail')).toHaveLength(before.order + 1);
  });

  it('restarts at home without a toast when the order is finished', async () => {
    const { nav, notices } = await processScreen({
      check: { orderStatus: 'ORDER_STATUS-PERFECTION' },
    });
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
    expect(notices.toasts).toEqual([]);
  });

  it('stops the track upload when the order record is refused', async () => {
    // The order record, not the status check, decides about tracking, so it is the record that is
    // set to in service here.
    const s = await processScreen({ order: baseOrder({ orderStatus: 'ORDER_STATUS-IN_SERVICE' }) });
    expect(s.screen.state.timer).not.toBeNull();
    // The empty message makes the toast fall back to its default text, "请求错误".
    s.server.answers.getOrderDetail = () => reply({ code: 500, msg: '' });
    s.screen.refresh();
    await flush();
    expect(s.notices.lastToast).toBe('请求错误');
    // The timer is looked at after 5000 ms rather than right after the refusal, because a stop
    // that has been asked for can still be withdrawn until it takes effect.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.screen.state.timer).toBeNull();
  });
});

describe('the buttons', () => {
  it('asks for the sign-in before the start', async () => {
    const s = await processScreen();
    s.screen.tapAction('start');
    await flush();
    expect(s.notices.lastToast).toBe('请签到,到达上车位置!');
    // No start request may leave the phone; the click log still records the attempt, with "请签到" as
    // its last entry.
    expect(s.bodies('pnStatusWithOrder')).toEqual([]);
    expect(s.bodies('saveClickLog').map((b) => b.typeName)).toEqual([
      '待服务',
      '开始订单',
      '请签到',
    ]);
  });

  // Both early taps happen at the same fake time, so only one sign-in is sent. After 2000 ms the
  // guard has lapsed and the third tap brings the total to two.
  it('ignores a second tap within 2000 ms', async () => {
    const s = await processScreen();
    s.screen.tapAction('signIn');
    s.screen.tapAction('signIn');
    await flush();
    expect(s.bodies('arrivingUpCarStation')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    s.screen.tapAction('signIn');
    await flush();
    expect(s.bodies('arrivingUpCarStation')).toHaveLength(2);
  });

  it.each([
    ['ORDER_STATUS-PENDING_SERVICE', [], '订单未处于服务中，不可添加高停费'],
    [
      'ORDER_STATUS-IN_SERVICE',
      [`/pages/orderProcess/orderHeightStopListPage?sn=${SN}`],
      undefined,
    ],
  ])('"高停费" while %s', async (status, opened, toast) => {
    const s = await processScreen({ check: { orderStatus: status } });
    // The pending case stays on the screen and shows a toast; the in-service case opens the cost
    // list and leaves lastToast undefined.
    s.screen.tapControl('costs');
    expect(s.nav.calls.map((c) => c.url)).toEqual(opened);
    expect(s.notices.lastToast).toBe(toast);
  });

  it('refreshes from "刷新" only after a position', async () => {
    const s = await processScreen();
    const before = s.bodies('getOrderDetail').length;
    s.platform.location.fix = null;
    s.screen.tapControl('refresh');
    await flush();
    expect(s.notices.lastToast).toBe('经纬度获取失败');
    expect(s.bodies('getOrderDetail')).toHaveLength(before);
    // The failed tap counts for the control's repeat guard as well, so the clock moves on before
    // the second tap. This wait is shorter than the 2000 ms used for the action buttons.
    await vi.advanceTimersByTimeAsync(500);
    s.platform.location.fix = { latitude: 39.9, longitude: 116.4 };
    s.screen.tapControl('refresh');
    await flush();
    expect(s.bodies('getOrderDetail')).toHaveLength(before + 1);
  });
});

describe('waiting for the passenger after the start', () => {
  // Brings a screen to the open start wait. driverSignIn must be true, or the start would end at
  // the sign-in toast; the status stays pending, which is what makes the check after the start
  // open the dialog and hide the map.
  async function started() {
    const s = await processScreen({
      check: { orderStatus: 'ORDER_STATUS-PENDING_SERVICE', driverSignIn: true },
    });
    s.screen.tapAction('start');
    await vi.advanceTimersByTimeAsync(1000); // the photo's address is handed on after 1 s
    await flush();
    expect(s.screen.state.startWait.show).toBe(true);
    expect(s.screen.mapVisible.value).toBe(false);
    return s;
  }

  // The refresh inside the dialog must not restart the countdown: 120 s less the 119 s advanced
  // leaves time at 1000 ms, and one more second closes the dialog.
  it('stays open through "刷新", gives up after 120 s and offers the start again', async () => {
    const s = await started();
    const loads = s.bodies('getCheckOrderStatus').length;
    s.screen.refreshWait();
    await flush();
    expect(s.bodies('getCheckOrderStatus')).toHaveLength(loads + 1);
    expect(s.screen.state.startWait.show).toBe(true);
    await vi.advanceTimersByTimeAsync(119_000);
    expect(s.screen.state.startWait).toEqual({ show: true, time: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.screen.state.startWait.show).toBe(false);
    expect(s.notices.lastToast).toBe('订单未开始,请重新开始订单');
    expect(s.screen.mapVisible.value).toBe(true);
    expect(texts(s)).toEqual(['开始订单']);
  });

  it('closes on "START" once the server says in service, and starts the track upload', async () => {
    const s = await started();
    expect(s.screen.header.value).toEqual({
      address: '上车地址：国贸大厦',
      line: '请于2026-12-25 09:00:00前前往上车地址',
    });
    // Both answers change before the push arrives: the status check closes the wait and switches
    // the header, while the order record sets the title and starts the tracking.
    s.server.check = { orderStatus: 'ORDER_STATUS-IN_SERVICE', driverSignIn: true };
    s.server.order = baseOrder({ orderStatus: 'ORDER_STATUS-IN_SERVICE' });
    s.app.globalData.msgBack({ data: JSON.stringify({ type: 'START' }) });
    // The push only schedules a refresh 500 ms later. At 499 ms nothing has been asked yet, so the
    // dialog is still open; the last millisecond starts the requests and flush lets their answers
    // in.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.screen.state.startWait.show).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(s.screen.state.startWait.show).toBe(false);
    expect(s.screen.header.value).toEqual({ address: '下车地址：首都机场T3', line: '商务接待' });
    expect(s.nav.title).toBe('服务中');
    expect(s.screen.state.timer).not.toBeNull();
    // One batch is expected after 30 s in service, so a second timer started by mistake would show
    // up here.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.bodies('saveAppDataBatch')).toHaveLength(1);
  });
});

describe('pushed messages', () => {
  it.each([
    ['RECALL_DRIVER', '司机已被撤回'],
    ['CANCEL', '订单已被取消'],
    ['FINISH', '订单已结束'],
    ['REJECTED', '订单审核驳回'],
  ])('"%s" tells the driver and restarts at home after 1500 ms', async (type, toast) => {
    // The toast appears at once, but the restart waits 1500 ms so that the driver can read it;
    // 1499 ms must not navigate yet.
    const s = await processScreen();
    s.app.globalData.msgBack({ data: JSON.stringify({ type }) });
    expect(s.notices.lastToast).toBe(toast);
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
  });

  // "REJECTED_END" is an unlisted type, "constructor" is a name every plain object inherits, and
  // "{" makes JSON.parse throw. The 3000 ms wait outlasts both the 500 ms refresh delay and the
  // 1500 ms restart delay, so a late reaction would be caught.
  it.each(['REJECTED_END', 'constructor', 'not json'])(
    '"%s" changes nothing here',
    async (type) => {
      const s = await processScreen();
      const sent = s.platform.http.requests.length;
      s.app.globalData.msgBack({ data: type === 'not json' ? '{' : JSON.stringify({ type }) });
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.platform.http.requests).toHaveLength(sent);
      expect(s.nav.calls).toEqual([]);
      expect(s.notices.toasts).toEqual([]);
    },
  );
});

describe('leaving the screen', () => {
  it('navigates out with the order number', async () => {
    const s = await processScreen();
    s.screen.tapControl('waypoints');
    s.screen.toDetail();
    expect(s.nav.calls.map((c) => c.url)).toEqual([
      `/pages/orderProcess/addPointAlong?sn=${SN}&type=Point`,
      `/pages/orderPages/orderDataill?sn=${SN}`,
    ]);
  });

  // Hiding asks for a stop and showing again withdraws it in time, so the timer survives the 5000
  // ms. The second hide is not followed by a show, and the same wait ends the timer.
  it('stops its track timer when hidden, and lets it run when shown again', async () => {
    const s = await processScreen({ order: baseOrder({ orderStatus: 'ORDER_STATUS-IN_SERVICE' }) });
    s.screen.onHide();
    s.screen.onShow();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.screen.state.timer).not.toBeNull();
    s.screen.onHide();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.screen.state.timer).toBeNull();
  });
});

describe('the phone and the navigation', () => {
  it('calls the rider through the privacy number', async () => {
    const s = await processScreen();
    await s.screen.callPassenger();
    const bind = s.platform.http.requests.find((r) => r.url.includes('bindAxb'));
    // The pattern expects four literal asterisks in the passenger's number, so the masked form
    // must reach the request unchanged.
    expect(bind?.url).toMatch(new RegExp(`/bindAxb/vedm/${SN}/13800000001/138\\*{4}5678/3/true$`));
    expect(s.platform.dialer.calls).toEqual(['17100000001']);
  });

  // installed and fallbackOpens decide the outcome together. The alert appears only in the last
  // row, where the app is missing and the web page does not open either.
  it.each([
    ['an app takes it', new Set(['baidumap']), false, []],
    ['the web page opens', new Set<string>(), true, []],
    ['nothing opens it', new Set<string>(), false, ['本机未安装指定的地图应用']],
  ])(
    'sends the drop-off to the chosen map: %s',
    async (_name, installed, fallbackOpens, alerts) => {
      const s = await processScreen({ check: { orderStatus: 'ORDER_STATUS-IN_SERVICE' } });
      s.platform.apps.installed = installed;
      s.platform.apps.fallbackOpens = fallbackOpens;
      // Answer 0 picks the first map choice, Baidu, which is why both expected addresses are
      // Baidu's.
      s.notices.sheetAnswer = 0;
      await s.screen.navigate();
      expect(s.platform.apps.launched[0].url).toMatch(
        /^baidumap:\/\/map\/marker\?location=40.08,116.6&title=/,
      );
      expect(s.platform.apps.launched[0].fallback).toMatch(
        /^https:\/\/api\.map\.baidu\.com\/marker\?/,
      );
      expect(s.notices.modals.map((m) => m.content)).toEqual(alerts);
    },
  );
});
