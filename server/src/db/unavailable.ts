// Errors that say the database cannot be reached or cannot take the request now, as opposed to a
// fault of the request or of the code: the caller is told to try again later.

/** SQLite: another process holds the lock, or the file cannot be read or written. */
const sqliteCodes = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|PROTOCOL)/;

/** Network failures of the PostgreSQL connection. */
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL: connection exceptions (class 08), insufficient resources such as too many
 * connections (53), the server shutting down or starting (57P01–57P03).
 */
const postgresCodes = /^(08...|53...|57P0[1-3])$/;

// What the pg driver throws, without a code, when a connection ends under a query or the pool waits in vain.
const pgMessages = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
];

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 4; depth += 1) {
    const { code, message, errors } = e as { code?: unknown; message?: unknown; errors?: unknown };
    if (typeof code === 'string') {
      if (sqliteCodes.test(code) || socketCodes.has(code) || postgresCodes.test(code)) return true;
    }
    if (typeof message === 'string' && pgMessages.some((m) => message.includes(m))) return true;
    // Node reports a refused connection to each address of a name as one AggregateError.
    if (Array.isArray(errors) && errors.some((inner) => isDatabaseUnavailable(inner))) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
