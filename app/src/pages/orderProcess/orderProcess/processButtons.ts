import { type OrderStatusCheck, tripStage, type Waypoint } from '@korvane/contract';
import { ORDER_STATUS, driverRecordsCosts } from '../../../records/order';

export type ActionKey = 'audit' | 'signIn' | 'start' | 'waypoint' | 'end';
export type ControlKey = 'costs' | 'waypoints' | 'refresh';

export interface ActionButton {
  key: ActionKey;
  text: string;
}

export interface MapControl {
  key: ControlKey;
  /** "" leaves the slot empty. */
  text: string;
}

/**
 * The row of action buttons, chosen by the status check record: by the trip's stage as the server
 * works it out too, from what the check holds.
 */
export function actionButtons(
  check: Partial<OrderStatusCheck>,
  openWaypoints: readonly Waypoint[],
  buttonsVisible: boolean,
): ActionButton[] {
  if (check.orderStatus === ORDER_STATUS.PENDING_AUDIT)
    return [{ key: 'audit', text: '等待订单审核通过' }];
  switch (tripStage({ orderStatus: check.orderStatus ?? '' })) {
    case 'beforeStart':
      return [
        ...(check.driverSignIn === true ? [] : [{ key: 'signIn' as const, text: '到达上车地址' }]),
        { key: 'start', text: '开始订单' },
      ];
    case 'onTheRoad':
    case 'awaitingCompletion':
    case 'awaitingPassenger':
      if (!buttonsVisible) return [];
      return [
        ...(openWaypoints.length
          ? [{ key: 'waypoint' as const, text: '到达并前往下一个地址' }]
          : []),
        { key: 'end', text: '结束订单' },
      ];
    default:
      return [];
  }
}

/** The three slots of the control row; the cost slot stays empty when the passenger pays. */
export const mapControls = (takeOrderFee: unknown): MapControl[] => [
  { key: 'costs', text: driverRecordsCosts(takeOrderFee) ? '高停费' : '' },
  { key: 'waypoints', text: '沿途点' },
  { key: 'refresh', text: '刷新' },
];

/** Waypoints not yet signed in at, in travel order. */
export const openWaypointsOf = (points: readonly Waypoint[] | null | undefined): Waypoint[] =>
  Array.isArray(points) ? points.filter((p) => p?.pass !== 1).map((p) => ({ ...p })) : [];
