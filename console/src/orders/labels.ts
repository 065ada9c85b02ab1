/*
 * Turns the server's codes for orders and their history into what the console shows. stageOf maps
 * a status to one of the board's columns, which also decides the actions offered, while the name
 * tables give the text for a single status or action. A code without a name still shows something:
 * a dash for a status, the code itself for an action.
 */
import type { OpsOrder } from '@korvane/contract';

/** The board's columns, in the order an order goes through them. */
export const stages = [
  { key: 'dispatch', label: '待派单' },
  { key: 'audit', label: '待审核' },
  { key: 'driver', label: '待司机接单' },
  { key: 'service', label: '服务中' },
  { key: 'completion', label: '待完成确认' },
  { key: 'finished', label: '已完成' },
  { key: 'cancelled', label: '已取消' },
] as const;
/**
 * Taken from the list above, so a new column there widens the type as well.
 */
export type Stage = (typeof stages)[number]['key'];

export function stageOf(order: Pick<OpsOrder, 'orderStatus' | 'endedAt'>): Stage {
  switch (order.orderStatus) {
    case 'ORDER_STATUS-PENDING_ALLOCATING':
      return 'dispatch';
    case 'ORDER_STATUS-ALLOCATING':
      return 'driver';
    case 'ORDER_STATUS-PENDING_AUDIT':
      return 'audit';
    case 'ORDER_STATUS-PENDING_SERVICE':
      return 'service';
    case 'ORDER_STATUS-IN_SERVICE':
      // The status stays the same when the driver ends the trip; only endedAt moves the order on
      // to wait for confirmation.
      return order.endedAt ? 'completion' : 'service';
    case 'ORDER_STATUS-PERFECTION':
      return 'finished';
    // Takes in the cancelled and rejected statuses, and also any status not named above, which
    // therefore gets no cancel action.
    default:
      return 'cancelled';
  }
}

export const statusNames: Record<string, string> = {
  'ORDER_STATUS-PENDING_ALLOCATING': '待派单',
  'ORDER_STATUS-ALLOCATING': '待接单',
  'ORDER_STATUS-PENDING_AUDIT': '待审核',
  'ORDER_STATUS-PENDING_SERVICE': '待服务',
  'ORDER_STATUS-IN_SERVICE': '服务中',
  'ORDER_STATUS-REJECTED': '已驳回',
  'ORDER_STATUS-CANCELED': '已取消',
  'ORDER_STATUS-PERFECTION': '已完成',
};

export const statusName = (status: string | null) => (status && statusNames[status]) || '—';

/** What the history's actions say in the console. */
export const actionNames: Record<string, string> = {
  created: '创建订单',
  dispatched: '派单',
  accepted: '司机接单',
  refused: '司机拒单',
  approved: '审核通过',
  rejected: '审核驳回',
  canceled: '取消订单',
  recalled: '撤回司机',
  declined: '队长退回',
  handedToCaptain: '交给队长指派',
  signedIn: '到达签到',
  passedWaypoint: '途经点签到',
  waypointAdded: '添加途经点',
  waypointDeleted: '删除途经点',
  costAdded: '添加费用',
  startImage: '上传开始里程照片',
  endImage: '上传结束里程照片',
  startRequested: '司机申请开始',
  started: '乘客确认开始',
  ended: '司机结束行程',
  finishConfirmed: '司机确认完成',
  finished: '乘客确认结束',
  endRefused: '乘客拒绝结束',
};

export const actionName = (action: string) => actionNames[action] ?? action;

const pad = (n: number) => String(n).padStart(2, '0');

/** An ISO instant as the console's clock shows it: "2024-05-01 12:00:00". */
export function localTime(iso: string): string {
  // Shown in the browser's time zone: at UTC+8, "2024-05-01T04:00:00Z" becomes "2024-05-01
  // 12:00:00". getMonth counts from 0, hence the 1 added below.
  const d = new Date(iso);
  // Text that is no date is shown as it came instead of as NaN parts.
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
