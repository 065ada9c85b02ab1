/*
 * Runs one operator command against the server's HTTP interface and turns the outcome into an exit
 * code. runCli first settles the address and key through target, then builds call, which sends a
 * request and throws on any reply that is not a success. Commands handled here use call and print
 * directly; the rest are offered to the command modules in turn. Every error inside the try ends
 * in one catch, which prints the usage for a wrongly typed command and the server and key source
 * for other failures.
 */
import { parseArgs } from 'node:util';
import { type PathAddress, pathTo } from '@korvane/contract';
import { loadSettings } from '../settings';
import { opsKeyFile, readOpsKey } from './key';
import { complaintUsage, runComplaintCommand } from './complaintCommands';
import { fleetUsage, runFleetCommand } from './fleetCommands';
import { CommandError, type OpsCall, orderUsage, runOrderCommand } from './orderCommands';
import { operatorUsage, runOperatorCommand } from './operatorCommands';
import { runSupportCommand, supportUsage } from './supportCommands';
import { runTripCommand, tripUsage } from './tripCommands';

export const usage = `Korvane operator tool

  npm run ops -- push <accountId> <type> [json]   push a message ({"type": <type>, ...json}) to the account's channels
  npm run ops -- debug <accountId> [--wait 5]     ask the phone for "debug" and print its answer
      push and debug warn when no channel took the message; with --require-delivery that fails
  npm run ops -- debug <accountId> --list         the answers stored for the account
  npm run ops -- accounts list                    all accounts
  npm run ops -- accounts create --mobile 13800000009 --name 陈师傅 --password secret1 [--role driver|captain] [--fleet 1] [--city 110100]
  npm run ops -- channels                         open message channels
  npm run ops -- bindings                         live privacy-number bindings
  npm run ops -- devices <accountId>              the devices the account's phone reported
${orderUsage}
${tripUsage}
${complaintUsage}
${fleetUsage}
${supportUsage}
${operatorUsage}

Settings: KORVANE_OPS_URL (default http://localhost:8080), KORVANE_OPS_KEY (default: the key file in KORVANE_DATA_DIR).`;

