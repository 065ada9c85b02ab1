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

/** What the file log may hold in memory while it cannot write; lines beyond are dropped. */
const maxBuffered = 4 * 1024 * 1024;

// A line per request: under load they go out a few kilobytes at a time, not one write each, and
// never more than a moment late when the server is quiet.
const batched = { minLength: 4096, periodicFlush: 250 };

/**
 * The request log file. A write that fails (a full disk) neither ends the process nor lets
 * memory grow: what cannot be written waits in a bounded buffer and is tried again with the next
 * line, lines beyond it are dropped and counted, and the console is told once when writing stops
 * and once when it works again.
 */
export function logFileStream(file: string, warn: (message: string) => void) {
  const stream = destination({
    dest: file,
    sync: false,
    mode: 0o600,
    maxLength: maxBuffered,
    ...batched,
  });
  let failing = false;
  let dropped = 0;
  stream.on('error', (err: NodeJS.ErrnoException) => {
    if (failing) return;
    failing = true;
    warn(
      `日志写入失败（${err.code ?? err.message}）：${file}；写不下的日志将被丢弃，请腾出磁盘空间`,
    );
  });
  stream.on('drop', () => dropped++);
  stream.on('write', () => {
    if (!failing) return;
    failing = false;
    warn(`日志恢复写入，期间丢弃了 ${dropped} 行`);
    dropped = 0;
  });
  // Also called when the process exits (by pino too): lines a full disk will not take, or a
  // file not open yet, must not turn an exit into a crash.
  const flushSync = stream.flushSync.bind(stream);
  stream.flushSync = () => {
    try {
      flushSync();
    } catch {
      /* dropped */
    }
  };
  return stream;
}

const prettyOptions = { colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' };

// Pretty lines only for a person at a terminal; a pipe or a service manager gets JSON. A console
// that takes every request line formats them in a worker thread, off the requests' way; one that
// takes only warnings formats them in place, without a thread's memory.
async function consoleStream(tty: boolean, everyRequest: boolean): Promise<DestinationStream> {
  // Never waiting on a request's way; what is left is written out as the process exits.
  if (!tty) return destination({ dest: 1, sync: false, ...batched });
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
  if (logLevel) {
    const stream = await consoleStream(tty, true);
    const flush = (stream as { flushSync?: () => void }).flushSync?.bind(stream);
    const flushOrLeave = () => {
      try {
        flush?.();
      } catch {
        /* not open yet: written as the descriptor takes it */
      }
    };
    return { level: logLevel, destination: stream, flush: flushOrLeave };
  }
  const file = logFile(dataDir);
  const toFile = logFileStream(file, (message) => console.warn(message));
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
