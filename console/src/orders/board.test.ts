/*
 * Tests the board's rules with a fake api and fake region lists. The first part checks the stage
 * and actions of an order by its status and times, then how the city and day filters change the
 * counts and the shown list. The second part follows the city names through loading, failure,
 * retry and codes the lists lack. Each test builds its own board, so no state passes between them.
 */
import type { OpsOrder } from '@korvane/contract';
import { describe, expect, it } from 'vitest';
import { actionsFor, createBoard, type OrderRecord } from './board';
import { citiesFailed } from './cityList';
import { stageOf } from './labels';
import type { Api } from '../api';
import type { Regions } from './regions';

/**
 * The defaults make an unassigned order of 2026-12-25 in city 110100; a test states only the
 * fields it is about. The cast lets the few fields stand for a whole record.
 */
const order = (fields: Partial<OpsOrder>): OrderRecord =>
  ({
    sn: 'KV1',
    orderStatus: 'ORDER_STATUS-PENDING_ALLOCATING',
    cityCode: '110100',
    useCarTime: '2026-12-25 09:00:00',
    startRequestedAt: null,
    endedAt: null,
    finishRequestedAt: null,
    ...fields,
  }) as OrderRecord;

describe('the orders board', () => {
  // Each row holds the status, extra fields, expected stage and expected actions. The actions are
  // compared as an array, so their order counts too.
  it.each([
    ['ORDER_STATUS-PENDING_ALLOCATING', {}, 'dispatch', ['cancel']],
    ['ORDER_STATUS-ALLOCATING', {}, 'driver', ['recall', 'cancel']],
    ['ORDER_STATUS-PENDING_AUDIT', {}, 'audit', ['approve', 'reject', 'cancel']],
    ['ORDER_STATUS-PENDING_SERVICE', {}, 'service', ['recall', 'cancel']],
    [
      'ORDER_STATUS-PENDING_SERVICE',
      { startRequestedAt: '2026-12-25T01:00:00Z' },
      'service',
      ['passenger/start', 'recall', 'cancel'],
    ],
    ['ORDER_STATUS-IN_SERVICE', {}, 'service', ['cancel']],
    [
      'ORDER_STATUS-IN_SERVICE',
      { endedAt: '2026-12-25T02:00:00Z', finishRequestedAt: '2026-12-25T02:05:00Z' },
      'completion',
      ['passenger/finish', 'passenger/refuse-end', 'cancel'],
    ],
    ['ORDER_STATUS-PERFECTION', {}, 'finished', []],
    ['ORDER_STATUS-CANCELED', {}, 'cancelled', []],
    ['ORDER_STATUS-REJECTED', {}, 'cancelled', []],
  ] as const)('puts %s %j under %s and offers %j', (status, fields, stage, actions) => {
    const o = order({ orderStatus: status, ...fields });
    expect(stageOf(o)).toBe(stage);
    expect(actionsFor(o)).toEqual(actions);
  });

  it('counts and shows the orders of the chosen city and days', async () => {
    // D states no city or day, so the defaults put it inside the filter set below.
    const orders = [
      order({ sn: 'A', cityCode: '110100', useCarTime: '2026-12-24 09:00:00' }),
      order({ sn: 'B', cityCode: '110100', useCarTime: '2026-12-25 09:00:00' }),
      order({ sn: 'C', cityCode: '310100', useCarTime: '2026-12-25 10:00:00' }),
      order({ sn: 'D', cityCode: '110100', orderStatus: 'ORDER_STATUS-PENDING_AUDIT' }),
    ];
    const api = { get: async () => orders } as unknown as Api;
    const board = createBoard(api);
    await board.load();
    // The counts cover stages other than the open one: A, B and C wait for dispatch, D for audit.
    expect(board.counts.value).toMatchObject({ dispatch: 3, audit: 1 });
    board.state.city = '110100';
    board.state.days = ['2026-12-25', '2026-12-25'];
    // The city drops C and the day drops A. D passes both but sits under audit, while the board
    // opens on dispatch, so only B is shown.
    expect(board.shown.value.map((o) => o.sn)).toEqual(['B']);
    expect(board.counts.value).toMatchObject({ dispatch: 1, audit: 1 });
  });
});

describe("the board's cities", () => {
  const guangdong = [
    { code: '440100', name: '广州市' },
    { code: '440200', name: '韶关市' },
  ];
  // Fake region lists that note each ask in order, so a test can tell a fresh load from a kept
  // one.
  const lists = (): Regions & { asked: string[] } => {
    const asked: string[] = [];
    return {
      asked,
      provinces: async () => {
        asked.push('provinces');
        return [
          { code: '110000', name: '北京市' },
          { code: '440000', name: '广东省' },
        ];
      },
      cities: async (code) => {
        asked.push(code);
        return code === '440000' ? guangdong : [{ code: '110100', name: '北京市' }];
      },
    };
  };
  const orders = [order({ sn: 'A', cityCode: '440200' }), order({ sn: 'B', cityCode: '110100' })];
  const api = { get: async () => orders } as unknown as Api;

  it("names and filters by every city of the server's lists, loaded once", async () => {
    const regions = lists();
    const board = createBoard(api, regions);
    await board.load();
    // The second load must ask the lists for nothing: the expected asks below hold the provinces
    // and each province's cities once.
    await board.load();
    expect(board.cityOptions.value.map((o) => o.label)).toEqual(['北京市', '广州市', '韶关市']);
    expect(board.shown.value.map((o) => board.cityName(o.cityCode))).toEqual(['韶关市', '北京市']);
    // An unknown code is its own name, and a missing one shows as a dash.
    expect(board.cityName('999999')).toBe('999999');
    expect(board.cityName(null)).toBe('—');
    expect(regions.asked).toEqual(['provinces', '110000', '440000']);
    board.state.city = '440200';
    expect(board.shown.value.map((o) => o.sn)).toEqual(['A']);
  });

  it('says so when the lists fail, shows the codes, and tries again on the next refresh', async () => {
    const regions = lists();
    const cities = regions.cities;
    // Replaced on the same object the board holds, so putting the function back later mends the
    // lists without a new board.
    regions.cities = async () => {
      throw new Error('offline');
    };
    const board = createBoard(api, regions);
    await board.load();
    expect(board.state.citiesError).toBe(citiesFailed);
    // The orders still arrive when the city lists fail; the two loads do not depend on each other.
    expect(board.state.orders).toHaveLength(2);
    expect(board.cityName('440200')).toBe('440200');
    regions.cities = cities;
    await board.load();
    expect(board.state.citiesError).toBe('');
    expect(board.cityName('440200')).toBe('韶关市');
  });

  it('offers the cities of orders outside the lists by their code, and filters by them', async () => {
    const board = createBoard(
      { get: async () => [...orders, order({ sn: 'C', cityCode: '999999' })] } as unknown as Api,
      lists(),
    );
    await board.load();
    expect(board.cityOptions.value.slice(-1)).toEqual([{ value: '999999', label: '999999' }]);
    // 440200 is in the lists and also on an order, yet must be offered once.
    expect(board.cityOptions.value.filter((o) => o.value === '440200')).toHaveLength(1);
    board.state.city = '999999';
    expect(board.shown.value.map((o) => o.sn)).toEqual(['C']);
  });
});
