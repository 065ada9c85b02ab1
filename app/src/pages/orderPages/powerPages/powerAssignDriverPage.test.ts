/*
 * Checks the screen on which a captain assigns a driver to one order. The first group covers the
 * driver list: which driver is preselected, how search and city choice reload it, and when nothing
 * may be sent. The second follows an assignment from the dialog through the request to the way
 * back, including refusals and repeated taps. The last feeds the route argument parser good and
 * broken input. Fake timers make the 1200 ms search delay and the 1000 ms return exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, useFakeTimers } from '../../../config/testCore';
import type { HttpRequest, HttpResponse } from '../../../platform/types';
import { reply, requestsTo } from '../../../records/testSupport';
import { captainCore, ok, queryOf } from './captainTestSupport';
import type { FleetDriverRecord } from '@korvane/contract';
import { create, parseAssignOrder } from './powerAssignDriverPage';

/**
 * The id is worked into the name, plate and phone, so drivers stay distinguishable. Free is the
 * default status, and `over` can replace any field.
 */
const driver = (
  accountId: string,
  driverStatus = 'CAR_STATUS-FREE',
  over = {},
): FleetDriverRecord => ({
  accountId,
  realName: `司机${accountId}`,
  carNumber: `京A${accountId}`,
  phone: `1380000${accountId}`,
  driverStatus,
  pn: 'PN1',
  serviceCount: 3,
  driverOutStr: '',
  provinceName: '北京市',
  cityName: '北京市',
  cityCode: '110100',
  ...over,
});

/**
 * The captain id equals the signed-in demo captain's, and the city is the first of the two below,
 * so choosing the second is a real change.
 */
const ORDER = { sn: 'KV7', cityCode: '110100', cityName: '北京市', captainAccountId: '10002' };
const cities = [
  { cityCode: '110100', cityName: '北京市' },
  { cityCode: '310100', cityName: '上海市' },
];

async function assignScreen(
  opts: {
    pages?: FleetDriverRecord[][];
    confirm?: (req: HttpRequest) => HttpResponse;
    data?: string;
  } = {},
) {
  // The busy driver stands first on purpose: the first free one is then "4", which differs from
  // simply the first in the list.
  const pages = opts.pages ?? [[driver('3', 'CAR_STATUS-IN_SERVICE'), driver('4'), driver('5')]];
  const core = captainCore({
    captainCityList: () => ok(cities),
    // Pages count from 1, so `current=1` reads index 0; a page past the end is answered with an
    // empty list.
    getCaptainDriverPage4Order: (req) => ok(pages[Number(queryOf(req).current) - 1] ?? []),
    confirmCaptain4Order: opts.confirm ?? (() => ok(null, '')),
  });
  const screen = create(core.ctx);
  // The order reaches the screen as JSON text, the way the route argument carries it.
  screen.onLoad({ data: opts.data ?? JSON.stringify(ORDER) });
  await flush();
  // Keeps only the part after "/api/", so the expected paths do not depend on the host.
  const lists = () =>
    requestsTo(core.platform, 'getCaptainDriverPage4Order').map((r) => r.url.split('/api/')[1]);
  const assignments = () => requestsTo(core.platform, 'confirmCaptain4Order').map((r) => r.data);
  return { ...core, screen, lists, assignments };
}

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the driver list', () => {
  it("asks for the order's city and the captain's cities, and selects the first free driver", async () => {
    const { screen, lists, platform } = await assignScreen();
    expect(lists()).toEqual([
      'vedm/captainApp/getCaptainDriverPage4Order/10002/KV7/110100?size=10&current=1&realName=',
    ]);
    expect(requestsTo(platform, 'captainCityList/10002')).toHaveLength(1);
    expect(screen.state.cities).toEqual(cities);
    expect(screen.state.selected).toBe('4');
  });

  it('puts the choice back on the first free driver when the next page arrives', async () => {
    const { screen } = await assignScreen({
      pages: [
        [driver('3', 'CAR_STATUS-IN_SERVICE'), driver('4'), driver('5'), driver('6')],
        [driver('7')],
      ],
    });
    // Index 3 is driver "6", a free driver other than the default, so the later jump back to "4"
    // is visible.
    screen.select(screen.state.drivers.list[3]);
    expect(screen.state.selected).toBe('6');
    screen.onReachBottom();
    await flush();
    expect(screen.state.drivers.list).toHaveLength(5);
    expect(screen.state.selected).toBe('4');
  });

  it('a busy driver cannot be chosen; a page of busy drivers leaves "确定" asking for one', async () => {
    const { screen, notices, assignments } = await assignScreen({
      pages: [[driver('3', 'CAR_STATUS-IN_SERVICE'), driver('4', 'CAR_STATUS-APPOINTMENT')]],
    });
    // With nobody free there is no default choice, and tapping a busy driver must not create one.
    expect(screen.state.selected).toBeNull();
    screen.select(screen.state.drivers.list[1]);
    expect(screen.state.selected).toBeNull();
    await screen.orderDrvierOnclick();
    expect(notices.lastToast).toBe('请选择指派的司机');
    expect(notices.modals).toEqual([]);
    expect(assignments()).toEqual([]);
  });

  it('typing three letters quickly asks once, 1200 ms after the last; emptying the box asks at once', async () => {
    const { screen, lists } = await assignScreen();
    // The changes fall at 0, 500 and 1000 ms, and the loop ends at 1500. Each change restarts the
    // delay, so the search is due at 2200: 699 ms more reaches 2199 with nothing sent, and the
    // last millisecond sends it.
    for (const text of ['王', '王师', '王师傅']) {
      screen.search.change(text);
      vi.advanceTimersByTime(500);
    }
    expect(lists()).toHaveLength(1);
    vi.advanceTimersByTime(699);
    expect(lists()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(lists()).toHaveLength(2);
    expect(lists()[1]).toContain(`&realName=${encodeURIComponent('王师傅')}`);
    screen.search.change('');
    // No time has passed and nothing has been flushed, so the emptied box must send its request
    // synchronously.
    expect(lists()).toHaveLength(3);
    expect(lists()[2]).toMatch(/&realName=$/);
  });

  it('"搜索" with an empty box says "请输入搜索内容" and asks for nothing', async () => {
    const { screen, lists, notices } = await assignScreen();
    screen.search.serverChange();
    expect(notices.lastToast).toBe('请输入搜索内容');
    expect(lists()).toHaveLength(1);
  });

  it('a pending search does not fire once the screen has gone', async () => {
    const { screen, lists } = await assignScreen();
    screen.search.change('王');
    screen.onUnload();
    // Far beyond the 1200 ms delay, so a timer that was still alive would have sent a second
    // request.
    vi.advanceTimersByTime(5000);
    expect(lists()).toHaveLength(1);
  });

  it('another city reloads page 1 with the search text; the assignment keeps the order', async () => {
    const { screen, lists, assignments } = await assignScreen();
    // Set directly in the state and not through `change`, so no search timer is started and the
    // request count stays predictable.
    screen.state.searchText = '司机';
    screen.onReachBottom();
    await flush();
    screen.search.openCities();
    expect(screen.state.cityShow).toBe(true);
    screen.onReachBottom(); // nothing while the chooser is open
    screen.search.chooseCity(cities[1]);
    await flush();
    expect(screen.state.cityShow).toBe(false);
    expect(screen.state.order.cityName).toBe('上海市');
    expect(lists().at(-1)).toBe(
      `vedm/captainApp/getCaptainDriverPage4Order/10002/KV7/310100?size=10&current=1&realName=${encodeURIComponent('司机')}`,
    );
    // The three are the first load, page 2 from reaching the bottom, and the reload for the new
    // city; the scroll under the open chooser adds none.
    expect(lists()).toHaveLength(3);
    await screen.orderDrvierOnclick();
    await flush();
    // The chosen city only narrows the driver list; the body still names the original order and
    // carries no city.
    expect(assignments()).toEqual([{ captainId: '10002', driverAccountId: '4', sn: 'KV7' }]);
  });

  it('pull-down while the chooser is open only ends the indicator', async () => {
    const { screen, lists, nav } = await assignScreen();
    screen.search.openCities();
    screen.onPullDownRefresh();
    expect(nav.pullDownStops).toBe(1);
    expect(lists()).toHaveLength(1);
  });
});

