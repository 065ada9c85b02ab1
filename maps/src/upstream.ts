import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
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
export const UPSTREAM_NOT_JSON: Failure = { status: 1, message: '地图服务返回了无法识别的内容' };

/** `value` with the key masked wherever it sits, in a text or a field's name, as is or escaped. */
export function withoutKey(value: unknown, key: string): unknown {
  const forms = [...new Set([key, encodeURIComponent(key)])];
  const mask = (text: string) => forms.reduce((t, form) => t.split(form).join('***'), text);
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return mask(v);
    if (Array.isArray(v)) return v.map(walk);
    if (typeof v === 'object' && v !== null)
      return Object.fromEntries(Object.entries(v).map(([k, item]) => [mask(k), walk(item)]));
    return v;
  };
  return walk(value);
}

/** The vendor's body if it is JSON, whatever type it claims; undefined otherwise. */
function jsonOf(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** The request's own query with its `ak` replaced by the server-side key. */
export function upstreamQuery(rawUrl: string, ak: string): URLSearchParams {
  const at = rawUrl.indexOf('?');
  const query = new URLSearchParams(at < 0 ? '' : rawUrl.slice(at + 1));
  query.delete('ak');
  query.set('ak', ak);
  return query;
}

/** What the vendor answered: its JSON with the key masked, or our failure with its status. */
export interface UpstreamAnswer {
  code: number;
  body: unknown;
}

/** Asks the vendor's `service` (a path below the base) with `query`, the server key put in. */
export async function askUpstream(
  upstream: UpstreamOptions,
  service: string,
  query: URLSearchParams,
  log: FastifyBaseLogger,
): Promise<UpstreamAnswer> {
  const base = upstream.url.endsWith('/') ? upstream.url : `${upstream.url}/`;
  const url = new URL(service, base);
  // For logs: where the call went, never with its query (the key rides there).
  const where = url.origin + url.pathname;
  const search = new URLSearchParams(query);
  search.set('ak', upstream.ak);
  url.search = search.toString();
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
    log.warn(
      { upstream: where, failure: timedOut ? 'timeout' : (err as Error).name },
      'map upstream failed',
    );
    return timedOut
      ? { code: 504, body: UPSTREAM_TIMEOUT }
      : { code: 502, body: UPSTREAM_UNREACHABLE };
  }
  if (!res.ok) log.warn({ upstream: where, status: res.status }, 'map upstream refused');
  const parsed = jsonOf(body);
  if (parsed === undefined) {
    log.warn({ upstream: where, status: res.status }, 'map upstream answered no JSON');
    return { code: 502, body: UPSTREAM_NOT_JSON };
  }
  // A reply that echoes the query would carry the server key.
  return { code: res.status, body: withoutKey(parsed, upstream.ak) };
}

/** A handler that forwards a GET of `service` to the vendor. */
export function forwardTo(upstream: UpstreamOptions, service: string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const { code, body } = await askUpstream(
      upstream,
      service,
      upstreamQuery(req.url, upstream.ak),
      req.log,
    );
    // Only JSON goes back, typed by us: a page the vendor (or something before it) answers is
    // never served on our origin.
    return reply
      .code(code)
      .header('x-content-type-options', 'nosniff')
      .header('content-type', 'application/json; charset=utf-8')
      .send(JSON.stringify(body));
  };
}
