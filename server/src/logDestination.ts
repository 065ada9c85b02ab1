import { join } from 'node:path';
import { type DestinationStream, destination, type Level, multistream, transport } from 'pino';

export interface LogPlan {
  level: string;
  destination: DestinationStream;
  /** Where the request log goes, for the ready block. */
  file?: string;
  /** Writes out what is buffered; called before the process exits. */
  flush: () => void;
}

export const logFile = (dataDir: string) => join(dataDir, 'korvane.log');

const prettyOptions = { colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' };

// Pretty lines only for a person at a terminal; a pipe or a service manager gets JSON. A console
// that takes every request line formats them in a worker thread, off the requests' way; one that
// takes only warnings formats them in place, without a thread's memory.
async function consoleStream(tty: boolean, everyRequest: boolean): Promise<DestinationStream> {
  if (!tty) return destination(1);
  if (everyRequest) return transport({ target: 'pino-pretty', options: prettyOptions });
  const { default: pretty } = await import('pino-pretty');
  return pretty(prettyOptions);
}

/**
 * With LOG_LEVEL set, the log goes to the console at that level. Unset (the demo), the console
 * keeps the ready block and warnings, and the request log at info goes to a file in the data
 * folder.
 */
export async function planLogs(
  logLevel: string | undefined,
  dataDir: string,
  tty: boolean,
): Promise<LogPlan> {
  if (logLevel)
    return { level: logLevel, destination: await consoleStream(tty, true), flush: () => {} };
  const file = logFile(dataDir);
  const toFile = destination({ dest: file, sync: false, mode: 0o600 });
  return {
    level: 'info',
    file,
    destination: multistream([
      { level: 'info' as Level, stream: toFile },
      { level: 'warn' as Level, stream: await consoleStream(tty, false) },
    ]),
    flush: () => toFile.flushSync(),
  };
}
