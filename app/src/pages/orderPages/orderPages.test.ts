/*
 * Drives the order list screen through its public hooks and checks three things: the requests it
 * sends, the state it keeps, and the HTML it draws through server rendering. Each test builds its
 * own core with a stored sign-in and a server answered by functions, loads the first page, and
 * then scrolls, switches tabs or taps. Replies can be held back with a gate, so the tests can look
 * at the state while a request is still in flight. The later cases follow a tapped card to the
 * detail screen and the complaint gate.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderPageRecord } from '@korvane/contract';
import { createTestCore, flush, useFakeTimers } from '../../config/testCore';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { SIGN_IN, gate, geocoded, reply, requestsTo, serve } from '../../records/testSupport';
import { create } from './orderPages';
import View from './orderPages.vue';

/**
 * The extra fields are spread last, so a test can replace any default, and passing `undefined`
 * blanks a field such as the start time.
 */
const record = (sn: string, extra: Partial<OrderPageRecord> = {}): OrderPageRecord => ({
  sn,
  addTime: '2024-05-01 08:00:00',
  projectUpAddress: '北京南站',
  projectDownAddress: '亦庄经济开发区',
  orderStartTime: '2024-05-01 09:00:00',
  orderEndTime: '2024-05-01 10:05:00',
  servicePeriodStr: '1小时5分钟',
  servicePeriod: 3900,
  orderStatusName: '已完成',
  projectName: '设备巡检',
  useCarTime: '2024-05-01 09:00:00',
  serviceMileage: 18.9,
  ...extra,
});
/**
 * The total stays 0 even when records are given, so these tests show that paging goes by the
 * records that arrive and not by the total.
 */
const page = (records: OrderPageRecord[]) =>
  reply({ code: 0, msg: '', data: { records, pageNum: 1, pageSize: 10, total: 0 } });

