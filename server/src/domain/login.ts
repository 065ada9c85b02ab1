/*
 * Signs a driver in by mobile number and password. An attempt must be admitted by the throttle,
 * match the password and belong to an active account, in that order, before a session is issued.
 * The device read from the incoming token goes to the throttle and into the new device token.
 */
import type { LoginBody, SignInRecord } from '@korvane/contract';
import type { Db } from '../db/connect';
import { Refusal } from './refusal';
import { findAccountByMobile, publicAccount } from './accounts';
import type { KnownDevices } from './knownDevices';
import type { LoginThrottle } from './loginThrottle';
import { decoyHash, verifyPassword } from './passwords';
import { issueSession } from './sessions';

export const wrongCredentials = '手机号或密码错误';
export const tooManyAttempts = '尝试次数过多，请稍后再试';
/**
 * Rounds up, so the wait shown is never too short: 1200 ms reads as 2 seconds.
 */
export const waitBeforeRetry = (ms: number) => `尝试次数过多，请 ${Math.ceil(ms / 1000)} 秒后再试`;

export interface LoginInput extends Pick<LoginBody, 'password' | 'deviceToken'> {
  /** The body's `account`. */
  mobile: LoginBody['account'];
  /** Where the attempt comes from, for the failure count. */
  address: string;
}

export interface LoginDeps {
  db: Db;
  throttle: LoginThrottle;
  devices: KnownDevices;
  tokenTtlMs: number;
  now: number;
}

/** Checks the password and opens a session; refusals carry the text the driver sees. */
export async function logIn(deps: LoginDeps, input: LoginInput): Promise<SignInRecord> {
  const device = deps.devices.deviceOf(input.deviceToken, input.mobile, deps.now);
  const admission = await deps.throttle.admit(input.mobile, input.address, device);
  if (!admission.admitted)
    throw new Refusal(
      admission.retryInMs === undefined ? tooManyAttempts : waitBeforeRetry(admission.retryInMs),
    );
  const account = await findAccountByMobile(deps.db, input.mobile);
  // An unknown number is still verified, against the decoy hash, so it takes the password check
  // too and ends in the same refusal as a wrong password.
  const matches = await verifyPassword(
    input.password,
    account?.passwordHash ?? (await decoyHash()),
  );
  if (!account || !matches) throw new Refusal(wrongCredentials);
  await deps.throttle.succeed(input.mobile, input.address, device);
  // Comes after the password check, so only a caller who knows the password learns that the
  // account is disabled.
  if (account.status !== 'active') throw new Refusal('账号已停用，请联系客服');
  const session = await issueSession(deps.db, account.id, deps.tokenTtlMs, deps.now);
  return {
    token: session.token,
    expiresAt: new Date(session.expiresAt).toISOString(),
    account: publicAccount(account),
    deviceToken: deps.devices.issue(input.mobile, deps.now, device),
  };
}
