/*
 * Exercises the HTTP client along both of its paths, with a fake fetch and a fake XMLHttpRequest
 * in place of the network. The fetch tests look at the address, body and headers handed over, at
 * how replies are parsed, and at what a failure rejects with. The upload tests pass a progress
 * callback together with the fake XHR class, which moves the request to the other path, and expect
 * replies and failures of the same shape there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../types';
import { createFetchHttp, TIMEOUT_MSG } from './http';

afterEach(() => vi.useRealTimers());

function fakeFetch(
  body = '{"code":0}',
  contentType = 'application/json;charset=UTF-8',
  status = 200,
) {
  return vi.fn(
    async (_url: string, _init: RequestInit) =>
      new Response(body, { status, headers: { 'content-type': contentType } }),
  );
}

describe('browser http', () => {
  // Each row gives a request, then the expected address, body and content type. In form bodies a
  // null value is sent as an empty one ("b=") while an undefined one is left out, so { a: 1, skip:
  // undefined } becomes "a=1".
  it.each([
    [
      'JSON body for the JSON content type',
      { method: 'POST', header: { 'Content-Type': 'application/json' }, data: { a: 1, b: [2] } },
      'http://h/api/x',
      '{"a":1,"b":[2]}',
      'application/json',
    ],
    [
      'form body for the form content type',
      {
        method: 'POST',
        header: { 'content-type': 'application/x-www-form-urlencoded' },
        data: { a: '中', b: null },
      },
      'http://h/api/x',
      'a=%E4%B8%AD&b=',
      'application/x-www-form-urlencoded',
    ],
    [
      'form body and header when none is given',
      { method: 'PUT', data: { a: 1, skip: undefined } },
      'http://h/api/x',
      'a=1',
      'application/x-www-form-urlencoded',
    ],
    [
      'GET arguments in the address',
      {
        method: 'GET',
        header: { 'content-type': 'application/json' },
        data: { page: 1, q: 'a b' },
      },
      'http://h/api/x?page=1&q=a+b',
      undefined,
      'application/json',
    ],
    ['no body when there is no data', { method: 'POST' }, 'http://h/api/x', undefined, undefined],
  ])('%s', async (_name, req, url, body, contentType) => {
    const fetch = fakeFetch();
    await createFetchHttp(fetch as unknown as typeof globalThis.fetch).request({
      url: 'http://h/api/x',
      ...req,
    } as HttpRequest);
    const [calledUrl, init] = fetch.mock.calls[0];
    // Headers looks names up without regard to case, so rows may spell the content type header
    // either way.
    const headers = new Headers(init.headers);
    expect([calledUrl, init.body, headers.get('content-type') ?? undefined]).toEqual([
      url,
      body,
      contentType,
    ]);
  });

  it.each([
    ['JSON', '{"code":0,"data":{"a":1}}', 'application/json', { code: 0, data: { a: 1 } }],
    [
      'JSON sent as text',
      '{"code":424,"msg":"登录已失效"}',
      'text/plain',
      { code: 424, msg: '登录已失效' },
    ],
    ['plain text', 'ok', 'text/plain', 'ok'],
    ['broken JSON kept as text', '{"code":', 'application/json', '{"code":'],
  ])('reads a %s reply', async (_name, text, type, data) => {
    // Status 500 is used on purpose: a reply with an error status still resolves, and its body is
    // parsed like any other.
    const http = createFetchHttp(fakeFetch(text, type, 500) as unknown as typeof fetch);
    const res = await http.request({ url: 'x', method: 'GET' });
    expect(res).toMatchObject({ statusCode: 500, data, header: { 'content-type': type } });
  });

  it('gives up after the time limit with a Chinese message', async () => {
    vi.useFakeTimers();
    // Never answers by itself; it settles only when the client aborts the signal, as a real fetch
    // would reject.
    const hanging = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_ok, fail) =>
          init.signal!.addEventListener('abort', () =>
            fail(new DOMException('The operation was aborted.', 'AbortError')),
          ),
        ),
    );
    const call = createFetchHttp(hanging as unknown as typeof fetch).request({
      url: 'x',
      method: 'GET',
    });
    // The handler goes on before the clock moves, so the rejection is never left unhandled.
    const outcome = call.catch((e) => e);
    // One millisecond short of the 60000 ms default, which applies because the request sets no
    // timeout; the next step reaches it.
    await vi.advanceTimersByTimeAsync(59999);
    expect(hanging).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1);
    // The fake rejects with an AbortError, yet the result is the timeout message and not status 0,
    // because the client remembers that its own timer caused the abort.
    expect(await outcome).toEqual({ msg: TIMEOUT_MSG });
  });

  it.each([
    ["a network failure, without the browser's English text", new TypeError('Failed to fetch'), {}],
    ['an aborted call, as status 0', new DOMException('aborted', 'AbortError'), { status: 0 }],
  ])('rejects %s', async (_name, error, failure) => {
    const http = createFetchHttp((async () => Promise.reject(error)) as unknown as typeof fetch);
    await expect(http.request({ url: 'x', method: 'POST', data: {} })).rejects.toEqual(failure);
  });
});

/** Just what the upload path of the http client uses of XMLHttpRequest. */
class FakeXhr {
  /**
   * The client creates the instance itself, so the constructor leaves it here for the test to
   * inspect.
   */
  static last: FakeXhr;
  /**
   * Shared by all instances and kept between tests, so each upload test sets it before sending.
   */
  static outcome: 'load' | 'error' | 'timeout' = 'load';
  readonly upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  readonly headers: Record<string, string> = {};
  method = '';
  url = '';
  body: unknown;
  timeout = 0;
  status = 0;
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    Object.assign(this, { method, url });
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  getAllResponseHeaders() {
    // Mixed-case names and CRLF line ends, so the test covers the lower-casing and splitting that
    // make the result match fetch's headers.
    return 'Content-Type: application/json\r\nX-Other: 1\r\n';
  }
  send(body: unknown) {
    this.body = body;
    // Runs inside send(), so the client must have set its progress handler by then. The shares
    // come to 30 / 120 = 0.25 and 120 / 120 = 1.
    this.upload.onprogress?.({ lengthComputable: true, loaded: 30, total: 120 } as ProgressEvent);
    this.upload.onprogress?.({ lengthComputable: true, loaded: 120, total: 120 } as ProgressEvent);
    // Settles after send() has returned, since a real request reports its outcome later too.
    queueMicrotask(() => {
      if (FakeXhr.outcome !== 'load')
        return (FakeXhr.outcome === 'error' ? this.onerror : this.ontimeout)?.();
      this.status = 413;
      this.responseText = '{"code":413,"msg":"图片过大"}';
      this.onload?.();
    });
  }
}

