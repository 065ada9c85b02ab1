// Runs every benchmark in turn, then prints one summary table: `npm run bench`.
import { benchApp, printApp } from './app';
import { benchChannels, printChannels } from './channels';
import { benchConsolePages, printConsolePages } from './consolePages';
import { benchDispatch, printDispatch } from './dispatch';
import { benchFleet, printFleet } from './fleet';
import { benchGrowth, printGrowth } from './growth';
import { benchOrders, printOrders } from './orders';
import { benchTrackGrowth, printTrackGrowth } from './trackGrowth';
import { benchHttp, printHttp } from './http';
import { benchLiveMap, printLiveMap } from './liveMap';
import { benchLoadMemory, printLoadMemory } from './loadMemory';
import { benchMapPage, printMapPage } from './mapPage';
import { benchPopup, printPopup } from './popup';
import { benchStartup, printStartup } from './startup';
import {
  appRows,
  channelRows,
  consolePageRows,
  dispatchRows,
  growthRows,
  httpRows,
  loadMemoryRows,
  popupRows,
  printSummary,
  startupRows,
  type SummaryRow,
  trackRows,
} from './summary';
import { benchTrack, printTrack } from './track';

/** Runs one benchmark, prints its own report and gives its rows of the summary. */
const step =
  <T>(
    bench: () => Promise<T> | T,
    print: (f: T) => void,
    rows: (f: T) => SummaryRow[] = () => [],
  ) =>
  async () => {
    // Awaiting here lets a benchmark return either plain figures or a promise. If it throws, the
    // error passes out to the loop below before anything is printed.
    const figures = await bench();
    print(figures);
    return rows(figures);
  };

/**
 * The order here is both the order of running and the order of the summary's rows. Entries given
 * no third function add no rows and appear only in their own printed report. The name is also the
 * key that BENCH_ONLY selects by.
 */
const benchmarks: Array<[name: string, run: () => Promise<SummaryRow[]>]> = [
  ['http', step(benchHttp, printHttp, httpRows)],
  ['growth', step(benchGrowth, printGrowth, growthRows)],
  ['channels', step(benchChannels, printChannels, channelRows)],
  ['track', step(benchTrack, printTrack, trackRows)],
  ['startup', step(benchStartup, printStartup, startupRows)],
  ['memory under load', step(benchLoadMemory, printLoadMemory, loadMemoryRows)],
  ['map page', step(benchMapPage, printMapPage)],
  ['app', step(benchApp, printApp, appRows)],
  ['dispatch', step(benchDispatch, printDispatch, dispatchRows)],
  ['popup', step(benchPopup, printPopup, popupRows)],
  ['live map', step(benchLiveMap, printLiveMap)],
  ['console pages', step(benchConsolePages, printConsolePages, consolePageRows)],
  ['many instances', step(benchFleet, printFleet)],
  ['track table growth', step(benchTrackGrowth, printTrackGrowth)],
  ['order queries as the orders grow', step(benchOrders, printOrders)],
];

/**
 * Names are compared whole and case-sensitively after trimming: "track, map page" picks those two
 * and leaves out "track table growth". With the variable unset, every benchmark runs.
 */
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const summary: SummaryRow[] = [];
// Each run is awaited before the next begins, so benchmarks don't compete with one another for the
// machine.
for (const [name, run] of benchmarks) {
  if (only && !only.includes(name)) continue;
  try {
    // The rows are spread in only once the whole step has succeeded, so a failed benchmark leaves
    // none behind.
    summary.push(...(await run()));
  } catch (err) {
    console.error(`benchmark ${name} failed:`, err);
    // Setting the exit code instead of exiting lets the remaining benchmarks and the summary go
    // ahead, while the process still ends with 1.
    process.exitCode = 1;
  }
}
if (summary.length) printSummary(summary);
