import { suspendedCode, type DriverRecord } from '@korvane/contract';

// How the dashboard reads the driver's standing out of the account information.

export const AUDIT_PENDING = '司机信息正在审核中，请耐心等待';
export const SUSPENDED_BAR = '#FD0100';
export const CAPTAIN_IDENTITY = 'ACCOUNT_IDENTITY_TYPE_DRIVER_CAPTAIN';
export const IDLE_LINE = '极速版 快人一步';
export const ON_DUTY_LINE = '你选择的出车时间为:';

export interface Suspension {
  isStoppingCar?: string;
  stopReason?: string;
  stopDate?: string;
}

export type DriverFields = Partial<DriverRecord>;

const filled = (v: unknown): v is string | number => v != null && String(v) !== '';

/** Both audits passed: the server gives the text "1" for each. */
export const auditPassed = (driver: DriverFields | null | undefined) =>
  driver?.auditStatus === '1' && driver?.secondAuditStatus === '1';

/** The three suspension fields when all are given, else an empty record. */
export function suspensionOf(info: Suspension | null | undefined): Suspension {
  const { isStoppingCar, stopReason, stopDate } = info ?? {};
  if (!filled(isStoppingCar) || !filled(stopReason) || !filled(stopDate)) return {};
  return { isStoppingCar, stopReason, stopDate };
}

export const isSuspended = (s: Suspension) => s.isStoppingCar === suspendedCode;

/** A number of the reply as a text with two decimals; "0" when it has none. */
export function twoDecimals(value: unknown, divisor = 1): string {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n === 0) return '0';
  return (n / divisor).toFixed(2);
}

/** The header's lines under the first row. */
export function headerLines(suspension: Suspension, driver: DriverFields): string[] {
  if (isSuspended(suspension)) {
    return [
      '您被暂停出车 !',
      `暂停原因: ${suspension.stopReason}`,
      `暂停时长: ${suspension.stopDate}`,
    ];
  }
  const off = driver.driverOut == null || Number(driver.driverOut) === 0;
  return [off ? IDLE_LINE : `${ON_DUTY_LINE}${driver.driverOutInfo ?? ''}`];
}
