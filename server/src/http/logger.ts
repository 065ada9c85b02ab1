import { type DestinationStream, type Logger, pino, stdSerializers } from 'pino';
import type { FastifyBaseLogger } from 'fastify';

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

// Query arguments whose values never reach the log: a sign-in (`token`), the map key (`ak`), and
// an operator key or password someone put in an address (refused, but still a secret).
const secretArgument = /token|key|pass|secret|auth|^ak$/i;

/** An argument's name as the query parser reads it: escapes decoded ("%74oken" is "token"). */
function argumentName(part: string): string {
  for (const name of new URLSearchParams(part).keys()) return name;
  return '';
}

/**
 * Where the router ends the path: at the first "?" or "#". All that follows is the query it
 * parses, a later "#" included ("?a=1#&token=…" has a `token`, and so has "#token=…").
 */
function queryStart(url: string): number {
  const question = url.indexOf('?');
  const hash = url.indexOf('#');
  return question < 0 ? hash : hash < 0 ? question : Math.min(question, hash);
}

/** A passenger's link is the whole of its secret: it stands in the path, not in the query. */
const linkPath = /^(\/(?:api\/passenger|p)\/)[^/?#]+/;

/** The address with the value of every secret argument of its query blanked out. */
export function safeUrl(address: string): string {
  const url = address.replace(linkPath, '$1[redacted]');
  const start = queryStart(url);
  if (start < 0) return url;
  const safe = url
    .slice(start + 1)
    .split('&')
    .map((part) => {
      if (!secretArgument.test(argumentName(part))) return part;
      const equals = part.indexOf('=');
      return `${equals < 0 ? part : part.slice(0, equals)}=[redacted]`;
    })
    .join('&');
  return url.slice(0, start + 1) + safe;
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

type Bindings = Record<string, unknown>;
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];

const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
type LogCall = (...args: unknown[]) => void;

/**
 * A request's logger, made only when something is logged through it: most requests log nothing
 * but the access line (which has a logger of its own), and a child of pino costs its bindings
 * and redaction each time.
 */
class RequestLogger {
  #real?: FastifyBaseLogger;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {
    // The level calls live on the prototype (below): nothing is made per request but this.
  }

  real(): FastifyBaseLogger {
    return (this.#real ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#real?.level ?? this.options?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }
}

for (const level of levels)
  Object.defineProperty(RequestLogger.prototype, level, {
    value(this: RequestLogger, ...args: unknown[]) {
      (this.real()[level] as LogCall)(...args);
    },
  });

export const lazyRequestLogger = (
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger =>
  new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
