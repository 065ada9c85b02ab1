// Runs every benchmark in turn: `npm run bench`.
import { benchHttp, printHttp } from './http';
import { benchTrack, printTrack } from './track';

const benchmarks: Array<[name: string, run: () => Promise<void>]> = [
  ['http', async () => printHttp(await benchHttp())],
  ['track', async () => printTrack(await benchTrack())],
];

for (const [name, run] of benchmarks) {
  try {
    await run();
  } catch (err) {
    console.error(`benchmark ${name} failed:`, err);
    process.exitCode = 1;
  }
}
