// Runs every benchmark in turn: `npm run bench`.
import { benchDispatch, printDispatch } from './dispatch';
import { benchPopup, printPopup } from './popup';
import { benchTrack, printTrack } from './track';

const benchmarks: Array<[name: string, run: () => Promise<void>]> = [
  ['track', async () => printTrack(await benchTrack())],
  ['dispatch', async () => printDispatch(await benchDispatch())],
  ['popup', async () => printPopup(await benchPopup())],
];

for (const [name, run] of benchmarks) {
  try {
    await run();
  } catch (err) {
    console.error(`benchmark ${name} failed:`, err);
    process.exitCode = 1;
  }
}
