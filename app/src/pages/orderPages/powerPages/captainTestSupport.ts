import type { SignInRecord } from '@korvane/contract';
import { createTestCore } from '../../../config/testCore';
import type { HttpRequest, HttpResponse } from '../../../platform/types';
import { geocoded, reply, serve } from '../../../records/testSupport';

export const CAPTAIN: SignInRecord = {
  token: 'tok-10002',
  account: { id: '10002', mobileNum: '13800000002', name: '李队长' },
};

type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export const ok = (data: unknown = null, msg = '') => reply({ code: 0, msg, data });

/** The app core signed in as the demo captain, on a server answering the given routes. */
export function captainCore(routes: Record<string, Route>) {
  const core = createTestCore();
  core.platform.storage.setStorageSync('userInfo', CAPTAIN);
  serve(core.platform, {
    reverse_geocoding: geocoded,
    saveClickLog: () => ok(),
    ...routes,
  });
  return core;
}

/** The query of a request as a plain record. */
export const queryOf = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams);
