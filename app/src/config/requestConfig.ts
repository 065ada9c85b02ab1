import { apiPathTo, type DictEntry, type Envelope, type PathAddress } from '@korvane/contract';
import type { Navigator, Notices } from '../framework/types';
import type { HttpFailure, HttpMethod, KeyValueStorage, Platform } from '../platform/types';
import { storedToken, type UserStore } from '../store/modules/user';
import type { AppConfig } from './baseUrl';
import { ROUTES } from './screens';

export interface RequestOptions {
  /** Laid over the default header; a caller field replaces the default of the same name. */
  header?: Record<string, string>;
  /** false: the call never touches the loading indicator. */
  show?: boolean;
  /** The call drives the loading indicator only while this is on (default on). */
  load?: boolean;
  /** The share of the body sent so far, 0 to 1 (a photo on a slow network). */
  onUploadProgress?: (sent: number) => void;
}

/** A call of a path of the contract's table, by the method its path is called with. */
type Call<Method extends HttpMethod> = <T = unknown>(
  path: PathAddress<Method>,
  data?: unknown,
  options?: RequestOptions,
) => Promise<Envelope<T> | false>;

/**
 * Resolves with the reply body (false on HTTP 404); rejects with the body, or with an
 * `HttpFailure` when no usable reply came.
 */
export interface ServerClient {
  get: Call<'GET'>;
  post: Call<'POST'>;
  put: Call<'PUT'>;
  delete: Call<'DELETE'>;
  /** From then on every call carries `version_code`. */
  setVersionCode(code: number | string): void;
  /** Entries of a server dictionary, in the server's order ([] when the reply has none). */
  dict(name: string): Promise<DictEntry[]>;
}

export const NETWORK_ERROR = '网络错误，请检查一下网络';
const TOAST_MS = 5000;
const RELOGIN_DELAY_MS = 1000;

/** JSON content type and the bearer token of the stored sign-in record. */
export function bearer(storage: KeyValueStorage): Record<string, string> {
  return { 'content-type': 'application/json', Authorization: `Bearer ${storedToken(storage)}` };
}

/** What callers test in their completion branch: `code` 0 (or "0"). */
export function isSuccess<T>(reply: Envelope<T> | false | null | undefined): reply is Envelope<T> {
  return !!reply && (reply.code === 0 || reply.code === '0');
}

export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

const messageOf = (body: unknown): string => {
  if (typeof body !== 'object' || body === null) return '';
  const msg = (body as { msg?: unknown }).msg;
  return typeof msg === 'string' ? msg : '';
};

/** Caller fields win over defaults, whatever their letter case. */
function mergeHeader(defaults: Record<string, string>, caller: Record<string, string> = {}) {
  const taken = new Set(Object.keys(caller).map((k) => k.toLowerCase()));
  const merged: Record<string, string> = {};
  for (const [k, v] of Object.entries(defaults)) if (!taken.has(k.toLowerCase())) merged[k] = v;
  return { ...merged, ...caller };
}

/** GET and DELETE carry no body: a non-empty record goes into the query instead. */
function withQuery(url: string, data: unknown): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return url;
  const entries = Object.entries(data as Record<string, unknown>).filter(([, v]) => v != null);
  if (!entries.length) return url;
  const query = new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString();
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

export function createServerClient(deps: {
  platform: Platform;
  notices: Notices;
  nav: Navigator;
  config: AppConfig;
  user: UserStore;
}): ServerClient {
  const { platform, notices, nav, config, user } = deps;
  let loadingCount = 0;
  let versionCode = '';

  const token = () => {
    const inMemory = user.state.userInfo.token;
    return typeof inMemory === 'string' && inMemory ? inMemory : storedToken(platform.storage);
  };

  const toast = (text: string, mask = false) => notices.showToast(text, '', 'none', TOAST_MS, mask);

  async function send<T>(
    method: HttpMethod,
    path: string,
    data: unknown,
    options: RequestOptions = {},
  ): Promise<Envelope<T> | false> {
    const drivesLoading = (options.load ?? true) && options.show !== false;
    const header = mergeHeader(
      { 'content-type': 'application/x-www-form-urlencoded' },
      options.header,
    );
    let url = joinUrl(config.baseUrl, path);
    const hasBody = method === 'POST' || method === 'PUT';
    if (!hasBody) url = withQuery(url, data);

    if (drivesLoading) {
      if (loadingCount === 0) notices.showLoading('加载中', true);
      loadingCount++;
    }
    if (versionCode) header.version_code = versionCode;
    const userToken = token();
    if (userToken) header.user_token = userToken;

    const end = () => {
      if (!drivesLoading) return;
      loadingCount = Math.max(0, loadingCount - 1);
      if (loadingCount === 0) notices.hideLoading();
    };

    let reply;
    try {
      reply = await platform.http.request({
        url,
        method,
        header,
        data: hasBody ? data : undefined,
        timeout: config.timeouts.request,
        ...(options.onUploadProgress ? { onUploadProgress: options.onUploadProgress } : {}),
      });
    } catch (err) {
      end();
      const failure = (err ?? {}) as HttpFailure;
      if (failure.status === 0) throw failure;
      const text = typeof failure.msg === 'string' && failure.msg ? failure.msg : NETWORK_ERROR;
      toast(text);
      throw { status: failure.status, msg: text } satisfies HttpFailure;
    }
    end();

    let body: unknown = reply.data;
    let parsed = true;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        parsed = false;
      }
    }

    if (reply.statusCode === 424) {
      const msg = messageOf(body);
      if (msg) toast(msg, true);
      setTimeout(() => nav.reLaunch(ROUTES.login), RELOGIN_DELAY_MS);
      throw body;
    }
    if (reply.statusCode === 404) return false;
    if (reply.statusCode !== 200) {
      const msg = messageOf(body);
      if (msg) toast(msg);
      throw body;
    }
    // A text body that is not JSON fails without a message of its own.
    if (!parsed) throw { status: 200 } satisfies HttpFailure;

    const envelope = body as Envelope<T>;
    const code = typeof envelope === 'object' && envelope !== null ? envelope.code : undefined;
    if (code === undefined || code === null || code === 0 || code === '0' || code === '') {
      return envelope;
    }
    const msg = messageOf(envelope);
    if (msg) toast(msg);
    throw envelope;
  }

  const client: ServerClient = {
    get: <T>(path: string, data?: unknown, options?: RequestOptions) =>
      send<T>('GET', path, data, options),
    post: <T>(path: string, data?: unknown, options?: RequestOptions) =>
      send<T>('POST', path, data, options),
    put: <T>(path: string, data?: unknown, options?: RequestOptions) =>
      send<T>('PUT', path, data, options),
    delete: <T>(path: string, data?: unknown, options?: RequestOptions) =>
      send<T>('DELETE', path, data, options),
    setVersionCode(code) {
      versionCode = String(code);
    },
    async dict(name) {
      const reply = await client.get<DictEntry[]>(
        apiPathTo('dict', { name }),
        {},
        { header: bearer(platform.storage) },
      );
      return reply && Array.isArray(reply.data) ? reply.data : [];
    },
  };
  return client;
}
