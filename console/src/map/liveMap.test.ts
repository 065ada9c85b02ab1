/*
 * Tests the live map's data without a server, a canvas or a timer: pushed positions share one
 * flush, a free driver is handed a waiting order, and orders are offered by city and nearness. The
 * helper's fake API records posts, and its scheduler merely collects callbacks, so the test
 * decides when a flush runs.
 */
import type { LiveDriver, OpsOrder } from '@korvane/contract';
import { describe, expect, it } from 'vitest';
import type { Api } from '../api';
import { createLiveMap, ordersFor } from './liveMap';

const driver = (accountId: string, fields: Partial<LiveDriver> = {}): LiveDriver => ({
  accountId,
  name: `司机${accountId}`,
  cityCode: '110100',
  carNumber: '',
  carModel: '',
  dutyLabel: '全天',
  currentOrder: null,
  position: { latitude: 39.9, longitude: 116.4, at: null },
  ...fields,
});

function screen(drivers: LiveDriver[]) {
  const posted: Array<[string, object | undefined]> = [];
  const api = {
    // Any path but the on-duty list gets the one waiting order, the request for a driver's track
    // included.
    get: async (path: string) =>
      path === '/ops/drivers/on-duty' ? drivers : [{ sn: 'KV7', upAddress: '国贸' }],
    post: async (path: string, body?: object) => {
      posted.push([path, body]);
      return { delivered: 1 };
    },
  } as unknown as Api;
  const flushes: Array<() => void> = [];
  const live = createLiveMap(api, (run) => flushes.push(run));
  return { live, posted, flushes };
}

describe('the live map', () => {
  it('moves every pushed driver but tells the map once per flush', async () => {
    const { live, flushes } = screen([driver('1'), driver('2')]);
    await live.load();
    const shown = live.drivers.value;
    for (const [accountId, latitude] of [
      ['1', 39.91],
      ['2', 39.92],
      ['1', 39.93],
      ['9', 39.94],
    ] as const)
      live.pushed({ type: 'TRACK', accountId, latitude, longitude: 116.5, at: 1 });
    // The first push schedules the flush and the next two find it pending; account 9 is not in the
    // map and is ignored.
    expect(flushes).toHaveLength(1);
    expect(shown.get('1')?.position).toEqual({ latitude: 39.93, longitude: 116.5, at: 1 });
    expect(shown.get('2')?.position?.latitude).toBe(39.92);
    expect(shown.has('9')).toBe(false);
    // Running the flush clears the pending mark, so the next push schedules a second one.
    flushes[0]!();
    live.pushed({ type: 'TRACK', accountId: '2', latitude: 39.95, longitude: 116.5, at: 2 });
    expect(flushes).toHaveLength(2);
  });

  it('hands the chosen free driver a waiting order, and a busy one none', async () => {
    const busy = driver('2', {
      currentOrder: { sn: 'KV1', orderStatus: 'ORDER_STATUS-IN_SERVICE' },
    });
    const { live, posted } = screen([driver('1'), busy]);
    await live.load();
    await live.select(live.drivers.value.get('2'));
    // Driver 2 already has an order, so this returns before posting.
    await live.dispatch();
    await live.select(live.drivers.value.get('1'));
    await live.dispatch();
    // No order is chosen by hand: selecting a driver picks the first one offered, here KV7.
    expect(posted.filter(([path]) => path.endsWith('/dispatch'))).toEqual([
      ['/ops/orders/KV7/dispatch', { accountId: '1' }],
    ]);
    expect(live.state.notice).toBe('已将订单 KV7 派给司机1');
    // Written through the selected driver to the same object in the map, without loading the
    // drivers again.
    expect(live.drivers.value.get('1')?.currentOrder?.sn).toBe('KV7');
  });
});

describe('the orders offered to a chosen driver', () => {
  const order = (sn: string, cityCode: string | null, upLatitude: number | null) =>
    ({ sn, cityCode, upLatitude, upLongitude: upLatitude === null ? null : 116.4 }) as OpsOrder;
  const waiting = [
    order('far', '110100', 40.3),
    order('shanghai', '310100', 31.2),
    order('near', '110100', 39.91),
    order('no-place', '110100', null),
    order('no-city', null, 40.0),
  ];
  it.each([
    ['his city, nearest pickup first', driver('1'), ['near', 'no-city', 'far', 'no-place']],
    [
      'no position: his city, as listed',
      driver('1', { position: null }),
      ['far', 'near', 'no-place', 'no-city'],
    ],
    [
      'no city: every order',
      driver('1', { cityCode: null, position: null }),
      waiting.map((o) => o.sn),
    ],
    ['nobody chosen: none', undefined, []],
  ])('%s', (_, chosen, expected) => {
    // The pickups with a place share the driver's longitude, so latitude decides: near is 0.01
    // degrees away, no-city 0.1, far 0.4, and no-place counts as infinitely far. Without a
    // position all distances are equal and the stable sort keeps the listed order.
    expect(ordersFor(chosen, waiting).map((o) => o.sn)).toEqual(expected);
  });
});
