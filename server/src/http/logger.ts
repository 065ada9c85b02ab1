import { type DestinationStream, type Logger, pino, stdSerializers } from 'pino';

// Secrets that may sit in a request: headers, bodies and the channel's `token` query argument.
export const redactedPaths = [
  'req.headers.authorization',
  'req.headers.user_token',
  'req.headers["x-ops-key"]',
  'headers.authorization',
  'headers.user_token',
  'headers["x-ops-key"]',
  'body.password',
  'body.token',
  'query.token',
  'password',
  'token',
  'opsKey',
  '*.password',
  '*.token',
  '*.opsKey',
];

/** The address with any `token` or map key (`ak`) argument blanked out. */
export function safeUrl(url: string): string {
  return url.replace(/([?&](?:token|ak)=)[^&#]*/gi, '$1[redacted]');
}

interface LoggedRequest {
  method?: string;
  url?: string;
  hostname?: string;
  ip?: string;
}

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      serializers: {
        // No headers at all: the address is all a request line needs.
        req: (req: LoggedRequest) => ({
          method: req.method,
          url: req.url ? safeUrl(req.url) : undefined,
          host: req.hostname,
          remoteAddress: req.ip,
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
        err: stdSerializers.err,
      },
    },
    destination,
  );
}
