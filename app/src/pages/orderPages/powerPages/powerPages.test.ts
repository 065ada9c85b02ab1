import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptainOrderRecord } from '@korvane/contract';
import { ROUTES } from '../../../config/screens';
import { flush, useFakeTimers } from '../../../config/testCore';
import type { HttpRequest, HttpResponse } from '../../../platform/types';
import { gate, reply, requestsTo } from '../../../records/testSupport';
import { captainCore, ok, queryOf } from './captainTestSupport';
import { buttonsOf, create } from './powerPages';

const order = (sn: string, over: Partial<CaptainOrderRecord> = {}): CaptainOrderRecord => ({
  sn,
  orderStatus: 'ORDER_STATUS-PENDING_ALLOCATING',
  companyName: '华北电力',
  projectName: '变电站巡检',
  captainAccountId: '10002',
  cityCode: '110100',
  cityName: '北京市',
  passengerMobile: '139****5678',
  driverMobileNum: '13800000003',
  ...over,
});

const reasons = [
  { label: '本市无空闲司机', value: 'no_driver' },
  { label: '路程太远', value: 'too_far' },
  { label: '其他', value: 'other' },
];

/** The order hall on a server whose pages and answers the test sets. */
async function hall(
  opts: {
    assign?: CaptainOrderRecord[][];
    show?: CaptainOrderRecord[][];
    dict?: unknown[];
    confirm?: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
    liberate?: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
  } = {},
) {
  const page =
    (pages: CaptainOrderRecord[][] = []) =>
    (req: HttpRequest) =>
      ok({ ordersList: pages[Number(queryOf(req).current) - 1] ?? [] });
  const core = captainCore({
    '/assign?': page(opts.assign ?? [[order('KV1'), order('KV2')]]),
    '/show?': page(opts.show),
    'dict/type/vedm_order_unable_assign': () => ok(opts.dict ?? reasons),
    confirmCaptain4Order: opts.confirm ?? (() => ok(null, '操作成功')),
    liberateDriverBySn: opts.liberate ?? (() => ok(null, '')),
    bindAxb: () => ok('17100000001'),
  });
  const screen = create(core.ctx);
  screen.onLoad();
  screen.onShow();
  await flush();
  return { ...core, screen };
}

const bodiesTo = (core: Awaited<ReturnType<typeof hall>>, part: string) =>
  requestsTo(core.platform, part).map((r) => r.data);

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('buttons of a card', () => {
  const own = '10002';
  it.each([
    [0, 'ORDER_STATUS-PENDING_ALLOCATING', own, ['无法指派', '指派司机']],
    [0, 'ORDER_STATUS-IN_SERVICE', '20002', ['无法指派', '指派司机']],
    [1, 'ORDER_STATUS-PENDING_SERVICE', own, ['联系司机', '联系工程师', '撤回司机']],
    [1, 'ORDER_STATUS-PENDING_SERVICE', '20002', ['联系司机', '联系工程师']],
    [1, 'ORDER_STATUS-PENDING_AUDIT', own, ['撤回司机']],
    [1, 'ORDER_STATUS-PENDING_AUDIT', '20002', []],
    [1, 'ORDER_STATUS-IN_SERVICE', own, []],
    [1, 'ORDER_STATUS-REJECTED', own, []],
  ])('tab %i, %s, captain %s: %j', (tab, orderStatus, captainAccountId, expected) => {
    expect(buttonsOf(tab, order('KV1', { orderStatus, captainAccountId }), own)).toEqual(expected);
  });
});

