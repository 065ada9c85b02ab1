// The one place the console talks to the server: the operator routes under /ops/, signed in with
// the console's cookie, every change carrying the CSRF token the sign-in handed out.

import type { PathAddress } from '@korvane/contract';

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const networkFailure = '网络异常，请检查网络后重试';
export const serverFailure = '服务器繁忙，请稍后重试';

/** Calls by the contract's path table, each address with the method of its path. */
export interface Api {
  get<T>(path: PathAddress<'GET'>): Promise<T>;
  post<T>(path: PathAddress<'POST'>, body?: object): Promise<T>;
  /** The token the sign-in handed out; kept in memory only. */
  setCsrf(token: string | undefined): void;
  /** Called when the server says the sign-in is over. */
  onSignedOut(listener: () => void): void;
}

interface Envelope<T> {
  code: number;
  msg: string;
  data?: T;
}

export function createApi(fetchFn: typeof fetch = (input, init) => fetch(input, init)): Api {
  let csrf: string | undefined;
  let signedOut: () => void = () => undefined;
  async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (method === 'POST') headers['content-type'] = 'application/json';
    if (method === 'POST' && csrf) headers['x-csrf-token'] = csrf;
    let res: Response;
    try {
      res = await fetchFn(path, {
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        credentials: 'same-origin',
      });
    } catch {
      throw new ApiError(networkFailure, 0);
    }
    let envelope: Envelope<T> | undefined;
    try {
      envelope = (await res.json()) as Envelope<T>;
    } catch {
      throw new ApiError(serverFailure, res.status);
    }
    if (res.status === 401 && !path.endsWith('/session')) signedOut();
    if (!res.ok || envelope.code !== 0)
      throw new ApiError(envelope.msg || serverFailure, res.status);
    return envelope.data as T;
  }
  return {
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body),
    setCsrf: (token) => {
      csrf = token;
    },
    onSignedOut: (listener) => {
      signedOut = listener;
    },
  };
}
