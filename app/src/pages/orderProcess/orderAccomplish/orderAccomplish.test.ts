/*
 * Tests the trip completion screen from loading to leaving it, against scripted routes and a fake
 * clock. The completion helper fills the storage, opens order KV1 and returns the screen with
 * shortcuts to confirm the end, push a server message and read the request bodies. The first block
 * covers what is shown, kept and removed, the second what may be sent, and the third the wait for
 * the passenger and the ways out of it. Times are checked on both sides of a limit by advancing
 * the clock in steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@korvane/contract';
import { flush, useFakeTimers } from '../../../config/testCore';
import { END_SUMMARY_KEY, END_WAIT_OVER, create } from './orderAccomplish';
import { PENDING_COSTS_KEY, type PendingCost } from '../shared/pendingCosts';
import { ok, photoUrl, sent, tripCore } from '../shared/tripTesting';

const answers = [
  { label: '明天出车', value: 'tomorrow' },
  { label: '明天不出车', value: 'none' },
];

/**
 * The figures can be checked by hand: 3723 s is 1 h 2 min 3 s, and the total of 20 is 12 + 8 + 0.
 */
const summary = {
  code: 0,
  msg: '本次行程约 12.35 公里',
  data: {
    orderStartTime: '2026-12-24 09:00:00',
    servicePeriod: 3723,
    total: 20,
    highSpeedCost: 12,
    stoppingCost: 8,
    otherCost: 0,
    imageList: [photoUrl('s1.jpg'), photoUrl('s2.jpg')],
    startMileImage: photoUrl('m1.jpg'),
    endMileImage: photoUrl('m2.jpg'),
  },
};

/**
 * The photo is named after the cost type, so a test can tell from the images which costs were
 * kept.
 */
const pending = (cost: string, costType = 'ORDER_COST_TYPE-HIGH_SPEED_COST'): PendingCost => ({
  sn: 'KV1',
  cost,
  costType,
  image: photoUrl(`${costType}.jpg`),
  accountId: '10001',
});

interface Setup {
  order?: Partial<OrderRecord>;
  pendingList?: PendingCost[];
  /**
   * A function and not a value, so that a test can change the order's status after the screen has
   * loaded.
   */
  status?: () => string;
}

