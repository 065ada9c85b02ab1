/*
 * Runs the terminal decision over a table of terminal replies, covering a car with its terminal
 * online, one with it offline, one without a terminal and a reply without data. It is a pure
 * function, so no screen or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { terminalDecision } from './terminalGate';

describe('the vehicle-terminal decision', () => {
  // A row holds a name, the step, the reply and the expected dialog as text plus `cancel`, or null
  // for going on at once. Rules appear as 0 or false because both forbid, while a missing rule
  // only warns.
  it.each([
    ['online', 'start', { hasPn: true, pnOnline: true, pnOfflineWithStart: 0 }, null],
    [
      'offline, not allowed',
      'start',
      { hasPn: true, pnOnline: false, pnOfflineWithStart: 0 },
      ['当前订单 车机不在线，不予许开始订单，请检查车机是否正常。', false],
    ],
    [
      'offline, allowed',
      'start',
      { hasPn: true, pnOnline: false, pnOfflineWithStart: 1 },
      ['当前订单 车机不在线，开始订单后可能导致轨迹丢失。', true],
    ],
    [
      'offline, the end rule read at the end',
      'end',
      { hasPn: true, pnOnline: false, pnOfflineWithStart: 1, pnOfflineWithEnd: false },
      ['当前订单 车机不在线，不予许结束订单，请检查车机是否正常。', false],
    ],
    [
      'offline at the end, no rule',
      'end',
      { hasPn: true, pnOnline: false },
      ['当前订单 车机不在线，结束订单后可能导致轨迹丢失。', true],
    ],
    [
      'no terminal, not allowed',
      'start',
      { hasPn: false, pnOnline: true, noPnWithStart: false },
      ['当前车辆无车机，请申请绑定车机之后才可开始订单。', false],
    ],
    [
      'no terminal, allowed',
      'end',
      { hasPn: false, noPnWithStart: 0, noPnWithEnd: 1 },
      ['当前车辆无车机，结束订单会导致轨迹缺失', true],
    ],
    [
      'no terminal at the end, not allowed',
      'end',
      { hasPn: false, noPnWithEnd: 0 },
      ['当前车辆无车机，请申请绑定车机之后才可结束订单。', false],
    ],
    ['no data', 'start', null, ['当前车辆无车机，开始订单会导致轨迹缺失', true]],
  ] as const)('%s (%s)', (_name, kind, data, dialog) => {
    const decision = terminalDecision(data, kind);
    if (!dialog) expect(decision).toEqual({ kind: 'go' });
    else expect(decision).toEqual({ kind: 'dialog', content: dialog[0], cancel: dialog[1] });
  });
});