describe('assigning', () => {
  it('asks, logs with a position, sends, says "指派司机成功" and goes back 1000 ms later', async () => {
    const { screen, notices, nav, assignments, platform } = await assignScreen();
    // The first dialog is declined, so nothing may be sent; the second attempt is accepted and
    // goes through.
    notices.modalAnswers = [false];
    await screen.orderDrvierOnclick();
    expect(assignments()).toEqual([]);
    await screen.orderDrvierOnclick();
    await flush();
    expect(notices.modals.map((m) => [m.title, m.content])).toEqual([
      ['指派', '是否确定指派该司机！'],
      ['指派', '是否确定指派该司机！'],
    ]);
    const log = requestsTo(platform, 'saveClickLog').map(
      (r) => (r.data as { typeName: string }).typeName,
    );
    expect(log).toContain('指派司机');
    expect(assignments()).toEqual([{ captainId: '10002', driverAccountId: '4', sn: 'KV7' }]);
    expect(notices.lastToast).toBe('指派司机成功');
    // One millisecond short of the delay the screen must still be there, which leaves the success
    // message time to be seen.
    vi.advanceTimersByTime(999);
    expect(nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('sends nothing without a position', async () => {
    const { screen, platform, assignments } = await assignScreen();
    // Taken away after loading, so the list and the preselected driver are in place and the
    // missing position alone stops the assignment.
    platform.location.fix = null;
    await screen.orderDrvierOnclick();
    expect(assignments()).toEqual([]);
  });

  it('a refused assignment keeps the screen and the choice for another try', async () => {
    const { screen, notices, nav, assignments } = await assignScreen({
      confirm: () => reply({ code: 1, msg: '司机已有订单' }),
    });
    await screen.orderDrvierOnclick();
    await flush();
    expect(notices.lastToast).toBe('司机已有订单');
    // `sending` has to fall back to false after a refusal, or the next tap would be ignored.
    expect(screen.state).toMatchObject({ selected: '4', sending: false });
    vi.advanceTimersByTime(5000);
    expect(nav.calls).toEqual([]);
    await screen.orderDrvierOnclick();
    expect(assignments()).toHaveLength(2);
  });

  it('a second tap during the way back sends nothing more', async () => {
    const { screen, assignments } = await assignScreen();
    await screen.orderDrvierOnclick();
    // Fake time has not moved since the first success, so the return is still pending when this
    // tap comes.
    await screen.orderDrvierOnclick();
    expect(assignments()).toHaveLength(1);
  });
});

describe('the route argument', () => {
  it.each([
    ['the order', JSON.stringify(ORDER), ORDER],
    ['broken JSON', '{"sn":', null],
    ['no order number', JSON.stringify({ ...ORDER, sn: '' }), null],
    ['nothing', undefined, null],
  ])('%s', (_name, raw, expected) => {
    // Unusable input gives `null` and does not throw, and an order with an empty number counts as
    // unusable too.
    expect(parseAssignOrder(raw)).toEqual(expected);
  });
});