async function completion({
  order = {},
  pendingList,
  status = () => 'ORDER_STATUS-IN_SERVICE',
}: Setup = {}) {
  const core = tripCore({
    getOrderDetail: () =>
      ok({
        sn: 'KV1',
        orderStatus: 'ORDER_STATUS-IN_SERVICE',
        takeOrderFee: 'driver',
        takeOrderMile: 'driver',
        ...order,
      }),
    getCheckOrderStatus: () => ok({ orderStatus: status() }),
    'dict/type/vedm_out_car_time': () => ok(answers),
    confirmFinishOrder: () => ok(undefined, '已提交'),
  });
  // The storage must be filled before onShow, which reads the summary and the pending costs from
  // it.
  core.platform.storage.setStorageSync(END_SUMMARY_KEY, summary);
  if (pendingList) core.platform.storage.setStorageSync(PENDING_COSTS_KEY, pendingList);
  const screen = create(core.ctx);
  screen.onLoad({ sn: 'KV1' });
  screen.onShow();
  await flush();
  /** Readings, an answer and "确认结束" past its guard; resolves once the request went out. */
  const confirm = async (start = '100', end = '112.5', answer: number | null = 0) => {
    screen.setStartMile(start);
    screen.setEndMile(end);
    if (answer !== null) screen.chooseAnswer(answer);
    vi.advanceTimersByTime(2000);
    // Not awaited: after a successful request confirmEnd waits another 1000 ms on the fake clock,
    // and tests want to act inside that gap.
    void screen.confirmEnd();
    await flush();
  };
  // Hands the screen a message in the form the channel delivers, with the type inside a JSON text.
  const push = (type: string) => screen.onMessage({ data: JSON.stringify({ type }) });
  return {
    ...core,
    screen,
    confirm,
    push,
    bodies: () => sent(core.platform, 'confirmFinishOrder'),
  };
}

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('completion blocks', () => {
  it('shows the trip, the submitted costs and the new ones', async () => {
    const { screen } = await completion({
      pendingList: [pending('12.5'), pending('', 'ORDER_COST_TYPE-STOPPING_COST')],
    });
    expect(screen.state).toMatchObject({
      costsShown: true,
      mileShown: true,
      servicePeriod: '1小时2分3秒',
    });
    expect(screen.submitted()).toEqual({
      total: '20.00元',
      highSpeed: '12.00元',
      stopping: '8.00元',
      other: '0.00元',
      images: summary.data.imageList,
    });
    expect(screen.state.newCosts).toEqual({
      lines: [
        {
          costType: 'ORDER_COST_TYPE-HIGH_SPEED_COST',
          label: '高速费',
          amount: '12.50元',
          receipts: 1,
        },
        {
          costType: 'ORDER_COST_TYPE-STOPPING_COST',
          label: '停车费',
          amount: '0.00元',
          receipts: 1,
        },
      ],
      images: [
        photoUrl('ORDER_COST_TYPE-HIGH_SPEED_COST.jpg'),
        photoUrl('ORDER_COST_TYPE-STOPPING_COST.jpg'),
      ],
      total: '12.50元',
    });
    // Without a draft or an earlier choice no answer is preselected, so the driver has to pick
    // one.
    expect(screen.state.answers.map((a) => a.chosen)).toEqual([false, false]);
  });

  // "passenger&driver" counts as recorded by the driver, so the block is shown; "passenger" alone
  // hides it. Costs and mileage are decided separately.
  it.each([
    { fee: 'driver', mile: 'driver', costs: true, mileage: true },
    { fee: 'passenger&driver', mile: 'passenger', costs: true, mileage: false },
    { fee: 'passenger', mile: 'driver', costs: false, mileage: true },
  ])('takeOrderFee $fee, takeOrderMile $mile', async ({ fee, mile, costs, mileage }) => {
    const { screen } = await completion({ order: { takeOrderFee: fee, takeOrderMile: mile } });
    expect([screen.state.costsShown, screen.state.mileShown]).toEqual([costs, mileage]);
  });

  it('a reload keeps the typed readings and the answer until the confirmation is sent', async () => {
    const first = await completion();
    first.screen.setStartMile('100');
    first.screen.setEndMile('112.5');
    first.screen.chooseAnswer(1);
    const reload = async () => {
      // A new screen on the same context stands for a reload: the state is gone, the storage
      // remains.
      const screen = create(first.ctx);
      screen.onLoad({ sn: 'KV1' });
      screen.onShow();
      await flush();
      return screen;
    };
    const again = await reload();
    expect(again.state).toMatchObject({ startMile: '100', endMile: '112.5' });
    expect(again.state.answers.map((a) => a.chosen)).toEqual([false, true]);
    // Another order must not pick up the readings typed for KV1, since the draft belongs to one
    // sn.
    const other = create(first.ctx);
    other.onLoad({ sn: 'KV2' });
    expect(other.state).toMatchObject({ startMile: '', endMile: '' });

    first.notices.modalAnswers.push(true);
    vi.advanceTimersByTime(2000);
    void again.confirmEnd();
    await flush();
    expect(first.bodies()).toHaveLength(1);
    // The accepted confirmation cleared the draft, so the next load starts empty.
    expect((await reload()).state).toMatchObject({ startMile: '', endMile: '' });
  });

  it('removes a pending cost after asking, from the list and the screen', async () => {
    const { screen, notices, platform } = await completion({
      pendingList: [pending('12.5'), pending('8', 'ORDER_COST_TYPE-STOPPING_COST')],
    });
    // The first dialog is declined and must leave both lines; the second is accepted and removes
    // one from the screen and from the storage.
    notices.modalAnswers.push(false, true);
    await screen.removePending('ORDER_COST_TYPE-HIGH_SPEED_COST');
    expect(screen.state.newCosts.lines).toHaveLength(2);
    await screen.removePending('ORDER_COST_TYPE-HIGH_SPEED_COST');
    expect(notices.modals.at(-1)?.content).toBe('确定删除新提交的高速费（12.50元）吗?');
    expect(screen.state.newCosts.lines.map((l) => l.label)).toEqual(['停车费']);
    expect(platform.storage.getStorageSync(PENDING_COSTS_KEY)).toEqual([
      pending('8', 'ORDER_COST_TYPE-STOPPING_COST'),
    ]);
  });

  it('refuses to send a pending list the server cannot take, and sends once it is mended', async () => {
    // Merged before saves were checked: over the limit, and every confirmation would be refused.
    const { screen, confirm, bodies, notices } = await completion({
      pendingList: [pending('100000.01'), pending('8', 'ORDER_COST_TYPE-STOPPING_COST')],
    });
    await confirm();
    // 100000.01 is just over the limit of 100000. The refusal comes before the end dialog, so no
    // modal answer is needed for this first try.
    expect(notices.lastToast).toBe('高速费合计不能超过100000元，请删除后重新添加');
    expect(bodies()).toEqual([]);
    // One answer is for the removal dialog, the other for the end dialog of the second
    // confirmation.
    notices.modalAnswers.push(true, true);
    await screen.removePending('ORDER_COST_TYPE-HIGH_SPEED_COST');
    await confirm();
    await flush();
    expect(
      bodies().map((b) => (b as { orderCostImageList: PendingCost[] }).orderCostImageList),
    ).toEqual([[pending('8', 'ORDER_COST_TYPE-STOPPING_COST')]]);
  });

  it('keeps the chosen answer when coming back from the cost upload', async () => {
    const { screen, nav } = await completion();
    screen.chooseAnswer(1);
    screen.toCostUpload();
    expect(nav.last).toEqual({
      kind: 'navigateTo',
      url: '/pages/orderProcess/costUploadingPage?sn=KV1',
    });
    // onShow loads the dictionary again and builds new answer objects, so the choice has to be
    // carried over by its value.
    screen.onShow();
    await flush();
    expect(screen.state.answers.map((a) => a.chosen)).toEqual([false, true]);
  });

  it('opens the image viewer on all submitted photos or on one', async () => {
    const { screen, notices } = await completion();
    screen.previewSubmitted();
    screen.previewOne(photoUrl('m1.jpg'));
    // previewSubmitted opens both photos of the summary, previewOne a list of one. The viewer gets
    // addresses with the token added, unlike the plain ones in the state.
    expect(notices.previews.map((p) => p.urls.length)).toEqual([2, 1]);
    expect(notices.previews[0].urls[0]).toBe(`${photoUrl('s1.jpg')}?token=tok-10001`);
  });
});

