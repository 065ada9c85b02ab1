import type { Envelope } from '@korvane/contract';
import { bearer, isSuccess, type ServerClient } from '../../../config/requestConfig';
import type { Notices } from '../../../framework/types';
import type { KeyValueStorage } from '../../../platform/types';
import { storedSignIn } from '../../../store/modules/user';
import { usageLog } from '../../../records/location';

export const REQUEST_ERROR = '请求错误';

export type Method = 'get' | 'post' | 'put' | 'delete';

/** What the trip screens call the server with. */
export interface TripDeps {
  request: ServerClient;
  notices: Pick<Notices, 'showToast'>;
  storage: KeyValueStorage;
}

/** A server refusal: the envelope the client rejects with when `code` is not 0. */
export const isRefusal = (failure: unknown): failure is Envelope =>
  typeof failure === 'object' && failure !== null && 'code' in failure;

/**
 * One bearer call. Resolves with the reply on `code` 0; null otherwise, after a refusal's
 * `msg` (or `fallback`) was shown. Other failures the response policy has already told.
 */
export async function tripCall<T>(
  deps: TripDeps,
  method: Method,
  path: string,
  body?: unknown,
  fallback = REQUEST_ERROR,
): Promise<Envelope<T> | null> {
  let reply;
  try {
    reply = await deps.request[method]<T>(path, body ?? {}, { header: bearer(deps.storage) });
  } catch (failure) {
    if (isRefusal(failure)) deps.notices.showToast(failure.msg, fallback);
    return null;
  }
  if (!reply) return null; // HTTP 404: nothing changes
  if (isSuccess(reply)) return reply;
  // A reply without any code (the client lets it through) is no success either.
  deps.notices.showToast((reply as Envelope).msg, fallback);
  return null;
}

/** The signed-in driver's account id, or undefined. */
export const accountIdOf = (storage: KeyValueStorage): string | undefined => {
  const id = storedSignIn(storage)?.account.id;
  return id == null ? undefined : String(id);
};

/** A usage log that is not waited for; a failed position is the log's own business. */
export const usage = usageLog;

export const seg = (v: string | number) => encodeURIComponent(String(v));

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