describe('the lists', () => {
  it('shows orders to decide from page 1 with the first card open, then managed ones on the tab', async () => {
    const core = await hall({
      show: [[order('KV9', { orderStatus: 'ORDER_STATUS-PENDING_SERVICE' })]],
    });
    const { state } = core.screen;
    expect(requestsTo(core.platform, 'getCaptainOrderPage')[0].url).toMatch(
      /getCaptainOrderPage\/10002\/assign\?size=10&current=1$/,
    );
    expect(state.orders.list.map((o) => o.sn)).toEqual(['KV1', 'KV2']);
    expect(state.orders.status).toBe('loadmore');
    core.screen.openCardAt(1);
    core.screen.changeTab(1);
    await flush();
    expect(state.openCard).toBe(0);
    expect(state.orders.list.map((o) => o.sn)).toEqual(['KV9']);
    expect(core.screen.buttons(state.orders.list[0])).toEqual([
      '联系司机',
      '联系工程师',
      '撤回司机',
    ]);
  });

  it('drops a page of the tab the captain has already left', async () => {
    const late = gate<HttpResponse>();
    let first = true;
    const core = await hall();
    core.platform.http.handler = (req) => {
      if (req.url.includes('/assign?') && first) {
        first = false;
        return late.promise;
      }
      return ok({ ordersList: req.url.includes('/show?') ? [order('KV9')] : [] });
    };
    core.screen.onPullDownRefresh();
    core.screen.changeTab(1);
    await flush();
    late.open(ok({ ordersList: [order('KV1')] }));
    await flush();
    expect(core.screen.state.orders.list.map((o) => o.sn)).toEqual(['KV9']);
  });

  it('asks for the next page at the bottom and keeps the list on an empty one', async () => {
    const core = await hall({ assign: [[order('KV1')], [order('KV2')]] });
    core.screen.onReachBottom();
    await flush();
    core.screen.onReachBottom();
    await flush();
    expect(core.screen.state.orders.list.map((o) => o.sn)).toEqual(['KV1', 'KV2']);
    expect(core.screen.state.orders.status).toBe('nomore');
  });
});

describe('declining', () => {
  it('opens on the first reason and sends it at once as reason and type, then shows page 1 of the first tab', async () => {
    const core = await hall();
    const { state } = core.screen;
    core.screen.changeTab(1);
    await flush();
    core.screen.changeTab(0);
    await flush();
    core.screen.cannotBeAssigned(state.orders.list[1], '无法指派');
    await flush();
    expect(state.reasonShow).toBe(true);
    expect(state.reasons.map((r) => r.checked)).toEqual([true, false, false]);
    const before = requestsTo(core.platform, '/assign?').length;
    await core.screen.notThatConfirm();
    await flush();
    expect(bodiesTo(core, 'confirmCaptain4Order')).toEqual([
      { captainId: '10002', reason: 'no_driver', reasonType: 'no_driver', sn: 'KV2' },
    ]);
    expect(core.notices.lastToast).toBe('操作成功');
    expect(state).toMatchObject({ reasonShow: false, current: 0, openCard: 0 });
    const reloads = requestsTo(core.platform, '/assign?').slice(before);
    expect(reloads.map((r) => queryOf(r).current)).toEqual(['1']);
  });

  it('wants a text for the last reason and sends the text as the reason', async () => {
    const core = await hall();
    const { state } = core.screen;
    core.screen.cannotBeAssigned(state.orders.list[0], '无法指派');
    await flush();
    core.screen.chooseReason(2);
    await core.screen.notThatConfirm();
    expect(core.notices.lastToast).toBe('请输入其他原因');
    expect(bodiesTo(core, 'confirmCaptain4Order')).toEqual([]);
    expect(state.reasonShow).toBe(true);
    state.otherReason = '乘客要求改期';
    await core.screen.notThatConfirm();
    expect(bodiesTo(core, 'confirmCaptain4Order')).toEqual([
      { captainId: '10002', reason: '乘客要求改期', reasonType: 'other', sn: 'KV1' },
    ]);
  });

  it('does not send a text typed for the last reason when another one is chosen', async () => {
    const core = await hall();
    const { state } = core.screen;
    core.screen.cannotBeAssigned(state.orders.list[0], '无法指派');
    await flush();
    core.screen.chooseReason(2);
    state.otherReason = '乘客要求改期';
    core.screen.chooseReason(1);
    await core.screen.notThatConfirm();
    expect(bodiesTo(core, 'confirmCaptain4Order')).toMatchObject([
      { reason: 'too_far', reasonType: 'too_far' },
    ]);
  });

  it('an empty dictionary opens a dialog without lines whose confirm sends nothing', async () => {
    const core = await hall({ dict: [] });
    core.screen.cannotBeAssigned(core.screen.state.orders.list[0], '无法指派');
    await flush();
    expect(core.screen.state).toMatchObject({ reasonShow: true, reasons: [] });
    await core.screen.notThatConfirm();
    expect(bodiesTo(core, 'confirmCaptain4Order')).toEqual([]);
  });

  it('a refused decline keeps the dialog and the choice for another try', async () => {
    const core = await hall({ confirm: () => reply({ code: 1, msg: '订单已被指派' }) });
    const { state } = core.screen;
    core.screen.cannotBeAssigned(state.orders.list[0], '无法指派');
    await flush();
    core.screen.chooseReason(1);
    await core.screen.notThatConfirm();
    expect(core.notices.lastToast).toBe('订单已被指派');
    expect(state.reasonShow).toBe(true);
    expect(state.reasons.map((r) => r.checked)).toEqual([false, true, false]);
  });

  it('a failed dictionary opens no dialog', async () => {
    const core = await hall();
    core.platform.http.handler = () => reply({ code: 1, msg: '字典不存在' });
    core.screen.cannotBeAssigned(core.screen.state.orders.list[0], '无法指派');
    await flush();
    expect(core.screen.state.reasonShow).toBe(false);
  });
});

