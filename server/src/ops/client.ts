import { parseArgs } from 'node:util';
import { loadSettings } from '../settings';
import { readOpsKey } from './key';
import { CommandError, orderUsage, runOrderCommand } from './orderCommands';

export const usage = `Korvane operator tool

  npm run ops -- push <accountId> <type> [json]   push a message ({"type": <type>, ...json}) to the account's channels
  npm run ops -- debug <accountId> [--wait 5]     ask the phone for "debug" and print its answer
  npm run ops -- debug <accountId> --list         the answers stored for the account
  npm run ops -- accounts list                    all accounts
  npm run ops -- accounts create --mobile 13800000009 --name 陈师傅 --password secret1 [--role driver|captain] [--fleet 1] [--city 110100]
  npm run ops -- channels                         open message channels
  npm run ops -- bindings                         live privacy-number bindings
  npm run ops -- devices <accountId>              the devices the account's phone reported
${orderUsage}

Settings: KORVANE_OPS_URL (default http://localhost:8080), KORVANE_OPS_KEY (default: the key file in KORVANE_DATA_DIR).`;

export interface CliIo {
  env: Record<string, string | undefined>;
  out: (text: string) => void;
  /** Usage and failures; `out` when not given. */
  err?: (text: string) => void;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
}

class UsageError extends Error {}

interface OpsReply {
  code?: number;
  msg?: string;
  data?: unknown;
}

function connection(env: CliIo['env']) {
  const url = (env.KORVANE_OPS_URL?.trim() || 'http://localhost:8080').replace(/\/+$/, '');
  const key = env.KORVANE_OPS_KEY?.trim() || readOpsKey(loadSettings(env).dataDir);
  if (!key)
    throw new UsageError(
      'no operator key: set KORVANE_OPS_KEY or start the server once to create the key file',
    );
  return { url, key };
}

/** Runs one command; returns the process exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  const err = io.err ?? io.out;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    (command ? io.out : err)(usage);
    return command ? 0 : 1;
  }
  const doFetch = io.fetch ?? fetch;
  const sleep = io.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  try {
    const { url, key } = connection(io.env);
    const call = async (path: string, body?: unknown): Promise<OpsReply> => {
      const res = await doFetch(`${url}/ops/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          'x-ops-key': key,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const reply = (await res.json()) as OpsReply;
      if (!res.ok || (reply.code ?? 0) !== 0)
        throw new Error(`${res.status} ${reply.msg ?? ''}`.trim());
      return reply;
    };
    const print = (value: unknown) => io.out(JSON.stringify(value, null, 2));

    switch (command) {
      case 'push': {
        const [accountId, type, extra] = rest;
        if (!accountId || !type) throw new UsageError('push needs <accountId> <type>');
        const fields = extra ? (JSON.parse(extra) as Record<string, unknown>) : {};
        print((await call('push', { accountId, message: { ...fields, type } })).data);
        return 0;
      }
      case 'debug': {
        const { values, positionals } = parseArgs({
          args: rest,
          allowPositionals: true,
          options: { list: { type: 'boolean' }, wait: { type: 'string', default: '5' } },
        });
        const accountId = positionals[0];
        if (!accountId) throw new UsageError('debug needs <accountId>');
        if (values.list) {
          print((await call(`debug/${encodeURIComponent(accountId)}`)).data);
          return 0;
        }
        const before =
          ((await call(`debug/${encodeURIComponent(accountId)}`)).data as Array<{ id: number }>)[0]
            ?.id ?? 0;
        const asked = (await call('debug', { accountId })).data as { delivered: number };
        const until = Date.now() + Number(values.wait) * 1000;
        while (asked.delivered > 0 && Date.now() < until) {
          await sleep(250);
          const latest = (
            (await call(`debug/${encodeURIComponent(accountId)}`)).data as Array<{ id: number }>
          )[0];
          if (latest && latest.id > before) {
            print({ ...asked, answer: latest });
            return 0;
          }
        }
        print({ ...asked, answer: null });
        return asked.delivered > 0 ? 1 : 0;
      }
      case 'accounts': {
        const [sub, ...args] = rest;
        if (sub === 'list') {
          print((await call('accounts')).data);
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
          const body = {
            mobile: values.mobile,
            name: values.name,
            password: values.password,
            ...(values.role ? { role: values.role } : {}),
            ...(values.fleet ? { fleetId: Number(values.fleet) } : {}),
            ...(values.city ? { cityCode: values.city } : {}),
          };
          print((await call('accounts', body)).data);
          return 0;
        }
        throw new UsageError('accounts list | accounts create …');
      }
      case 'devices': {
        const [accountId] = rest;
        if (!accountId) throw new UsageError('devices needs an account id');
        print((await call(`devices/${encodeURIComponent(accountId)}`)).data);
        return 0;
      }
      case 'channels':
      case 'bindings':
        print((await call(command)).data);
        return 0;
      default: {
        const code = await runOrderCommand(command, rest, { call, print });
        if (code !== undefined) return code;
        throw new UsageError(`unknown command "${command}"`);
      }
    }
  } catch (error) {
    err(
      error instanceof UsageError || error instanceof CommandError
        ? `${error.message}\n\n${usage}`
        : `failed: ${(error as Error).message}`,
    );
    return 1;
  }
}
