import {
  acceptStatus,
  apiPathTo,
  type CostType,
  orderStatus,
  type OrderStatus,
  type Waypoint,
} from '@korvane/contract';

/** The contract's codes under the names the screens use. */
export const ORDER_STATUS = {
  PENDING_ALLOCATING: orderStatus.pendingAllocating,
  ALLOCATING: orderStatus.allocating,
  PENDING_AUDIT: orderStatus.pendingAudit,
  PENDING_SERVICE: orderStatus.pendingService,
  IN_SERVICE: orderStatus.inService,
  REJECTED: orderStatus.rejected,
  CANCELED: orderStatus.canceled,
  PERFECTION: orderStatus.perfection,
} as const;

export const ACCEPT_STATUS = {
  WAIT_CONFIRMED: acceptStatus.waiting,
  ACCEPTED: acceptStatus.accepted,
  REFUSED: acceptStatus.refused,
} as const;

export const USE_TYPE_OTHER_PERSON = 'USE_TYPE-OTHER_PERSON';

/** Navigation titles of the order process screen. */
export const orderProcessTitles: Readonly<Record<string, string>> = {
  [ORDER_STATUS.ALLOCATING]: '分配中',
  [ORDER_STATUS.PENDING_AUDIT]: '待审核',
  [ORDER_STATUS.PENDING_SERVICE]: '待服务',
  [ORDER_STATUS.IN_SERVICE]: '服务中',
  [ORDER_STATUS.REJECTED]: '已驳回',
  [ORDER_STATUS.CANCELED]: '已取消',
  [ORDER_STATUS.PERFECTION]: '已完成',
};

/** Status labels on the captain's order cards. */
export const captainStatusLabels: Readonly<Record<string, string>> = {
  [ORDER_STATUS.PENDING_SERVICE]: '待服务',
  [ORDER_STATUS.IN_SERVICE]: '服务中',
  [ORDER_STATUS.PENDING_AUDIT]: '待审核',
  [ORDER_STATUS.REJECTED]: '已驳回',
  [ORDER_STATUS.PENDING_ALLOCATING]: '待分配',
  [ORDER_STATUS.ALLOCATING]: '分配中',
};

// Own-property lookups only: a code such as "constructor" must not find a label.
const labelIn = (table: Readonly<Record<string, string>>, code: OrderStatus | null | undefined) =>
  typeof code === 'string' && Object.hasOwn(table, code) ? table[code] : undefined;

/** undefined for a code outside the table: the screen keeps the title it has. */
export const orderProcessTitle = (code: OrderStatus | null | undefined): string | undefined =>
  labelIn(orderProcessTitles, code);
/** "" for a code outside the table: no label and no action. */
export const captainStatusLabel = (code: OrderStatus | null | undefined): string =>
  labelIn(captainStatusLabels, code) ?? '';

export const COST_TYPE = {
  HIGH_SPEED: 'ORDER_COST_TYPE-HIGH_SPEED_COST',
  STOPPING: 'ORDER_COST_TYPE-STOPPING_COST',
  OTHER: 'ORDER_COST_TYPE-OTHER_COST',
} as const;

export const costTypes: readonly { code: CostType; label: string }[] = [
  { code: COST_TYPE.HIGH_SPEED, label: '高速费' },
  { code: COST_TYPE.STOPPING, label: '停车费' },
  { code: COST_TYPE.OTHER, label: '其他费用' },
];

export const costTypeLabel = (code: CostType | null | undefined) =>
  costTypes.find((t) => t.code === code)?.label ?? '';

/** The first waypoint, in travel order, the driver has not signed in at yet. */
export function nextWaypoint(points: readonly Waypoint[] | null | undefined): Waypoint | undefined {
  return Array.isArray(points) ? points.find((p) => p?.pass !== 1) : undefined;
}

/** Whether the driver records tolls, parking and other costs. */
export const driverRecordsCosts = (takeOrderFee: unknown) =>
  takeOrderFee === 'driver' || takeOrderFee === 'passenger&driver';

/** Whether the driver photographs the odometer and types the mileage. */
export const driverRecordsOdometer = (takeOrderMile: unknown) => takeOrderMile !== 'passenger';

/** Booked for another person: the rider's last four digits are checked before the start. */
export const isOtherPerson = (useTypeKey: unknown) => useTypeKey === USE_TYPE_OTHER_PERSON;

export const getOrderDetailPath = (sn: string, accountId: string | number) =>
  apiPathTo('orderDetail', { sn, accountId });

export const getCheckOrderStatusPath = (accountId: string | number, sn: string) =>
  apiPathTo('orderStatus', {}, { accountId, sn });

export const getDriverOrderPath = (accountId: string | number) =>
  apiPathTo('driverOrder', { accountId });

export const getWayPointsListPath = (accountId: string | number, sn: string) =>
  apiPathTo('waypoints', {}, { accountId, sn });

export const getOrderFeeListPath = (accountId: string | number, sn: string) =>
  apiPathTo('orderCosts', { accountId, sn });
