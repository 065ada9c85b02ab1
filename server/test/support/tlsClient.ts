/*
 * Sends one HTTPS request and gathers the whole reply as text. A body makes it a JSON POST;
 * without one it is a GET. The promise resolves on any HTTP status, so callers check it
 * themselves, and rejects on request errors such as an untrusted certificate.
 */
import { request } from 'node:https';

export interface TlsReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A call over TLS that trusts only `ca`, as a phone that installed the server's root does. */
export function tlsCall(
  url: string,
  ca: string,
  opts: { body?: object; headers?: Record<string, string> } = {},
): Promise<TlsReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: opts.body ? 'POST' : 'GET',
        ca,
        headers: {
          ...(opts.body ? { 'content-type': 'application/json' } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(opts.body ? JSON.stringify(opts.body) : undefined);
  });
}
