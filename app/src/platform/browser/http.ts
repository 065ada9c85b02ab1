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
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  if (typeof data !== 'object') return String(data);
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return params.toString();
}

/** JSON when it reads as JSON, else the text as it came. */
export function parseBody(text: string, contentType = ''): unknown {
  const trimmed = text.trim();
  if (/json/i.test(contentType) || trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(trimmed);
    } catch {
      return text;
    }
  }
  return text;
}

/** HTTP on fetch. Every way of getting no reply rejects with an HttpFailure the user may read. */
export function createFetchHttp(fetchFn: typeof fetch): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...req.header };
      const contentType = headerValue(headers, 'content-type');
      let url = req.url;
      let body: string | undefined;
      if (req.method === 'GET') {
        const qs = formEncode(req.data);
        if (qs) url += (url.includes('?') ? '&' : '?') + qs;
      } else if (req.data !== undefined) {
        const json = /application\/json/i.test(contentType ?? '');
        body =
          typeof req.data === 'string'
            ? req.data
            : json
              ? JSON.stringify(req.data)
              : formEncode(req.data);
        if (contentType === undefined) headers['content-type'] = FORM;
      }

      const abort = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, req.timeout ?? DEFAULT_TIMEOUT);
      try {
        const res = await fetchFn(url, { method: req.method, headers, body, signal: abort.signal });
        const text = await res.text();
        const header: Record<string, string> = {};
        res.headers.forEach((v, k) => {
          header[k] = v;
        });
        return { statusCode: res.status, data: parseBody(text, header['content-type']), header };
      } catch (e) {
        const failure: HttpFailure = timedOut
          ? { msg: TIMEOUT_MSG }
          : (e as { name?: string })?.name === 'AbortError'
            ? { status: 0 }
            : {};
        throw failure;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
