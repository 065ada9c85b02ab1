/*
 * Drives the home screen's current-order logic with a faked server, socket, position source and
 * notices, and checks the state the view binds and the requests sent. `dashboard` gives a
 * signed-in screen that has been shown and has fetched once, so a fetch count of 1 is the starting
 * point. Tests then press the popup's buttons or change the server's answer, flush the pending
 * promises and look at the outcome. Timers are faked, so tracking and its delayed stop move when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriverCurrentOrder } from '@korvane/contract';
import { createTestCore, flush, useFakeTimers } from '../../config/testCore';
import { SIGN_IN, geocoded, reply, requestsTo, serve } from '../../records/testSupport';
import { create } from './home';
import { INSECURE_PAGE } from '../../platform/browser/location';
import { popupTexts } from './currentOrder';

const waiting: DriverCurrentOrder = {
  sn: 'KV20261223001',
  driverId: '10001',
  acceptStatus: 'wait_confirmed',
  orderStatus: 'ORDER_STATUS-PENDING_SERVICE',
  passengerName: '李工',
  projectUpAddress: '北京站',
  projectDownAddress: '首都机场',
};
/**
 * The popup's texts follow `acceptStatus` and tracking follows `orderStatus`, so both differ from
 * `waiting`: this order reads 进入订单 and starts the timer.
 */
const inService: DriverCurrentOrder = {
  ...waiting,
  acceptStatus: 'accepted',
  orderStatus: 'ORDER_STATUS-IN_SERVICE',
};

/** A shown dashboard whose server gives `current.order` as the driver's current order. */
async function dashboard(order: DriverCurrentOrder | null = waiting) {
  const core = createTestCore();
  core.platform.storage.setStorageSync('userInfo', SIGN_IN);
  // A holder rather than a plain value: the handlers read `current.order` when a request arrives,
  // so a test can change the driver's order between two fetches.
  const current = { order };
  serve(core.platform, {
    reverse_geocoding: geocoded,
    saveClickLog: () => reply({ code: 0 }),
    accountInformation: () => reply({ code: 1, msg: '无' }),
    'dict/type': () => reply({ code: 0, data: [] }),
    getDriverOrder: () => reply({ code: 0, data: current.order }),
    confirmAcceptOrder: (req) => {
      const accepted = (req.data as { status: string }).status === 'accepted';
      // Accepting leaves the order in place with a new accept status and refusing takes it away,
      // so the fetch after an answer sees its result. The order status stays pending, so accepting
      // here starts no tracking.
      current.order = accepted ? { ...waiting, acceptStatus: 'accepted' } : null;
      return reply({ code: 0, msg: '' });
    },
    saveAppDataBatch: () => reply({ code: 0 }),
  });
  const screen = create(core.ctx);
  screen.onShow();
  await flush();
  const fetches = () => requestsTo(core.platform, 'getDriverOrder').length;
  return { ...core, screen, current, fetches };
}

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the driver current order', () => {
  it.each(['NEW_ORDER', 'CANCEL', 'whatever'])(
    'fetches exactly once for a pushed "%s"',
    async (type) => {
      const { screen, app, platform, fetches } = await dashboard();
      app.WebSocketFUn();
      expect(fetches()).toBe(1);
      // The handler in the app's message slot does not look at the type: it fetches again for
      // whatever arrives, so the count goes from 1 to exactly 2.
      platform.socket.last!.emitMessage(JSON.stringify({ type }));
      await flush();
      expect(fetches()).toBe(2);
      expect(screen.state.modelShow).toBe(true);
    },
  );

  it('shows an order waiting for an answer with its own texts', async () => {
    const { screen } = await dashboard();
    expect(screen.state.DriverOrder).toEqual(waiting);
    expect(popupTexts(screen.state.DriverOrder)).toEqual({
      heading: '您有新的订单了',
      left: '拒绝接单',
      right: '接单',
    });
    expect(screen.dutyButtons.value).toBe(false);
  });

  it('tracks an accepted order in service with one timer however often it is fetched', async () => {
    const { screen, platform } = await dashboard(inService);
    expect(popupTexts(screen.state.DriverOrder)).toEqual({
      heading: '您有出车订单了',
      left: '关闭',
      right: '进入订单',
    });
    const timer = screen.state.timer;
    expect(timer).not.toBeNull();
    // Two more fetches call the tracker's start again; the same timer value afterwards shows that
    // the running timer was kept.
    await screen.order.getDriverOrder();
    await screen.order.getDriverOrder();
    expect(screen.state.timer).toBe(timer);
    await vi.advanceTimersByTimeAsync(30000);
    // Six position requests in 30 s is one per 5 s. A second timer running alongside would push
    // the count above 6.
    expect(platform.location.requests).toHaveLength(6);
    expect(requestsTo(platform, 'saveAppDataBatch')).toHaveLength(1);
  });

  it('enters the order from the right button once accepted', async () => {
    const { screen, nav } = await dashboard(inService);
    screen.order.rightButton();
    expect(nav.calls).toEqual([
      { kind: 'navigateTo', url: '/pages/orderProcess/orderProcess?sn=KV20261223001' },
    ]);
  });

  it('stops tracking within 5 s of leaving the screen, and runs on when shown again in time', async () => {
    const { screen } = await dashboard(inService);
    screen.onHide();
    // Hiding asks for a stop that takes effect up to 5 s later. Showing again inside that time
    // withdraws it, so the timer outlives the next 5 s.
    screen.onShow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.state.timer).not.toBeNull();
    screen.onHide();
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.state.timer).toBeNull();
  });

  it('stops tracking within 5 s and brings the duty buttons back when the order goes away', async () => {
    const { screen, current } = await dashboard(inService);
    expect(screen.state.timer).not.toBeNull();
    current.order = null;
    // With no order the popup and the duty buttons change at once, while the timer lasts until its
    // stop is carried out; hence the clock is advanced before the timer is checked.
    await screen.order.getDriverOrder();
    expect(screen.state.DriverOrder).toBeNull();
    expect(screen.state.modelShow).toBe(false);
    expect(screen.dutyButtons.value).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.state.timer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a failed fetch of the current order', () => {
  it.each([
    ['refused', () => reply({ code: 1, msg: '服务繁忙' })],
    ['unreachable', () => Promise.reject({ msg: 'Failed to fetch' })],
  ])('%s offers no duty buttons, as if there were no order', async (_, failure) => {
    // The starting point has no order either, so `DriverOrder` is null before and after the
    // failure. What the failed fetch changes is `orderKnown`: not knowing is kept apart from
    // knowing that there is none.
    const { screen, platform } = await dashboard(null);
    expect(screen.dutyButtons.value).toBe(true);
    const served = platform.http.handler;
    platform.http.handler = (req) =>
      req.url.includes('getDriverOrder') ? (failure() as ReturnType<typeof reply>) : served(req);
    await screen.order.getDriverOrder();
    expect(screen.dutyButtons.value).toBe(false);
    platform.http.handler = served;
    screen.retry();
    await flush();
    expect(screen.dutyButtons.value).toBe(true);
  });
});

