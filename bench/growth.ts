// Lists as the history grows: the built server with 10^3, 10^4 and 10^5 orders of one driver (in
// the captain's fleet, most of them finished or cancelled) and as many messages to that driver,
// asked one request after another, each figure the median of its requests. The history and the
// messages are scrolled from the first page to the last, as the app asks for them; the hall's two
// tabs, the fleet list and the dashboard are asked again and again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { type Db, openDatabase } from '../server/src/db/connect';
import { startBuilt } from './built';
import { postgresSchema, postgresUrl } from './databases';
import { benchPassword, dashboardOf } from './paths';

const levels = (process.env.BENCH_GROWTH_LEVELS ?? '1000,10000,100000').split(',').map(Number);
const driverId = '10001';
const captainId = '10002';
/** Requests per figure of a list that is asked again and again. */
const repeats = 40;
/** Pages per figure at the start, the middle and the end of a scrolled list. */
const window = 20;

export interface GrowthRow {
  request: string;
  /** Median ms at each level, in the order of `levels`. */
  ms: number[];
}

export interface Growth {
  database: string;
  levels: number[];
  rows: GrowthRow[];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

async function signIn(base: string, mobile: string): Promise<Record<string, string>> {
  const res = await fetch(`${base}/api/vedm/accountCommonApp/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: mobile, key: 'driver', password: benchPassword }),
  });
  const { data } = (await res.json()) as { data: { token: string } };
  return { authorization: `Bearer ${data.token}`, 'content-type': 'application/json' };
}

async function timed(url: string, headers: Record<string, string>, body?: object) {
  const started = performance.now();
  const res = await fetch(url, {
    method: body ? 'POST' : 'GET',
    headers,
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const reply = (await res.json()) as { code: number; data: unknown };
  const ms = performance.now() - started;
  if (reply.code !== 0) throw new Error(`${url}: ${JSON.stringify(reply)}`);
  return { ms, data: reply.data };
}

/** Adds orders and messages of the driver until each numbers `total`. */
async function grow(db: Db, from: number, total: number): Promise<void> {
  const fleet = await db
    .selectFrom('fleets')
    .select('id')
    .where('captainId', '=', captainId)
    .executeTakeFirstOrThrow();
  const start = Date.UTC(2020, 0, 1);
  for (let i = from; i < total; i += 1000) {
    const count = Math.min(1000, total - i);
    const at = (k: number) => start + (i + k) * 60_000;
    await db
      .insertInto('orders')
      .values(
        Array.from({ length: count }, (_, k) => ({
          sn: `G${String(i + k).padStart(7, '0')}`,
          // Nine of ten finished, the rest cancelled: the history, not the open orders, grows.
          orderStatus: (i + k) % 10 ? 'ORDER_STATUS-PERFECTION' : 'ORDER_STATUS-CANCELED',
          acceptStatus: 'accepted',
          driverId,
          captainId,
          fleetId: fleet.id,
          projectName: '设备巡检',
          upAddress: '北京南站',
          downAddress: '亦庄经济开发区',
          mileage: 12.5,
          servicePeriod: 1800,
          createdAt: at(k),
          updatedAt: at(k),
        })),
      )
      .execute();
    await db
      .insertInto('messages')
      .values(
        Array.from({ length: count }, (_, k) => ({
          accountId: driverId,
          pushMessage: `消息 ${i + k}`,
          createTime: '2020-01-01 00:00:00',
          createdAt: at(k),
        })),
      )
      .execute();
  }
}

/** Scrolls a list from page 1 until a page comes back short; the medians of three windows. */
async function scroll(
  ask: (page: number) => Promise<{ ms: number; rows: number }>,
  pages: number,
): Promise<[first: number, middle: number, last: number]> {
  const times: number[] = [];
  for (let page = 1; page <= pages + 1; page++) {
    const { ms, rows } = await ask(page);
    times.push(ms);
    if (rows < 10) break;
  }
  const full = times.slice(0, -1);
  const mid = Math.max(0, (full.length >> 1) - (window >> 1));
  return [
    median(full.slice(0, window)),
    median(full.slice(mid, mid + window)),
    median(full.slice(-window)),
  ];
}

const again = async (ask: () => Promise<{ ms: number }>) => {
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) times.push((await ask()).ms);
  return median(times);
};

async function growthOn(
  database: string,
  env: Record<string, string>,
  open: (dataDir: string) => Db,
): Promise<Growth> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-growth-'));
  const server = await startBuilt({
    ...env,
    KORVANE_DATA_DIR: dataDir,
    KORVANE_DEMO_PASSWORD: benchPassword,
    LOG_LEVEL: 'warn',
  });
  const db = open(dataDir);
  try {
    const api = `${server.base}/api/vedm`;
    const driver = await signIn(server.base, '13800000001');
    const captain = await signIn(server.base, '13800000002');
    const figures = new Map<string, number[]>();
    const put = (request: string, ms: number) =>
      figures.set(request, [...(figures.get(request) ?? []), ms]);
    let grown = 0;
    // The first level twice: its first round warms the server up and is not kept.
    for (const [round, level] of [levels[0]!, ...levels].entries()) {
      await grow(db, grown, level);
      grown = level;
      const pages = Math.ceil(level / 10) + 5;
      const history = await scroll(async (pageNum) => {
        const { ms, data } = await timed(`${api}/orderH5App/accountOrder`, driver, {
          pageSize: 10,
          pageNum,
          accountId: driverId,
          accountType: 'driver',
        });
        return { ms, rows: (data as { records: unknown[] }).records.length };
      }, pages);
      const messages = await scroll(async (pageNum) => {
        const { ms, data } = await timed(`${api}/messageInnerApp/getMessageInner`, driver, {
          pageSize: 10,
          pageNum,
          accountId: driverId,
        });
        return { ms, rows: (data as { records: unknown[] }).records.length };
      }, pages);
      for (const [i, where] of ['first', 'middle', 'last'].entries()) {
        put(`history, ${where} page`, history[i]!);
        put(`messages, ${where} page`, messages[i]!);
      }
      for (const tab of ['assign', 'show'])
        put(
          `hall "${tab}" tab, first page`,
          await again(() =>
            timed(
              `${api}/captainApp/getCaptainOrderPage/${captainId}/${tab}?size=10&current=1`,
              captain,
            ),
          ),
        );
      put(
        'fleet list, first page',
        await again(() =>
          timed(
            `${api}/captainApp/getCaptainManagerDriverList/${captainId}?size=10&current=1`,
            captain,
          ),
        ),
      );
      put('dashboard', await again(() => timed(`${server.base}${dashboardOf(driverId)}`, driver)));
      if (round === 0) figures.clear();
    }
    return {
      database,
      levels,
      rows: [...figures].map(([request, ms]) => ({ request, ms })),
    };
  } finally {
    await db.destroy();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchGrowth(): Promise<Growth[]> {
  const results: Growth[] = [];
  results.push(
    await growthOn('SQLite', { DATABASE_URL: '' }, (dataDir) =>
      openDatabase({ kind: 'sqlite', file: join(dataDir, 'korvane.sqlite') }),
    ),
  );
  const url = postgresUrl();
  if (url) {
    const target = await postgresSchema(url);
    try {
      results.push(
        await growthOn('PostgreSQL', { DATABASE_URL: target.url }, () =>
          openDatabase({ kind: 'postgres', url, schema: target.schema }),
        ),
      );
    } finally {
      await target.drop();
    }
  }
  return results;
}

export function printGrowth(results: Growth[]) {
  for (const { database, levels: at, rows } of results) {
    console.log(`\nlists as the history grows (${database}; median ms of sequential requests)`);
    const head = at.map((n) => `${n.toLocaleString('en')} orders`.padStart(16)).join('');
    console.log(`  ${'request'.padEnd(30)}${head}   ${'last/first'.padStart(10)}  aim ≤ 2`);
    for (const { request, ms } of rows) {
      const ratio = ms.at(-1)! / ms[0]!;
      console.log(
        `  ${request.padEnd(30)}${ms.map((v) => v.toFixed(2).padStart(16)).join('')}   ` +
          `${ratio.toFixed(2).padStart(10)}  ${ratio <= 2 ? 'holds' : 'misses'}`,
      );
    }
  }
}