describe('assigning, calling and withdrawing', () => {
  it('opens the assign screen with the order in a JSON argument', async () => {
    const core = await hall();
    core.screen.cannotBeAssigned(core.screen.state.orders.list[0], '指派司机');
    const url = core.nav.calls[0].url!;
    expect(url.startsWith(`${ROUTES.assignDriver}?data=`)).toBe(true);
    const data = decodeURIComponent(url.split('?data=')[1]);
    expect(data).toBe(
      '{"sn":"KV1","cityCode":"110100","cityName":"北京市","captainAccountId":"10002"}',
    );
  });

  it('withdraws after the question; an empty msg says "司机已撤回！" and the managed tab reloads', async () => {
    const managed = order('KV5', { orderStatus: 'ORDER_STATUS-PENDING_SERVICE' });
    const core = await hall({ show: [[managed]] });
    core.screen.changeTab(1);
    await flush();
    core.notices.modalAnswers = [false, true];
    await core.screen.withdrawDriver(managed);
    expect(bodiesTo(core, 'liberateDriverBySn')).toEqual([]);
    const before = requestsTo(core.platform, '/show?').length;
    await core.screen.withdrawDriver(managed);
    await flush();
    expect(core.notices.modals.map((m) => m.content)).toEqual([
      '是否撤回该司机！',
      '是否撤回该司机！',
    ]);
    expect(bodiesTo(core, 'liberateDriverBySn')).toEqual([
      { captainAccountId: '10002', sn: 'KV5' },
    ]);
    expect(core.notices.lastToast).toBe('司机已撤回！');
    expect(requestsTo(core.platform, '/show?').length).toBe(before + 1);
    expect(core.screen.state.current).toBe(1);
  });

  it('calls the driver on "拨打" and does nothing without a number', async () => {
    const core = await hall();
    await core.screen.contactthedriver(order('KV1'));
    await core.screen.contactthedriver(order('KV2', { driverMobileNum: '' }));
    expect(core.notices.modals).toEqual([
      expect.objectContaining({ title: '联系司机', content: '13800000003', confirmText: '拨打' }),
    ]);
    expect(core.platform.dialer.calls).toEqual(['13800000003']);
  });

  it("calls the passenger through a privacy number bound to the captain's own phone", async () => {
    const core = await hall();
    await core.screen.contactPassenger(order('KV1'));
    const bind = requestsTo(core.platform, 'bindAxb')[0].url.split('/api/')[1];
    expect(bind).toBe('vtn/smallMobile/bindAxb/vedm/KV1/13800000002/139****5678/3/false');
    expect(core.platform.dialer.calls).toEqual(['17100000001']);
  });
});
