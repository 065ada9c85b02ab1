import type { onRequestAsyncHookHandler } from 'fastify';
import type { Db } from '../db/connect';
import type { LoginThrottle } from '../domain/loginThrottle';
import type { PushHub } from '../push/hub';
import type { Settings } from '../settings';

/** What every route module is given. */
export interface RouteContext {
  db: Db;
  settings: Settings;
  hub: PushHub;
  /** onRequest hook of authorised routes. */
  auth: onRequestAsyncHookHandler;
  throttle: LoginThrottle;
  now: () => number;
}

// Schema pieces shared by the routes.
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const accountIdParam = { type: 'string', pattern: '^[0-9]{1,20}$' } as const;
