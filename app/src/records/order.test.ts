/*
 * Pins down the order helpers as tables of inputs and expected results, one test per row. The
 * status codes are taken from ORDER_STATUS, so a changed contract value moves both sides together,
 * while labels and paths are written out as literals. Missing, empty and unknown values are among
 * the inputs, because the helpers must answer them with a fallback and not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  ORDER_STATUS,
  captainStatusLabel,
  driverRecordsCosts,
  driverRecordsOdometer,
  getCheckOrderStatusPath,
  getDriverOrderPath,
  getOrderDetailPath,
  getOrderFeeListPath,
  getWayPointsListPath,
  isOtherPerson,
  nextWaypoint,
  orderProcessTitle,
} from './order';

// The two tables cover different codes: PENDING_ALLOCATING has a label for the captain but no
// title, CANCELED and PERFECTION the reverse. The "constructor" row fails as soon as a lookup
// reads inherited properties.
describe('status labels', () => {
  it.each([
    [ORDER_STATUS.PENDING_ALLOCATING, undefined, '待分配'],
    [ORDER_STATUS.ALLOCATING, '分配中', '分配中'],
    [ORDER_STATUS.PENDING_AUDIT, '待审核', '待审核'],
    [ORDER_STATUS.PENDING_SERVICE, '待服务', '待服务'],
    [ORDER_STATUS.IN_SERVICE, '服务中', '服务中'],
    [ORDER_STATUS.REJECTED, '已驳回', '已驳回'],
    [ORDER_STATUS.CANCELED, '已取消', ''],
    [ORDER_STATUS.PERFECTION, '已完成', ''],
    ['ORDER_STATUS-UNKNOWN', undefined, ''],
    ['constructor', undefined, ''],
    [undefined, undefined, ''],
  ])('%s: order process title %j (none: left as it is), captain %j', (code, title, captain) => {
    expect(orderProcessTitle(code)).toBe(title);
    expect(captainStatusLabel(code)).toBe(captain);
  });
});

describe('nextWaypoint', () => {
  // Leaving `pass` out gives an entry whose `pass` is undefined; only the exact value 1 counts as
  // passed.
  const wp = (id: number, pass?: number | null) => ({
    id,
    address: `点${id}`,
    latitude: 0,
    longitude: 0,
    pass,
  });
  it.each([
    ['the first not passed', [wp(1, 1), wp(2, 0), wp(3)], 2],
    ['none or null counts as not passed', [wp(1, 1), wp(2, null)], 2],
    ['all passed: none', [wp(1, 1), wp(2, 1)], undefined],
    ['an empty list: none', [], undefined],
    ['no list: none', undefined, undefined],
  ])('%s', (_name, points, id) => {
    expect(nextWaypoint(points)?.id).toBe(id);
  });
});

// The two rules fall opposite ways on an empty or missing value: costs need a value that names the
// driver, while the odometer is left out only for exactly "passenger".
it.each([
  ['driver', true, true],
  ['passenger&driver', true, true],
  ['passenger', false, false],
  ['', false, true],
  [undefined, false, true],
])('takeOrderFee / takeOrderMile %j: costs %s, odometer %s', (value, costs, odometer) => {
  expect(driverRecordsCosts(value)).toBe(costs);
  expect(driverRecordsOdometer(value)).toBe(odometer);
});

it('only USE_TYPE-OTHER_PERSON is booked for another person', () => {
  expect(isOtherPerson('USE_TYPE-OTHER_PERSON')).toBe(true);
  expect(isOtherPerson('USE_TYPE-SELF')).toBe(false);
  expect(isOtherPerson(undefined)).toBe(false);
});

// getOrderDetailPath takes the order number first, the others the account; with two strings a
// swapped pair still compiles, so only the expected path shows it.
it.each([
  [getOrderDetailPath('SN1', '10001'), 'vedm/orderCommonApp/getOrderDetail/SN1/10001'],
  [
    getCheckOrderStatusPath('10001', 'SN1'),
    'vedm/orderCommonApp/getCheckOrderStatus?accountId=10001&sn=SN1',
  ],
  [getDriverOrderPath('10001'), 'vedm/driverApp/getDriverOrder/10001'],
  [
    getWayPointsListPath('10001', 'SN1'),
    'vedm/orderCommonApp/getWayPointsList?accountId=10001&sn=SN1',
  ],
  [getOrderFeeListPath('10001', 'SN1'), 'vedm/accountManager/getOrderFeeList/10001/SN1/driver'],
  // a value cannot reach another path or add query arguments
  [
    getOrderDetailPath('../x?a=1', '10001'),
    'vedm/orderCommonApp/getOrderDetail/..%2Fx%3Fa%3D1/10001',
  ],
  [
    getCheckOrderStatusPath('10001', 'SN1&sn=SN2'),
    'vedm/orderCommonApp/getCheckOrderStatus?accountId=10001&sn=SN1%26sn%3DSN2',
  ],
])('path %s', (path, expected) => {
  expect(path).toBe(expected);
});
