/*
 * Checks the pure functions that turn a status, a sign-in flag, a fee setting and a waypoint list
 * into what the driver can tap. Plain values go in and the visible texts are compared in order, so
 * no screen or server is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Waypoint } from '@korvane/contract';
import { actionButtons, mapControls, openWaypointsOf } from './processButtons';

/**
 * Stands for one waypoint still ahead; the rows using it expect the waypoint button before "结束订单".
 */
const open: Waypoint[] = [{ id: 7, address: '望京SOHO', latitude: 40, longitude: 116.48, pass: 0 }];

describe('the action buttons', () => {
  it.each([
    ['ORDER_STATUS-PENDING_AUDIT', false, [], true, ['等待订单审核通过']],
    ['ORDER_STATUS-PENDING_SERVICE', false, [], true, ['到达上车地址', '开始订单']],
    ['ORDER_STATUS-PENDING_SERVICE', true, [], true, ['开始订单']],
    // A refresh hides only the in-service buttons.
    ['ORDER_STATUS-PENDING_SERVICE', false, [], false, ['到达上车地址', '开始订单']],
    ['ORDER_STATUS-IN_SERVICE', true, open, true, ['到达并前往下一个地址', '结束订单']],
    ['ORDER_STATUS-IN_SERVICE', true, [], true, ['结束订单']],
    ['ORDER_STATUS-IN_SERVICE', true, open, false, []],
    ['ORDER_STATUS-ALLOCATING', false, [], true, []],
    ['ORDER_STATUS-SOMETHING_NEW', false, [], true, []],
  ] as const)(
    '%s, signed in %s, %j waypoints open, visible %s',
    (status, signIn, points, visible, texts) => {
      // An unknown status must give an empty list rather than an error.
      const buttons = actionButtons({ orderStatus: status, driverSignIn: signIn }, points, visible);
      expect(buttons.map((b) => b.text)).toEqual(texts);
    },
  );
});

describe('the map controls', () => {
  it.each([
    ['driver', ['高停费', '沿途点', '刷新']],
    ['passenger&driver', ['高停费', '沿途点', '刷新']],
    ['passenger', ['', '沿途点', '刷新']],
    [undefined, ['', '沿途点', '刷新']],
  ])('who records costs: %s', (fee, texts) => {
    // The first text is blank unless the driver records costs, but its place remains, so there are
    // three entries either way.
    expect(mapControls(fee).map((c) => c.text)).toEqual(texts);
  });
});

it('keeps the waypoints not yet passed, in travel order, as copies', () => {
  const points: Waypoint[] = [
    { id: 1, address: 'a', latitude: 1, longitude: 1, pass: 1 },
    { id: 2, address: 'b', latitude: 2, longitude: 2, pass: 0 },
    { id: 3, address: 'c', latitude: 3, longitude: 3 },
  ];
  // Waypoint 3 has no pass value and counts as not passed.
  const openOnes = openWaypointsOf(points);
  expect(openOnes.map((p) => p.id)).toEqual([2, 3]);
  expect(openOnes[0]).not.toBe(points[1]);
});