describe('answering', () => {
  it('accepts after the confirmation and a position, then fetches again', async () => {
    const { screen, platform, notices, fetches } = await dashboard();
    screen.order.rightButton();
    // The popup closes in the synchronous part of `acceptOrder`, before the question is answered,
    // so this holds ahead of the flush.
    expect(screen.state.modelShow).toBe(false);
    await flush();
    expect(notices.modals).toEqual([{ title: '提示', content: '您确定要接收订单吗?' }]);
    const [sent] = requestsTo(platform, 'confirmAcceptOrder');
    expect(sent.data).toEqual({
      driverAccountId: '10001',
      remarks: '',
      sn: 'KV20261223001',
      status: 'accepted',
    });
    const logs = requestsTo(platform, 'saveClickLog').map(
      (r) => (r.data as { typeName: string }).typeName,
    );
    expect(logs).toEqual(expect.arrayContaining(['打开接收订单弹框', '司机接单']));
    expect(notices.lastToast).toBe('操作成功');
    // One fetch on show and one after the answer. The second brings the popup back, now with the
    // texts of an accepted order.
    expect(fetches()).toBe(2);
    expect(screen.state.modelShow).toBe(true);
    expect(popupTexts(screen.state.DriverOrder).right).toBe('进入订单');
  });

  it('tells the server’s refusal of an acceptance, never "操作成功"', async () => {
    const { screen, platform, notices } = await dashboard();
    const handler = platform.http.handler;
    platform.http.handler = (req) =>
      req.url.includes('confirmAcceptOrder')
        ? reply({ code: 500, msg: '订单已被取消' })
        : handler(req);
    screen.order.rightButton();
    await flush();
    expect(requestsTo(platform, 'confirmAcceptOrder')).toHaveLength(1);
    const told = notices.toasts.map((t) => t.title);
    expect(told).toContain('订单已被取消');
    expect(told).not.toContain('操作成功');
  });

  it('refuses with the typed reason', async () => {
    const { screen, platform, notices } = await dashboard();
    screen.order.leftButton();
    expect(screen.state).toMatchObject({ refusedShow: true, modelShow: false });
    expect(screen.order.closeRefusal('confirm')).toBe(false);
    expect(notices.lastToast).toBe('请输入拒绝接单原因');
    expect(screen.state.refusedShow).toBe(true);
    screen.state.modelText = '车辆故障';
    // True lets the box close straight away; the question and the request follow on their own,
    // which is why a flush comes before looking at them.
    expect(screen.order.closeRefusal('confirm')).toBe(true);
    await flush();
    expect(notices.modals.at(-1)).toEqual({ title: '提示', content: '您确定要拒接订单吗?' });
    // The request carries the reason although the state is emptied: `acceptOrder` copies it into
    // the body before clearing `modelText`.
    expect(requestsTo(platform, 'confirmAcceptOrder')[0].data).toMatchObject({
      remarks: '车辆故障',
      status: 'refused',
    });
    expect(screen.state).toMatchObject({ refusedShow: false, modelText: '' });
  });

  type Device = ReturnType<typeof createTestCore>['platform'];
  /** Each takes the position away once and gives back a function that brings it back. */
  const deviceRefuses =
    (errMsg = '定位权限被拒绝') =>
    (p: Device) => {
      const fix = p.location.fix;
      p.location.fix = null;
      p.location.queue = [0, 1].map(() => new Error(errMsg));
      return () => (p.location.fix = fix);
    };
  const mapServiceFails =
    (answer: () => ReturnType<typeof reply> | Promise<never>) => (p: Device) => {
      const inner = p.http.handler;
      p.http.handler = (req) => (req.url.includes('reverse_geocoding') ? answer() : inner(req));
      return () => (p.http.handler = inner);
    };
  // The last column follows `noPositionText`. A device reason without 请, such as 定位权限被拒绝, gets
  // ，请开启定位权限后重试 appended, while the insecure-page reason already says what to do and stands alone.
  // A failure of the map service is worded by its cause: a 502 asks to try later, an unreachable
  // service asks to check the network.
  it.each([
    ['acceptance', 'the device refuses', deviceRefuses(), '定位权限被拒绝，请开启定位权限后重试'],
    ['acceptance', 'the page is not secure', deviceRefuses(INSECURE_PAGE), INSECURE_PAGE],
    ['refusal', 'the device refuses', deviceRefuses(), '定位权限被拒绝，请开启定位权限后重试'],
    [
      'acceptance',
      'the map service fails',
      mapServiceFails(() => reply('', 502)),
      '地图服务异常，无法获取位置，请稍后重试',
    ],
    [
      'acceptance',
      'the map service is out of reach',
      mapServiceFails(() => Promise.reject({ status: 0 })),
      '网络不可用，无法获取位置，请检查网络后重试',
    ],
  ])(
    'sends no %s when %s, keeps the driver where the answer was given and says why',
    async (answer, _cause, fail, why) => {
      const { screen, platform, notices } = await dashboard();
      const restore = fail(platform);
      if (answer === 'acceptance') {
        screen.order.rightButton();
      } else {
        screen.order.leftButton();
        screen.state.modelText = '车辆故障';
        screen.order.closeRefusal('confirm');
      }
      await flush();
      expect(requestsTo(platform, 'confirmAcceptOrder')).toEqual([]);
      expect(notices.modals.at(-1)).toEqual({
        title: '无法获取您的位置',
        content: why,
        showCancel: false,
      });
      // `acceptOrder` had cleared these fields before asking, and restores what fits the answer:
      // the popup for an acceptance, the box with its reason for a refusal.
      expect(screen.state).toMatchObject(
        answer === 'acceptance'
          ? { modelShow: true, refusedShow: false }
          : { modelShow: false, refusedShow: true, modelText: '车辆故障' },
      );
      // The position back, the same answer goes out once.
      restore();
      if (answer === 'acceptance') screen.order.rightButton();
      else screen.order.closeRefusal('confirm');
      await flush();
      // One in total across both attempts; the kept reason let the refusal go out without
      // retyping.
      expect(requestsTo(platform, 'confirmAcceptOrder')).toHaveLength(1);
    },
  );

  it('forgets the reason when the confirmation is cancelled, and shows the order again', async () => {
    const { screen, platform, notices, fetches } = await dashboard();
    screen.order.leftButton();
    screen.state.modelText = '车辆故障';
    // The question is answered with cancel. With no answer queued, the test notices confirm.
    notices.modalAnswers = [false];
    screen.order.closeRefusal('confirm');
    await flush();
    expect(screen.state).toMatchObject({ modelShow: true, refusedShow: false, modelText: '' });
    expect(requestsTo(platform, 'confirmAcceptOrder')).toEqual([]);
    // The second fetch is what brings the popup back: a cancelled answer asks the server again
    // instead of reopening the popup itself.
    expect(fetches()).toBe(2);
  });

  it.each([
    ['still waiting', waiting, { modelShow: true, duty: false }],
    ['gone meanwhile (cancelled by the dispatcher)', null, { modelShow: false, duty: true }],
  ])(
    'after a refused acceptance fetches again and shows what holds: the order %s',
    async (_, after, { modelShow, duty }) => {
      const { screen, platform, notices, current } = await dashboard();
      const served = platform.http.handler;
      platform.http.handler = (req) => {
        if (!req.url.includes('confirmAcceptOrder')) return served(req);
        // The order changes as the refusal is given, so the fetch that follows finds the new
        // state: a waiting order brings the popup back, null brings the duty buttons.
        current.order = after;
        return reply({ code: 1, msg: '订单已取消' });
      };
      screen.order.rightButton();
      await flush();
      expect(notices.lastToast).toBe('订单已取消');
      expect(notices.toasts.map((t) => t.title)).not.toContain('操作成功');
      expect(screen.state.modelShow).toBe(modelShow);
      expect(screen.dutyButtons.value).toBe(duty);
    },
  );

  it('cancelling the refusal box empties it', async () => {
    const { screen } = await dashboard();
    screen.order.leftButton();
    screen.state.modelText = '车辆故障';
    expect(screen.order.closeRefusal('cancel')).toBe(true);
    expect(screen.state).toMatchObject({ refusedShow: false, modelText: '' });
  });
});
