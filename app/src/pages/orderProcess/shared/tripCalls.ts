import type { Envelope, PathAddress } from '@korvane/contract';
import { bearer, isSuccess, type ServerClient } from '../../../config/requestConfig';
import type { Notices } from '../../../framework/types';
import type { KeyValueStorage } from '../../../platform/types';
import type { ScreenContext } from '../../../screenContext';
import { storedSignIn } from '../../../store/modules/user';
import { usageLog } from '../../../records/location';

export const REQUEST_ERROR = '请求错误';

export type Method = 'get' | 'post' | 'put' | 'delete';

/** A method, a path of the table called with it, the body and the text shown on a refusal. */
type TripCallArgs = {
  [M in Method]: [method: M, path: PathAddress<Uppercase<M>>, body?: unknown, fallback?: string];
}[Method];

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
  ...[method, path, body, fallback = REQUEST_ERROR]: TripCallArgs
): Promise<Envelope<T> | null> {
  let reply;
  try {
    // The arguments' type has paired the method with a path of that method.
    const send = deps.request[method] as ServerClient['get'];
    reply = await send<T>(path as PathAddress<'GET'>, body ?? {}, { header: bearer(deps.storage) });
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

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What a trip screen takes from its context to call the server and log its taps. */
export function tripScreen(ctx: Pick<ScreenContext, 'app' | 'request' | 'notices' | 'platform'>) {
  const { request, notices, platform } = ctx;
  const storage = platform.storage;
  const deps = { request, notices, storage };
  return { storage, deps, log: usage(ctx.app) };
}
