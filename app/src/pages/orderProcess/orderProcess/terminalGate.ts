import type { StepKind, TerminalStatus } from '@korvane/contract';

/** What the terminal check lets happen: go on at once, or a dialog first. */
export type TerminalDecision =
  | { kind: 'go' }
  /** `cancel` true: a warning the driver may confirm; false: a notice that stops the step. */
  | { kind: 'dialog'; content: string; cancel: boolean };

const forbids = (flag: unknown) => flag === 0 || flag === false;
const verb = (k: StepKind) => (k === 'start' ? '开始' : '结束');

/** A reply without `data` counts as a car without a terminal that may go on after a warning. */
export function terminalDecision(
  data: { [F in keyof TerminalStatus]?: unknown } | null | undefined,
  k: StepKind,
): TerminalDecision {
  const t = data ?? {};
  const v = verb(k);
  if (t.hasPn === true) {
    if (t.pnOnline === true) return { kind: 'go' };
    return forbids(k === 'start' ? t.pnOfflineWithStart : t.pnOfflineWithEnd)
      ? {
          kind: 'dialog',
          content: `当前订单 车机不在线，不予许${v}订单，请检查车机是否正常。`,
          cancel: false,
        }
      : {
          kind: 'dialog',
          content: `当前订单 车机不在线，${v}订单后可能导致轨迹丢失。`,
          cancel: true,
        };
  }
  return forbids(k === 'start' ? t.noPnWithStart : t.noPnWithEnd)
    ? {
        kind: 'dialog',
        content: `当前车辆无车机，请申请绑定车机之后才可${v}订单。`,
        cancel: false,
      }
    : { kind: 'dialog', content: `当前车辆无车机，${v}订单会导致轨迹缺失`, cancel: true };
}