type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** The order list on a server whose pages the test answers. */
async function orderList(pages: Answer, routes: Record<string, Answer> = {}) {
  // The sign-in has to be stored before `onLoad`, because without an account id the screen sends
  // no list request. The extra routes are spread last, so they can replace the default answers.
  const core = createTestCore();
  core.platform.storage.setStorageSync('userInfo', SIGN_IN);
  serve(core.platform, {
    reverse_geocoding: geocoded,
    saveClickLog: () => reply({ code: 0 }),
    accountOrder: pages,
    ...routes,
  });
  const screen = create(core.ctx);
  // The first load is started and flushed here, so each test begins with page 1 already answered
  // and one list request already counted.
  screen.onLoad();
  await flush();
  // A function rather than a value, so each call reads the requests sent up to that moment.
  const sent = () =>
    requestsTo(core.platform, 'accountOrder').map((r) => r.data as Record<string, unknown>);
  const logs = () =>
    requestsTo(core.platform, 'saveClickLog').map((r) => (r.data as { typeName: string }).typeName);
  return { ...core, screen, sent, logs };
}
const render = (screen: ReturnType<typeof create>) =>
  renderToString(createSSRApp(View, { screen }));

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order list', () => {
  it.each([
    [0, undefined],
    [1, ['ORDER_STATUS-CANCELED']],
    [2, ['ORDER_STATUS-PERFECTION']],
  ])('tab %i asks for page 1 with its filter', async (tab, filter) => {
    const { screen, sent } = await orderList(() => page([record('A')]));
    // Tab 0 is asked for again here even though it is already current, which is why the body is
    // taken from the latest request and not the first.
    await screen.changeTab(tab);
    const body = sent().at(-1)!;
    // `toEqual` treats a key holding `undefined` as equal to a missing key, so the separate `in`
    // check is what proves the field is absent.
    expect(body).toEqual({
      pageSize: 10,
      pageNum: 1,
      accountId: '10001',
      accountType: 'driver',
      ...(filter ? { orderStatus: filter } : {}),
    });
    // "全部" sends no field at all, not an empty list
    expect('orderStatus' in body).toBe(filter !== undefined);
  });

  it('appends pages and keeps asking at the bottom after the last one', async () => {
    // Page 1 holds two records, far fewer than the page size of 10, and the screen must still
    // offer more. Only the empty page 3 turns the status to "nomore", and the next reach of the
    // bottom asks for page 4 all the same.
    const pages = [[record('A'), record('B')], [record('C')], [], []];
    const { screen, sent } = await orderList((req) => {
      const n = (req.data as { pageNum: number }).pageNum;
      return page(pages[n - 1] ?? []);
    });
    expect(screen.state).toMatchObject({ status: 'loadmore' });
    screen.onReachBottom();
    await flush();
    screen.onReachBottom();
    await flush();
    expect(screen.state.status).toBe('nomore');
    screen.onReachBottom();
    await flush();
    expect(sent().map((b) => b.pageNum)).toEqual([1, 2, 3, 4]);
    expect(screen.state.list.map((r) => r.sn)).toEqual(['A', 'B', 'C']);
    expect(screen.state.status).toBe('nomore');
  });

  it('drops a page that arrives after a tab change, and empties the list at once', async () => {
    // Order of events: page 2 of the first tab hangs, the tab changes and its own page brings X,
    // and only then does the old page bring B. B must not be appended to X.
    const held = gate<HttpResponse>();
    let calls = 0;
    const { screen } = await orderList(() => {
      calls++;
      if (calls === 1) return page([record('A')]);
      if (calls === 2) return held.promise; // page 2 of "全部"
      return page([record('X', { orderStatusName: '已取消' })]);
    });
    screen.onReachBottom();
    const switched = screen.changeTab(1);
    // Checked before the switch is awaited, so the old tab's cards must disappear synchronously
    // and not when the new page comes.
    expect(screen.state.list).toEqual([]);
    await switched;
    held.open(page([record('B')]));
    await flush();
    expect(screen.state.list.map((r) => r.sn)).toEqual(['X']);
  });

  it('pull-down keeps the list until page 1 arrives and ends the indicator before the reply', async () => {
    const held = gate<HttpResponse>();
    let calls = 0;
    const { screen, sent, nav } = await orderList(() => {
      // Calls 1 and 2 fill the list with P1 and P2; call 3 is the pull-down refresh, held open so
      // the state in between can be seen.
      calls++;
      if (calls === 3) return held.promise;
      return page([record(`P${calls}`)]);
    });
    screen.onReachBottom();
    await flush();
    screen.onPullDownRefresh();
    // The reply is still held here: the indicator has been stopped once, both old records are on
    // screen, and the page number is already back at 1.
    expect([nav.pullDownStops, screen.state.list.length, screen.state.pageNum]).toEqual([1, 2, 1]);
    held.open(page([record('fresh')]));
    await flush();
    expect(sent().map((b) => b.pageNum)).toEqual([1, 2, 1]);
    expect(screen.state.list.map((r) => r.sn)).toEqual(['fresh']);
  });

  it('keeps the list after a failed page and asks for that page again', async () => {
    let calls = 0;
    const { screen, sent, notices } = await orderList(() => {
      // Counts requests, not pages. The failed call 2 and its repeat both ask for page 2, so the
      // repeat is call 3 and its record is named P3.
      calls++;
      return calls === 2 ? reply({ code: 500, msg: '服务繁忙' }) : page([record(`P${calls}`)]);
    });
    screen.onReachBottom();
    await flush();
    expect(notices.lastToast).toBe('服务繁忙');
    expect(screen.state).toMatchObject({ status: 'error' });
    expect(await render(screen)).toContain('加载失败，点击重试');
    screen.onReachBottom();
    await flush();
    expect(sent().map((b) => b.pageNum)).toEqual([1, 2, 2]);
    expect(screen.state.list.map((r) => r.sn)).toEqual(['P1', 'P3']);
  });

  it.each([
    ['offline', () => Promise.reject({ msg: 'Failed to fetch' })],
    ['refused', () => reply({ code: 500, msg: '服务繁忙' })],
  ])('says a first load that failed %s could not load, never "暂无订单"', async (_, fail) => {
    // Read at the time of each request, so clearing it lets the same screen succeed on retry
    // without being built again.
    let failing = true;
    const { screen } = await orderList(() => (failing ? fail() : page([record('P1')])));
    const html = await render(screen);
    expect(html).toContain('加载失败，点击重试');
    expect(html).not.toContain('暂无订单');
    failing = false;
    await screen.retry();
    expect(screen.state.list.map((r) => r.sn)).toEqual(['P1']);
  });

  it('draws a card with its lines and cells, the kilometres in the mileage cell', async () => {
    const { screen } = await orderList(() =>
      page([
        record('A'),
        record('B', { orderStartTime: undefined, orderEndTime: undefined, serviceMileage: 0 }),
      ]),
    );
    const html = await render(screen);
    expect(html).toContain('开始时间：2024-05-01 09:00:00');
    // The second record has neither time, so each label may appear once only: a line without a
    // value must be left out, label included.
    expect(html.match(/开始时间：/g)).toHaveLength(1);
    expect(html.match(/结束时间：/g)).toHaveLength(1);
    expect(html).toContain('18.9KM');
    // A mileage of 0 is a real value and must be drawn, not treated as missing.
    expect(html).toContain('0KM');
    // 3900 is the record's `servicePeriod`, the same 1 hour 5 minutes in seconds. It must not end
    // up in the mileage cell.
    expect(html).not.toContain('3900KM');
    expect(html).toContain('上拉加载更多');
    // the drop-off address stands first
    expect(html.indexOf('亦庄经济开发区')).toBeLessThan(html.indexOf('北京南站'));
  });

  it('shows the placeholder and no footer for an empty first page', async () => {
    const { screen } = await orderList(() => page([]));
    const html = await render(screen);
    expect(html).toContain('暂无订单');
    expect(html).not.toContain('没有更多了');
  });

  it('opens the detail of a tapped card', async () => {
    // The space in the order number shows that it is encoded for the URL: "KV 1" becomes "KV%201".
    const { screen, nav, logs } = await orderList(() => page([record('KV 1')]));
    screen.onClickOrderDataill(screen.state.list[0]!);
    expect(nav.calls).toEqual([
      { kind: 'navigateTo', url: '/pages/orderPages/orderDataill?sn=KV%201' },
    ]);
    // The navigation is already recorded before this flush, while the usage log request goes out
    // later.
    await flush();
    expect(logs()).toContain('查看详情');
  });

  it.each([
    ['passes', reply({ code: 0, msg: '' }), true],
    ['refuses', reply({ code: 1, msg: '只有已完成或已取消的订单可以投诉' }), false],
    ['fails', reply('', 500), false],
  ])('opens the complaint screen only when the gate %s', async (_name, answer, opens) => {
    const { screen, nav, logs, platform } = await orderList(() => page([record('KV1')]), {
      orderEvaluationBySn: () => answer,
    });
    await screen.feedbackOnclick(screen.state.list[0]!);
    // The path carries the order number first and then the account id of the signed-in driver.
    expect(requestsTo(platform, 'orderEvaluationBySn')[0]!.url).toMatch(
      /orderEvaluationBySn\/KV1\/10001$/,
    );
    expect(nav.calls).toEqual(
      opens
        ? [
            {
              kind: 'navigateTo',
              url: '/pages/orderPages/feedBackPage?sn=KV1&useCarTime=2024-05-01%2009%3A00%3A00',
            },
          ]
        : [],
    );
    await flush();
    // The tap is logged in all three cases, since logging comes before the gate is asked.
    expect(logs()).toEqual(['投诉反馈']);
  });
});
