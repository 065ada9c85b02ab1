import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Failure } from './replies';

/** The vendor's web services, reached from the server with a key the phone never sees. */
export interface UpstreamOptions {
  /** Base address of the vendor's services, e.g. "https://api.map.baidu.com/". */
  url: string;
  /** The server-side key, put in place of the app's `ak`. */
  ak: string;
  /** How long one forwarded call may take, body included. */
  timeoutMs: number;
}

// Not the 200 + status shape of a service error: the app's callers read a non-200 as "the
// service could not be reached", which is what happened.
export const UPSTREAM_TIMEOUT: Failure = { status: 1, message: '地图服务响应超时，请稍后重试' };
export const UPSTREAM_UNREACHABLE: Failure = { status: 1, message: '地图服务暂时无法连接' };

/** The request's own query with its `ak` replaced by the server-side key. */
export function upstreamQuery(rawUrl: string, ak: string): URLSearchParams {
  const at = rawUrl.indexOf('?');
  const query = new URLSearchParams(at < 0 ? '' : rawUrl.slice(at + 1));
  query.delete('ak');
  query.set('ak', ak);
  return query;
}

/** A handler that forwards a GET of `service` (a path below the base) to the vendor. */
export function forwardTo(upstream: UpstreamOptions, service: string) {
  const base = upstream.url.endsWith('/') ? upstream.url : `${upstream.url}/`;
  const target = new URL(service, base);
  // For logs: where the call went, never with its query (the key rides there).
  const where = target.origin + target.pathname;

  return async (req: FastifyRequest, reply: FastifyReply) => {
    const url = new URL(target);
    url.search = upstreamQuery(req.url, upstream.ak).toString();
    let res: Response;
    let body: Buffer;
    try {
      res = await fetch(url, {
        headers: { accept: 'application/json' },
        redirect: 'error',
        signal: AbortSignal.timeout(upstream.timeoutMs),
      });
      body = Buffer.from(await res.arrayBuffer());
    } catch (err) {
      const timedOut = (err as Error).name === 'TimeoutError';
      req.log.warn(
        { upstream: where, failure: timedOut ? 'timeout' : (err as Error).name },
        'map upstream failed',
      );
      return reply
        .code(timedOut ? 504 : 502)
        .send(timedOut ? UPSTREAM_TIMEOUT : UPSTREAM_UNREACHABLE);
    }
    if (!res.ok) req.log.warn({ upstream: where, status: res.status }, 'map upstream refused');
    return reply
      .code(res.status)
      .header('content-type', res.headers.get('content-type') ?? 'application/json')
      .send(body);
  };
}