export interface CliIo {
  env: Record<string, string | undefined>;
  out: (text: string) => void;
  /** Usage and failures; `out` when not given. */
  err?: (text: string) => void;
  fetch?: typeof fetch;
  /**
   * Replaces the pause between polls in debug. The deadline there still reads Date.now, so a sleep
   * that returns at once only makes it poll faster.
   */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Thrown for a command typed wrongly. The catch in runCli tells it apart from other errors by its
 * class and adds the usage text.
 */
class UsageError extends Error {}

interface OpsReply {
  code?: number;
  msg?: string;
  data?: unknown;
}

/** Where the tool sends its calls and where its key came from, named in every failure. */
interface Target {
  url: string;
  key?: string;
  /** The setting or the file the key came from, or the file looked for. */
  keySource: string;
}

/**
 * A key in the environment wins, and then the data folder is not looked at. Otherwise the key is
 * read from the folder; it may be missing, which runCli reports, with keySource naming the file
 * that was tried.
 */
function target(env: CliIo['env']): Target {
  const fromEnv = env.KORVANE_OPS_URL?.trim();
  const url = (fromEnv || 'http://localhost:8080').replace(/\/+$/, '');
  const given = env.KORVANE_OPS_KEY?.trim();
  if (given) return { url, key: given, keySource: 'KORVANE_OPS_KEY' };
  // Only the data folder: another setting's mistake is not the operator tool's business.
  const dataDir = loadSettings({ KORVANE_DATA_DIR: env.KORVANE_DATA_DIR }).dataDir;
  const folderFrom = env.KORVANE_DATA_DIR?.trim()
    ? 'from KORVANE_DATA_DIR'
    : 'the default data folder; set KORVANE_DATA_DIR';
  return {
    url,
    key: readOpsKey(dataDir),
    keySource: `${opsKeyFile(dataDir)} (${folderFrom}, or KORVANE_OPS_KEY)`,
  };
}

function context(t: Target, env: CliIo['env']): string {
  const urlFrom = env.KORVANE_OPS_URL?.trim()
    ? 'from KORVANE_OPS_URL'
    : 'default; set KORVANE_OPS_URL';
  return `\n  server  ${t.url} (${urlFrom})\n  key     ${t.keySource}`;
}

/**
 * Node's fetch reports network trouble as a plain "fetch failed" and keeps the real reason in
 * cause, so a code such as ECONNREFUSED is preferred, then the cause's message, then the error's
 * own.
 */
const causeOf = (error: unknown) => {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (error as Error).message;
};

/** Runs one command; returns the process exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  const err = io.err ?? io.out;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    // Asked-for help is a success on the normal output; a call without any command gets the same
    // text as an error, with exit code 1.
    (command ? io.out : err)(usage);
    return command ? 0 : 1;
  }
  const doFetch = io.fetch ?? fetch;
  // A message no channel took: said on stderr, a failure only when delivery was required.
  const undelivered = (delivered: number, accountId: string, required?: boolean) => {
    if (delivered > 0) return 0;
    err(
      `${required ? 'failed' : 'warning'}: account ${accountId} has no open channel: the message reached no phone`,
    );
    return required ? 1 : 0;
  };
  const sleep = io.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  // Declared outside the try so that the catch can name the server and key. It stays undefined
  // when target itself throws, and the failure is then printed without them.
  let t: Target | undefined;
  try {
    t = target(io.env);
    const { url, key } = t;
    if (!key)
      throw new Error(
        'no operator key: set KORVANE_DATA_DIR to the data folder the server was started with, or KORVANE_OPS_KEY to its key',
      );
    // The one way to the server for all commands. The body decides the method: without one it is a
    // GET, with one a JSON POST. A caller that gets a reply back may take it as successful, since
    // every failure throws.
    const call: OpsCall = async (path: PathAddress, body?: unknown): Promise<OpsReply> => {
      let res: Response;
      try {
        res = await doFetch(`${url}${path}`, {
          method: body === undefined ? 'GET' : 'POST',
          headers: {
            'x-ops-key': key,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      } catch (error) {
        throw new Error(
          `cannot reach the server (${causeOf(error)}): is it running? Set KORVANE_OPS_URL to its address`,
        );
      }
      // A reply that is no JSON, such as another server's HTML page, becomes undefined and is
      // reported as a likely wrong address, whatever its status.
      const reply = (await res.json().catch(() => undefined)) as OpsReply | undefined;
      if (reply === undefined)
        throw new Error(
          `the server answered ${res.status} without an operator reply: does KORVANE_OPS_URL name the Korvane server?`,
        );
      // Comes before the general check so that a refused key gets advice on which settings to
      // change.
      if (res.status === 401)
        throw new Error(
          `401 ${reply.msg ?? ''}: the server was started with another key; set KORVANE_OPS_KEY to it, or KORVANE_DATA_DIR to the server's data folder`,
        );
      // Both levels must succeed: HTTP 200 with code 5 still fails, while a reply without a code
      // counts as 0.
      if (!res.ok || (reply.code ?? 0) !== 0)
        throw new Error(`${res.status} ${reply.msg ?? ''}`.trim());
      return reply;
    };
    const print = (value: unknown) => io.out(JSON.stringify(value, null, 2));

    switch (command) {
      case 'push': {
        // parseArgs is strict by default and throws on an unknown option. That is no UsageError,
        // so it is printed as a failure without the usage text.
        const { values, positionals } = parseArgs({
          args: rest,
          allowPositionals: true,
          options: { 'require-delivery': { type: 'boolean' } },
        });
        const [accountId, type, extra] = positionals;
        if (!accountId || !type) throw new UsageError('push needs <accountId> <type>');
        const fields = extra ? (JSON.parse(extra) as Record<string, unknown>) : {};
        // type is spread last, so the argument wins: push 7 notice {"type":"x","n":1} sends type
        // notice and n 1.
        const sent = (await call(pathTo('opsPush'), { accountId, message: { ...fields, type } }))
          .data as {
          delivered: number;
        };
        print(sent);
        return undelivered(sent.delivered, accountId, values['require-delivery']);
      }
      case 'debug': {
        const { values, positionals } = parseArgs({
          args: rest,
          allowPositionals: true,
          options: {
            list: { type: 'boolean' },
            wait: { type: 'string', default: '5' },
            'require-delivery': { type: 'boolean' },
          },
        });
        const accountId = positionals[0];
        if (!accountId) throw new UsageError('debug needs <accountId>');
        if (values.list) {
          print((await call(pathTo('opsDebugOf', { accountId }))).data);
          return 0;
        }
        // Taken before the phone is asked, so that an older answer is not mistaken for the new
        // one. If the first stored id is 41, only a first entry with 42 or more ends the wait; an
        // empty list gives 0. This relies on the server listing the newest answer first.
        const before =
          ((await call(pathTo('opsDebugOf', { accountId }))).data as Array<{ id: number }>)[0]
            ?.id ?? 0;
        const asked = (await call(pathTo('opsDebug'), { accountId })).data as { delivered: number };
        // With no channel reached no answer can come, so the wait is skipped, and the exit code
        // depends on --require-delivery.
        if (asked.delivered === 0) {
          print({ ...asked, answer: null });
          return undelivered(0, accountId, values['require-delivery']);
        }
        const until = Date.now() + Number(values.wait) * 1000;
        while (Date.now() < until) {
          // Pausing before each look gives about 20 looks at most with the default 5 seconds,
          // fewer when the calls themselves take time.
          await sleep(250);
          const latest = (
            (await call(pathTo('opsDebugOf', { accountId }))).data as Array<{ id: number }>
          )[0];
          if (latest && latest.id > before) {
            print({ ...asked, answer: latest });
            return 0;
          }
        }
        // Here a channel did take the message, so silence is a failure even without
        // --require-delivery.
        print({ ...asked, answer: null });
        err(`no answer from the phone within ${values.wait} s`);
        return 1;
      }
      case 'accounts': {
        const [sub, ...args] = rest;
        if (sub === 'list') {
          print((await call(pathTo('opsAccounts'))).data);
          return 0;
        }
        if (sub === 'create') {
          const { values } = parseArgs({
            args,
            options: {
              mobile: { type: 'string' },
              name: { type: 'string' },
              password: { type: 'string' },
              role: { type: 'string' },
              fleet: { type: 'string' },
              city: { type: 'string' },
            },
          });
          if (!values.mobile || !values.name || !values.password) {
            throw new UsageError('accounts create needs --mobile, --name and --password');
          }
          // Options left out, or given as empty text, add no field. The fleet is sent as a number:
          // --fleet 3 becomes fleetId 3.
          const body = {
            mobile: values.mobile,
            name: values.name,
            password: values.password,
            ...(values.role ? { role: values.role } : {}),
            ...(values.fleet ? { fleetId: Number(values.fleet) } : {}),
            ...(values.city ? { cityCode: values.city } : {}),
          };
          print((await call(pathTo('opsAccountNew'), body)).data);
          return 0;
        }
        throw new UsageError('accounts list | accounts create …');
      }
      case 'devices': {
        const [accountId] = rest;
        if (!accountId) throw new UsageError('devices needs an account id');
        print((await call(pathTo('opsDevices', { accountId }))).data);
        return 0;
      }
      case 'channels':
      case 'bindings':
        print((await call(pathTo(command === 'channels' ? 'opsChannels' : 'opsBindings'))).data);
        return 0;
      default: {
        // A runner that does not know the command gives undefined and the next one is tried. The
        // ?? matters: exit code 0 is a result and stops the chain, where || would go on after a
        // success.
        const code =
          (await runFleetCommand(command, rest, { call, print })) ??
          (await runTripCommand(command, rest, { call, print })) ??
          (await runOrderCommand(command, rest, { call, print })) ??
          (await runComplaintCommand(command, rest, { call, print })) ??
          (await runSupportCommand(command, rest, { call, print })) ??
          (await runOperatorCommand(command, rest, { call, print }));
        if (code !== undefined) return code;
        throw new UsageError(`unknown command "${command}"`);
      }
    }
  } catch (error) {
    // CommandError is the command modules' counterpart to UsageError, so both get the usage.
    if (error instanceof UsageError || error instanceof CommandError)
      err(`${error.message}\n\n${usage}`);
    else err(`failed: ${(error as Error).message}${t ? context(t, io.env) : ''}`);
    return 1;
  }
}
