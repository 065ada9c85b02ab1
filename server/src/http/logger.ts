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
  'deviceToken',
  '*.deviceToken',
];

const secretArguments = new Set(['token', 'ak']);

/** An argument's name as the query parser reads it: escapes decoded ("%74oken" is "token"). */
function argumentName(part: string): string {
  for (const name of new URLSearchParams(part).keys()) return name.toLowerCase();
  return '';
}

/** The address with the value of any `token` or map key (`ak`) argument blanked out. */
export function safeUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const end = url.indexOf('#', start);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  const safe = query
    .split('&')
    .map((part) => {
      if (!secretArguments.has(argumentName(part))) return part;
      const equals = part.indexOf('=');
      return `${equals < 0 ? part : part.slice(0, equals)}=[redacted]`;
    })
    .join('&');
  return url.slice(0, start + 1) + safe + (end < 0 ? '' : url.slice(end));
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