describe('browser http, following an upload', () => {
  const xhrHttp = () =>
    createFetchHttp(
      fakeFetch() as unknown as typeof fetch,
      FakeXhr as unknown as typeof XMLHttpRequest,
    );
  // The progress callback is what selects XHR; without it the client would call the fake fetch.
  const upload = (onUploadProgress: (n: number) => void): HttpRequest => ({
    url: 'http://h/api/up',
    method: 'POST',
    header: { 'content-type': 'application/json' },
    data: { base64: 'data:image/jpeg;base64,AA' },
    timeout: 5000,
    onUploadProgress,
  });

  it('reports the share sent and gives the reply as fetch would', async () => {
    FakeXhr.outcome = 'load';
    const sent: number[] = [];
    const res = await xhrHttp().request(upload((n) => sent.push(n)));
    expect(sent).toEqual([0.25, 1]);
    expect(res).toEqual({
      statusCode: 413,
      data: { code: 413, msg: '图片过大' },
      header: { 'content-type': 'application/json', 'x-other': '1' },
    });
    // The time limit is checked on the XHR object because this path relies on its built-in timeout
    // and not on a timer of the client's.
    expect(FakeXhr.last).toMatchObject({
      method: 'POST',
      url: 'http://h/api/up',
      timeout: 5000,
      body: '{"base64":"data:image/jpeg;base64,AA"}',
      headers: { 'content-type': 'application/json' },
    });
  });

  it.each([
    ['error', {}],
    ['timeout', { msg: TIMEOUT_MSG }],
  ] as const)('rejects a network %s as fetch does', async (outcome, failure) => {
    FakeXhr.outcome = outcome;
    await expect(xhrHttp().request(upload(() => {}))).rejects.toEqual(failure);
  });
});
