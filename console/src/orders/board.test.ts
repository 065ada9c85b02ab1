import type { OpsOrder } from '@korvane/contract';
import { describe, expect, it } from 'vitest';
import { actionsFor, createBoard, type OrderRecord } from './board';
import { stageOf } from './labels';
import type { Api } from '../api';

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
    const orders = [
      order({ sn: 'A', cityCode: '110100', useCarTime: '2026-12-24 09:00:00' }),
      order({ sn: 'B', cityCode: '110100', useCarTime: '2026-12-25 09:00:00' }),
      order({ sn: 'C', cityCode: '310100', useCarTime: '2026-12-25 10:00:00' }),
      order({ sn: 'D', cityCode: '110100', orderStatus: 'ORDER_STATUS-PENDING_AUDIT' }),
    ];
    const api = { get: async () => orders } as unknown as Api;
    const board = createBoard(api);
    await board.load();
    expect(board.counts.value).toMatchObject({ dispatch: 3, audit: 1 });
    board.state.city = '110100';
    board.state.days = ['2026-12-25', '2026-12-25'];
    expect(board.shown.value.map((o) => o.sn)).toEqual(['B']);
    expect(board.counts.value).toMatchObject({ dispatch: 1, audit: 1 });
  });
});