describe('confirming the end', () => {
  it.each([
    { start: '', end: '10', text: '请输入开始里程' },
    { start: '10', end: '', text: '请输入结束里程' },
    { start: '100', end: '99.5', text: '结束里程数不能小于开始里程数' },
  ])('refuses start $start and end $end: "$text"', async ({ start, end, text }) => {
    const { confirm, notices, bodies } = await completion();
    await confirm(start, end);
    expect(notices.lastToast).toBe(text);
    expect(bodies()).toEqual([]);
  });

  it('asks for the next-day answer', async () => {
    const { confirm, notices, bodies } = await completion();
    // Equal readings pass the mileage check, and null makes the helper skip the answer, so the
    // missing answer is what stops this confirmation.
    await confirm('100', '100', null);
    expect(notices.lastToast).toBe('请反馈您的次日出车情况');
    expect(bodies()).toEqual([]);
  });

  // Three stored costs shrink to one: the one without an amount is incomplete, and the one of KV0
  // belongs to another order. Readings of 100 and 100 are allowed, because the end only must not
  // be lower than the start.
  it('sends equal readings, the answer, the position and only the complete pending costs', async () => {
    const { confirm, notices, bodies, platform } = await completion({
      pendingList: [
        pending('12.5'),
        pending('', 'ORDER_COST_TYPE-STOPPING_COST'),
        // Left behind by another order: never this order's cost.
        { ...pending('3', 'ORDER_COST_TYPE-OTHER_COST'), sn: 'KV0' },
      ],
    });
    await confirm('100', '100', 1);
    expect(notices.modals.at(-1)).toEqual({
      title: '结束订单',
      content: '待工程师确认数据后结束订单',
    });
    // The limit given to the location request is END_FIX_LIMIT_MS.
    expect(platform.location.requests.at(-1)).toMatchObject({ highAccuracyExpireTime: 6000 });
    expect(bodies()).toEqual([
      {
        accountId: '10001',
        confirmServicePeriod: '1',
        driverOut: 'none',
        endMile: '100',
        latitude: 39.908 + 0.006,
        longitude: 116.397 + 0.0065,
        servicePeriod: '',
        sn: 'KV1',
        startMile: '100',
        type: 'end',
        orderCostImageList: [pending('12.5')],
      },
    ]);
  });

  it('sends no readings when the passenger records them, and no costs when the passenger does', async () => {
    const { confirm, bodies } = await completion({
      order: { takeOrderFee: 'passenger', takeOrderMile: 'passenger' },
      pendingList: [pending('12.5')],
    });
    // Empty readings get through because the mileage check is skipped when the passenger records
    // them. The stored cost of 12.5 is left out for the same kind of reason.
    await confirm('', '');
    expect(bodies()[0]).toMatchObject({ startMile: '', endMile: '', orderCostImageList: [] });
  });

  it('sends nothing when the dialog is cancelled or the position fails', async () => {
    const { confirm, notices, platform, bodies } = await completion();
    // The two tries stop at different points: the first at the declined dialog, the second before
    // any dialog, because no position is found.
    notices.modalAnswers = [false];
    await confirm();
    platform.location.fix = null;
    await confirm();
    expect(notices.lastToast).toBe('经纬度获取失败');
    expect(bodies()).toEqual([]);
    expect(notices.loading).toBe(false);
  });
});

