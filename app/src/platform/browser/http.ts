/*
 * Turns a request record into an address, headers and a text body, sends it, and gives back the
 * status, lower-case headers and parsed body. The preparation is shared: GET data goes into the
 * query, other data into a JSON or form body. After that the request takes one of two transports,
 * each with its own way of keeping the time limit. Both parse replies with parseBody and describe
 * failures with failureOf, so callers see the same shapes from either.
 */
import type { HttpClient, HttpFailure, HttpRequest, HttpResponse } from '../types';

export const DEFAULT_TIMEOUT = 60000;
export const TIMEOUT_MSG = '请求超时，请检查一下网络';
const FORM = 'application/x-www-form-urlencoded';

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** A record as "a=1&b=2"; nested values travel as JSON text. */
export function formEncode(data: unknown): string {
  // No data gives an empty string, which a GET request takes as having no query to add.
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  if (typeof data !== 'object') return String(data);
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    // Without the JSON step an object would become "[object Object]"; { a: 1, b: [2] } gives
    // "a=1&b=%5B2%5D".
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return params.toString();
}

/** JSON when it reads as JSON, else the text as it came. */
export function parseBody(text: string, contentType = ''): unknown {
  const trimmed = text.trim();
  // The first character counts as well as the header, so JSON labelled text/plain is still parsed,
  // while a plain-text "12" stays a string.
  if (/json/i.test(contentType) || trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(trimmed);
    } catch {
      return text;
    }
  }
  return text;
}

interface Prepared {
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
  timeout: number;
}

/** Why no reply came, as the user may read it. */
const failureOf = (timedOut: boolean, aborted: boolean): HttpFailure =>
  timedOut ? { msg: TIMEOUT_MSG } : aborted ? { status: 0 } : {};

/** fetch cannot tell how much of a body has gone: a request that wants to know goes by XHR. */
function xhrRequest(
  Xhr: typeof XMLHttpRequest,
  req: HttpRequest,
  { url, headers, body, timeout }: Prepared,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new Xhr();
    xhr.open(req.method, url);
    xhr.timeout = timeout;
    // Headers can be set only between open() and send().
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      // Skipped when the size is unknown or zero, where the share would have no meaning.
      if (e.lengthComputable && e.total > 0) req.onUploadProgress?.(e.loaded / e.total);
    };
    xhr.onload = () => {
      const header: Record<string, string> = {};
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        // Cuts at the first colon, so values holding colons stay whole; a line without a name, as
        // from an empty header block, is passed over.
        if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({
        statusCode: xhr.status,
        data: parseBody(xhr.responseText, header['content-type']),
        header,
      });
    };
    xhr.ontimeout = () => reject(failureOf(true, false));
    xhr.onabort = () => reject(failureOf(false, true));
    xhr.onerror = () => reject(failureOf(false, false));
    xhr.send(body ?? null);
  });
}

/**
 * HTTP on fetch (on XHR for a request that follows its upload). Every way of getting no reply
 * rejects with an HttpFailure the user may read.
 */
export function createFetchHttp(fetchFn: typeof fetch, Xhr?: typeof XMLHttpRequest): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      // A copy, so the content type added below does not end up in the caller's own object.
      const headers: Record<string, string> = { ...req.header };
      const contentType = headerValue(headers, 'content-type');
      let url = req.url;
      let body: string | undefined;
      if (req.method === 'GET') {
        const qs = formEncode(req.data);
        // An address that already has a query is extended: "x?a=1" with { b: 2 } becomes
        // "x?a=1&b=2".
        if (qs) url += (url.includes('?') ? '&' : '?') + qs;
      } else if (req.data !== undefined) {
        const json = /application\/json/i.test(contentType ?? '');
        body =
          typeof req.data === 'string'
            ? req.data
            : json
              ? JSON.stringify(req.data)
              : formEncode(req.data);
        // Added only when there is data and the caller named no type, in which case the body above
        // was form-encoded or a ready string.
        if (contentType === undefined) headers['content-type'] = FORM;
      }
      const timeout = req.timeout ?? DEFAULT_TIMEOUT;
      // Leaves before the timer below is started, as xhrRequest sets the limit on the XHR itself.
      if (req.onUploadProgress && Xhr) return xhrRequest(Xhr, req, { url, headers, body, timeout });

      const abort = new AbortController();
      let timedOut = false;
      // Runs until the finally block, so the limit covers reading the body too, not just the wait
      // for headers.
      const timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, timeout);
      try {
        const res = await fetchFn(url, { method: req.method, headers, body, signal: abort.signal });
        const text = await res.text();
        const header: Record<string, string> = {};
        res.headers.forEach((v, k) => {
          header[k] = v;
        });
        return { statusCode: res.status, data: parseBody(text, header['content-type']), header };
      } catch (e) {
        // An abort by the timer is usually an AbortError as well, so timedOut has to win;
        // otherwise a timeout would be reported as status 0.
        throw failureOf(timedOut, (e as { name?: string })?.name === 'AbortError');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
