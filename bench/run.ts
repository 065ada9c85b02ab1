// Runs every benchmark in turn: `npm run bench`.
import { benchApp, printApp } from './app';
import { benchDispatch, printDispatch } from './dispatch';
import { benchFleet, printFleet } from './fleet';
import { benchGrowth, printGrowth } from './growth';
import { benchOrders, printOrders } from './orders';
import { benchHttp, printHttp } from './http';
import { benchMapPage, printMapPage } from './mapPage';
import { benchStartup, printStartup } from './startup';
import { benchPopup, printPopup } from './popup';
import { benchTrack, printTrack } from './track';

const benchmarks: Array<[name: string, run: () => Promise<void>]> = [
  ['http', async () => printHttp(await benchHttp())],
  ['track', async () => printTrack(await benchTrack())],
  ['startup', async () => printStartup(await benchStartup())],
  ['map page', async () => printMapPage(benchMapPage())],
  ['app', async () => printApp(await benchApp())],
  ['dispatch', async () => printDispatch(await benchDispatch())],
  ['popup', async () => printPopup(await benchPopup())],
  ['many instances', async () => printFleet(await benchFleet())],
  ['track table growth', async () => printGrowth(await benchGrowth())],
  ['order queries as the orders grow', async () => printOrders(await benchOrders())],
];

for (const [name, run] of benchmarks) {
  try {
    await run();
  } catch (err) {
    console.error(`benchmark ${name} failed:`, err);
    process.exitCode = 1;
  }
}