describe('waiting for the passenger', () => {
  it('opens the 300 s wait 1000 ms after the check, and tells when it runs out', async () => {
    const { confirm, screen, notices } = await completion();
    await confirm();
    expect(screen.state.countdownShow).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state).toMatchObject({ countdownShow: true, countdownMs: 300_000 });
    // 299 ticks of 1000 ms bring 300000 down to 1000 with the wait still open. The next tick
    // reaches 0, closes it and shows the message.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(screen.state).toMatchObject({ countdownShow: true, countdownMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state).toMatchObject({ countdownShow: false, countdownMs: 0 });
    expect(notices.lastToast).toBe(END_WAIT_OVER);
  });

  it('closes the wait on "REJECTED_END" and sends the same pending list on the second confirmation', async () => {
    const { confirm, screen, notices, push, bodies } = await completion({
      pendingList: [pending('12.5')],
    });
    await confirm();
    await vi.advanceTimersByTimeAsync(1000);
    push('REJECTED_END');
    expect(notices.lastToast).toBe('乘客拒绝结束');
    expect(screen.state).toMatchObject({ countdownShow: false, countdownMs: 0 });
    await confirm();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state.countdownShow).toBe(true);
    // A refusal takes nothing from the stored costs or the typed readings, so the second body
    // equals the first in full.
    const [first, second] = bodies();
    expect(second).toEqual(first);
  });

  it('does not open the wait when the refusal comes before it opens', async () => {
    const { confirm, screen, push } = await completion();
    await confirm();
    // Arrives within the 1000 ms between the status check and the opening. It bumps the round, and
    // the confirmation that is still running then finds its own number outdated.
    push('REJECTED_END');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state.countdownShow).toBe(false);
  });

  it('moves on once to the evaluation when the check finds the order finished', async () => {
    let status = 'ORDER_STATUS-IN_SERVICE';
    const { confirm, notices, nav, push } = await completion({ status: () => status });
    // Changed after the load, so it is the check made by the confirmation that finds the order
    // finished.
    status = 'ORDER_STATUS-PERFECTION';
    await confirm();
    expect(notices.lastToast).toBe('订单已完成');
    // The check has already scheduled the move to the evaluation, so this message must not
    // schedule a second one.
    push('FINISH');
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.calls).toEqual([
      { kind: 'redirectTo', url: '/pages/orderProcess/evaluaEngineerPage?sn=KV1' },
    ]);
    // Well past the 1500 ms that a pushed message waits, so a second move would be recorded by
    // now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.calls).toHaveLength(1);
  });

  it('"刷新" checks the status and keeps the wait open', async () => {
    const { confirm, screen, platform } = await completion();
    await confirm();
    await vi.advanceTimersByTimeAsync(1000);
    // The confirmation has made a status check of its own, so the count is taken relative to this
    // point.
    const before = platform.http.requests.filter((r) =>
      r.url.includes('getCheckOrderStatus'),
    ).length;
    await screen.refresh();
    expect(
      platform.http.requests.filter((r) => r.url.includes('getCheckOrderStatus')),
    ).toHaveLength(before + 1);
    expect(screen.state.countdownShow).toBe(true);
  });

  it.each([
    {
      type: 'FINISH',
      toast: '订单已结束',
      call: { kind: 'redirectTo', url: '/pages/orderProcess/evaluaEngineerPage?sn=KV1' },
    },
    { type: 'CANCEL', toast: '订单已被取消', call: { kind: 'reLaunch', url: '/pages/home/home' } },
  ])('"$type" pushed: "$toast", then away after 1500 ms', async ({ type, toast, call }) => {
    const { app, notices, nav } = await completion();
    // Goes through the app-wide handler instead of the screen's method, which also proves that
    // onShow has registered it.
    app.globalData.msgBack({ data: JSON.stringify({ type }) });
    expect(notices.lastToast).toBe(toast);
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual([call]);
  });
});
