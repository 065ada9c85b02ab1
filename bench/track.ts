// Track ingestion through the HTTP layer on SQLite: batches of 6 (what a phone sends every 30 s)
// and of 500 (the most one call may carry).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/connect';
import { createLogger } from '../server/src/http/logger';
import { seedDemo } from '../server/src/seed/demo';
import { prepareDatabase } from '../server/src/seed/reference';
import { loadSettings } from '../server/src/settings';

export interface BatchFigures {
  size: number;
  batches: number;
  samplesPerSecond: number;
  p50Ms: number;
  p95Ms: number;
}

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

export async function benchTrack(
  runs: Array<{ size: number; batches: number }> = [
    { size: 6, batches: 2000 },
    { size: 500, batches: 100 },
  ],
): Promise<BatchFigures[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  const password = 'bench-pass-123';
  const settings = loadSettings({ KORVANE_DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const db = openDatabase({ kind: 'sqlite', file: join(dataDir, 'korvane.sqlite') });
  const app = await buildServer(settings, { db, logger: createLogger('silent') });
  try {
    await prepareDatabase(db);
    await seedDemo(db, { password });
    const login = await app.inject({
      method: 'POST',
      url: '/api/vedm/accountCommonApp/login',
      payload: { account: '13800000001', key: 'driver', password },
    });
    const { token, account } = login.json().data as { token: string; account: { id: string } };
    const headers = { authorization: `Bearer ${token}` };

    let locTime = Date.UTC(2024, 0, 1);
    const batch = (size: number) =>
      Array.from({ length: size }, () => {
        locTime += 5000;
        return {
          entityName: account.id,
          latitude: 39.9 + Math.random() * 0.01,
          longitude: 116.4 + Math.random() * 0.01,
          terminalType: 0,
          speed: 10,
          locTime,
          coordinateType: 0,
          height: -1,
          floor: -1,
          bizType: 0,
          companyType: 'android',
          direction: -1,
          radius: -1,
        };
      });
    const send = async (payload: object[]) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/bigdata-appserver/appData/saveAppDataBatch',
        headers,
        payload,
      });
      if (res.json().code !== 0) throw new Error(`batch refused: ${res.body}`);
    };

    const figures: BatchFigures[] = [];
    for (const { size, batches } of runs) {
      for (let i = 0; i < 10; i++) await send(batch(size)); // warm-up
      const bodies = Array.from({ length: batches }, () => batch(size));
      const times: number[] = [];
      const began = performance.now();
      for (const body of bodies) {
        const t = performance.now();
        await send(body);
        times.push(performance.now() - t);
      }
      const seconds = (performance.now() - began) / 1000;
      times.sort((a, b) => a - b);
      figures.push({
        size,
        batches,
        samplesPerSecond: Math.round((size * batches) / seconds),
        p50Ms: percentile(times, 50),
        p95Ms: percentile(times, 95),
      });
    }
    return figures;
  } finally {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printTrack(figures: BatchFigures[]) {
  console.log('track batches (SQLite, through the HTTP layer)');
  for (const f of figures) {
    console.log(
      `  ${String(f.size).padStart(3)} samples × ${f.batches} batches: ` +
        `${f.samplesPerSecond.toLocaleString('en')} samples/s, ` +
        `batch p50 ${f.p50Ms.toFixed(2)} ms, p95 ${f.p95Ms.toFixed(2)} ms`,
    );
  }
}
