/*
 * Checks the captain's fleet screen end to end: the city and name filters in its requests, the
 * city chooser, calling a driver, and the way to the recruit screen. Each test signs in as the
 * demo captain, loads the screen and then reads back the query of the list requests in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTES } from '../../../config/screens';
import { flush, useFakeTimers } from '../../../config/testCore';
import type { HttpResponse } from '../../../platform/types';
import { reply, requestsTo } from '../../../records/testSupport';
import { captainCore, ok, queryOf } from './captainTestSupport';
import { create } from './driverPowerpage';

/**
 * One free and one busy driver, and both are expected in the list: this screen does not filter by
 * status.
 */
const drivers = [
  { accountId: '10003', realName: '王师傅', phone: '13800000003', driverStatus: 'CAR_STATUS-FREE' },
  {
    accountId: '10004',
    realName: '赵师傅',
    phone: '13800000004',
    driverStatus: 'CAR_STATUS-IN_SERVICE',
  },
];

async function fleet(
  cityReply: () => HttpResponse = () => ok([{ cityCode: '310100', cityName: '上海市' }]),
) {
  const core = captainCore({
    captainCityList: cityReply,
    // Only page 1 has drivers; a later page comes back empty.
    getCaptainManagerDriverList: (req) => ok(queryOf(req).current === '1' ? drivers : []),
  });
  const screen = create(core.ctx);
  screen.onLoad();
  await flush();
  const lists = () => requestsTo(core.platform, 'getCaptainManagerDriverList');
  return { ...core, screen, lists };
}

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the fleet', () => {
  it('first asks for all cities and no name, then for a chosen city, and for all again on "全部"', async () => {
    const { screen, lists } = await fleet();
    // 10002 is the captain's own account id from the stored sign-in. The empty name and city are
    // sent as blank parameters and not left out.
    expect(lists()[0].url).toMatch(
      /getCaptainManagerDriverList\/10002\?size=10&current=1&realName=&cityCode=$/,
    );
    expect(screen.state.drivers.list).toHaveLength(2);
    expect(screen.state.cities.map((c) => c.cityName)).toEqual(['全部', '上海市']);
    screen.search.openCities();
    expect(screen.title.value).toBe('选择城市');
    screen.search.chooseCity(screen.state.cities[1]);
    await flush();
    expect(screen.title.value).toBe('司机管理');
    expect(queryOf(lists()[1])).toMatchObject({ cityCode: '310100', current: '1' });
    // Index 0 is the "全部" entry the screen puts before the server's cities; its empty code lifts
    // the filter.
    screen.search.chooseCity(screen.state.cities[0]);
    await flush();
    expect(queryOf(lists()[2]).cityCode).toBe('');
    expect(screen.state.city.cityName).toBe('全部');
  });

  it.each([
    ['an empty list', () => ok([])],
    ['a failure', () => reply({ code: 1, msg: '队长不存在' })],
  ])('offers no city at all, not even "全部", after %s', async (_name, cityReply) => {
    const { screen } = await fleet(cityReply);
    expect(screen.state.cities).toEqual([]);
  });

  it('calls a driver after its own usage label; the bar leads to the recruit screen', async () => {
    const { screen, platform, notices, nav } = await fleet();
    await screen.search.phoneOnlcick(screen.state.drivers.list[0]);
    expect(notices.modals).toEqual([
      expect.objectContaining({ title: '联系司机', content: '13800000003', confirmText: '拨打' }),
    ]);
    // The dialer is reached only through the confirmation dialog, which shows the same number that
    // is then dialled.
    expect(platform.dialer.calls).toEqual(['13800000003']);
    await flush();
    const labels = requestsTo(platform, 'saveClickLog').map(
      (r) => (r.data as { typeName: string }).typeName,
    );
    expect(labels).toEqual(['联系司机']);
    screen.toRecruit();
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: ROUTES.recruit }]);
  });

  it('searches 1200 ms after typing stops, with the chosen city', async () => {
    const { screen, lists } = await fleet();
    screen.search.change('王');
    // Exactly the search delay: fake time moves from 0 to 1200 ms, and the one pending search
    // fires.
    vi.advanceTimersByTime(1200);
    await flush();
    expect(queryOf(lists()[1])).toMatchObject({ realName: '王', cityCode: '', current: '1' });
  });
});
