// Dispatch latency on the server's side, over loopback: from the operator's dispatch call to the
// driver's phone holding the order (the pushed message, then the current-order fetch the home
// screen makes on it), against a bare push on the same channel in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/connect';
import { createLogger } from '../server/src/http/logger';
import { seedDemo } from '../server/src/seed/demo';
import { prepareDatabase } from '../server/src/seed/reference';
import { loadSettings } from '../server/src/settings';
import { airportRide } from '../server/test/support/fixtures';
import { percentile } from './track';

/**
 * Times are in milliseconds. Push and dispatch samples come from the same rounds, one of each per
 * round, so the two sets can be compared; `runs` counts only the rounds kept, not the warm-up.
 */
export interface LatencyFigures {
  runs: number;
  pushP50Ms: number;
  pushP95Ms: number;
  dispatchP50Ms: number;
  dispatchP95Ms: number;
}

const opsKey = 'bench-ops-key-0123456789abcdefghij';

/**
 * Runs the server inside this process, which lets the bench look at `app.hub` directly, while
 * requests and messages still go over real loopback sockets. Rounds run strictly one after
 * another, so no two timings overlap.
 */
export async function benchDispatch(runs = 20): Promise<LatencyFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  const password = 'bench-pass-123';
  const settings = loadSettings({
    KORVANE_DATA_DIR: dataDir,
    KORVANE_OPS_KEY: opsKey,
    KORVANE_DEMO_DISPATCH_SECONDS: '0',
    LOG_LEVEL: 'silent',
  });
  const db = openDatabase({ kind: 'sqlite', file: join(dataDir, 'korvane.sqlite') });
  const app = await buildServer(settings, { db, logger: createLogger('silent') });
  // Declared outside the `try` so that `finally` can close it; it is still undefined if seeding or
  // sign-in throws.
  let socket: WebSocket | undefined;
  try {
    await prepareDatabase(db);
    await seedDemo(db, { password });
    // Port 0 has the system pick a free port, which is read back from the listening socket.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const base = `http://127.0.0.1:${port}`;
    const post = async (path: string, body: object, headers: Record<string, string>) => {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { code: number; data?: unknown };
    };
    const ops = (path: string, body: object = {}) =>
      post(`/ops/${path}`, body, { 'x-ops-key': opsKey });

    const login = await post(
      '/api/vedm/accountCommonApp/login',
      { account: '13800000001', key: 'driver', password },
      {},
    );
    const { token, account } = login.data as { token: string; account: { id: string } };
    socket = new WebSocket(`ws://127.0.0.1:${port}/ws/msg/vedm_${account.id}?token=${token}`);
    await new Promise<void>((resolve, reject) => {
      socket!.once('open', () => resolve());
      socket!.once('error', reject);
    });
    // The channel joins the hub once its token is checked.
    while (!app.hub.isOpen(account.id)) await new Promise((r) => setTimeout(r, 5));
    // Resolves on whatever message comes next, without looking at its content. The listener exists
    // only from the call on, so call this before the request that causes the message; one that
    // arrives earlier is missed.
    const nextMessage = () =>
      new Promise<void>((resolve) => socket!.once('message', () => resolve()));
    const currentOrder = async () => {
      const res = await fetch(`${base}/api/vedm/driverApp/getDriverOrder/${account.id}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await res.json()) as { data: { sn: string } | null }).data;
    };

    const push: number[] = [];
    const dispatch: number[] = [];
    // With the default of 20 this makes 23 rounds: 0 to 2 are timed but dropped, 3 to 22 are kept.
    for (let i = 0; i < runs + 3; i++) {
      const pushed = nextMessage();
      let t = performance.now();
      await ops('push', { accountId: account.id, message: { type: 'NOTE' } });
      await pushed;
      // Covers both the HTTP reply and the message, so whichever comes later sets the figure.
      const pushMs = performance.now() - t;

      // Creating the order falls between the two timed spans and counts in neither.
      const created = await ops('orders', { ...airportRide, cityCode: '110100' });
      const { sn } = created.data as { sn: string };
      const delivered = nextMessage();
      t = performance.now();
      const reply = await ops(`orders/${sn}/dispatch`, { accountId: account.id });
      // Checked before waiting for the message: after a refusal that sends none, the wait would
      // never end.
      if (reply.code !== 0) throw new Error(`dispatch refused: ${JSON.stringify(reply)}`);
      await delivered;
      // The fetch is part of the timed span; comparing `sn` also proves that the driver got this
      // round's order.
      if ((await currentOrder())?.sn !== sn) throw new Error('the dispatched order is not current');
      const dispatchMs = performance.now() - t;
      // Cancelled after the clock has stopped, so each round leaves its order closed at no cost to
      // the figure.
      await ops(`orders/${sn}/cancel`);
      // The first rounds warm the server up.
      if (i >= 3) {
        push.push(pushMs);
        dispatch.push(dispatchMs);
      }
    }
    // The comparator matters: a plain sort compares numbers as text and would put 10.2 before 9.8.
    push.sort((a, b) => a - b);
    dispatch.sort((a, b) => a - b);
    return {
      runs,
      pushP50Ms: percentile(push, 50),
      pushP95Ms: percentile(push, 95),
      dispatchP50Ms: percentile(dispatch, 50),
      dispatchP95Ms: percentile(dispatch, 95),
    };
  } finally {
    // Users go before what they use: socket, server, database, and last the directory holding the
    // SQLite file.
    socket?.close();
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printDispatch(f: LatencyFigures) {
  console.log(`dispatch latency (SQLite, loopback HTTP and channel, ${f.runs} runs)`);
  console.log(
    `  bare push → message:                        median ${f.pushP50Ms.toFixed(2)} ms, p95 ${f.pushP95Ms.toFixed(2)} ms`,
  );
  // The ratio compares medians: 2 ms for a push and 5 ms for a dispatch print as 2.5×.
  console.log(
    `  dispatch → message and current-order fetch: median ${f.dispatchP50Ms.toFixed(2)} ms, p95 ${f.dispatchP95Ms.toFixed(2)} ms` +
      ` (${(f.dispatchP50Ms / f.pushP50Ms).toFixed(1)}× the bare push)`,
  );
}
