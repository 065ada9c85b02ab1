// One table at the end of a run: each figure, its baseline from the same run, their ratio and the
// aim it is held to, so a run shows at a glance what holds.
import type { AppFigures } from './app';
import type { ChannelFigures } from './channels';
import { AIM_ACCESSIBILITY, type ConsolePageFigures } from './consolePages';
import type { LatencyFigures } from './dispatch';
import type { Growth } from './growth';
import type { Pair } from './http';
import type { PopupFigures } from './popup';
import type { StartFigures } from './startup';
import type { TrackFigures } from './track';

/**
 * Cells arrive as finished text, and printSummary only pads them. The verdict comes from holds
 * alone and is never worked out from aim, so a builder that changes a limit must change both.
 */
export interface SummaryRow {
  figure: string;
  value: string;
  baseline: string;
  /** value / baseline, where a baseline is measured. */
  ratio?: number;
  aim: string;
  /** Whether the aim holds; undefined where none is set. */
  holds?: boolean;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
/**
 * Rounds to a whole number and groups the thousands: 12345.6 becomes "12,346/s".
 */
const perSecond = (v: number) => `${Math.round(v).toLocaleString('en')}/s`;

export function httpRows(pairs: Pair[]): SummaryRow[] {
  return pairs.map(({ name, korvane, bare }) => {
    // Both sides are rates, so higher is better: 750 requests a second against a bare 1,000 gives
    // 0.75, which holds an aim of 0.7.
    const ratio = korvane.rate / bare.rate;
    // Only pairs whose name starts with "dashboard" are held to an aim. The others leave holds out
    // altogether, so the table shows no verdict for them.
    const dashboard = name.startsWith('dashboard');
    return {
      figure: name,
      value: perSecond(korvane.rate),
      baseline: `${perSecond(bare.rate)} bare Fastify`,
      ratio,
      aim: dashboard ? '≥ 0.7' : '—',
      ...(dashboard ? { holds: ratio >= 0.7 } : {}),
    };
  });
}

/**
 * Compares only the first and last level; the timings in between don't reach the table. Each
 * timing belongs to the level at the same index, so 4 ms at the smallest and 7 ms at the largest
 * gives 1.75, within the aim of 2.
 */
export function growthRows(results: Growth[]): SummaryRow[] {
  return results.flatMap(({ database, levels, rows }) =>
    rows.map(({ request, ms: at }) => {
      const ratio = at.at(-1)! / at[0]!;
      return {
        figure: `${request} at ${levels.at(-1)!.toLocaleString('en')} (${database})`,
        value: ms(at.at(-1)!),
        baseline: `${ms(at[0]!)} at ${levels[0]!.toLocaleString('en')}`,
        ratio,
        aim: '≤ 2',
        holds: ratio <= 2,
      };
    }),
  );
}

export function channelRows(figures: ChannelFigures[]): SummaryRow[] {
  // The figures are told apart by position, not by name: the bare server must come first and the
  // server under test second.
  const [bare, server] = figures as [ChannelFigures, ChannelFigures];
  // The floor of 0.01 s keeps an almost idle baseline from blowing up the ratio or dividing by
  // zero: 0.03 s against 0 s counts as 3. The baseline column still shows the measured value.
  const idle = server.idleCpuSeconds / Math.max(bare.idleCpuSeconds, 0.01);
  const push = server.pushP99Ms / bare.pushP99Ms;
  const at = `${server.channels.toLocaleString('en')} channels`;
  return [
    {
      figure: `memory a channel held, ${at}`,
      value: `${server.kbPerChannel.toFixed(1)} KB`,
      baseline: `${bare.kbPerChannel.toFixed(1)} KB bare ws`,
      ratio: server.kbPerChannel / bare.kbPerChannel,
      aim: '≤ 5 KB',
      holds: server.kbPerChannel <= 5,
    },
    {
      // Before a collection: what a burst of handshakes leaves on top of the channels.
      figure: `memory a channel just opened, ${at}`,
      value: `${server.kbPerChannelAtOpen.toFixed(1)} KB`,
      baseline: `${bare.kbPerChannelAtOpen.toFixed(1)} KB bare ws`,
      ratio: server.kbPerChannelAtOpen / bare.kbPerChannelAtOpen,
      aim: '—',
    },
    {
      figure: `idle CPU, ${at}`,
      value: `${server.idleCpuSeconds.toFixed(2)} s`,
      baseline: `${bare.idleCpuSeconds.toFixed(2)} s bare ws`,
      ratio: idle,
      aim: '≤ 2 × bare',
      holds: idle <= 2,
    },
    {
      figure: `push to all p99, ${at}`,
      value: ms(server.pushP99Ms),
      baseline: `${ms(bare.pushP99Ms)} bare ws`,
      ratio: push,
      aim: '≤ bare',
      holds: push <= 1,
    },
  ];
}

export function startupRows(figures: StartFigures[]): SummaryRow[] {
  // Found by name, so this text must match the launch's name in startup.ts; without that entry
  // there is no baseline to divide by.
  const bare = figures.find((f) => f.name === 'bare Fastify')!;
  // The keys are launch names from startup.ts, and a launch without an entry, such as the bare
  // server, gets no rows. The first number limits the time to ready in milliseconds, the second
  // the settled memory in MB; a single number means memory has no aim.
  const aims: Record<string, [ready: number, rss?: number]> = {
    server: [400, 80],
    'server, password set': [400, 80],
    'npm start': [600],
  };
  return figures
    .filter((f) => aims[f.name])
    .flatMap((f) => {
      const [ready, rss] = aims[f.name]!;
      return [
        {
          figure: `${f.name}: ready`,
          value: ms(f.readyMs),
          baseline: `${ms(bare.readyMs)} bare Fastify`,
          ratio: f.readyMs / bare.readyMs,
          aim: `≤ ${ready} ms`,
          holds: f.readyMs <= ready,
        },
        {
          figure: `${f.name}: memory 1.5 s after ready`,
          value: `${f.rssMb.toFixed(0)} MB`,
          baseline: `${bare.rssMb.toFixed(0)} MB bare Fastify`,
          ratio: f.rssMb / bare.rssMb,
          aim: '—',
        },
        {
          figure: `${f.name}: memory at rest`,
          value: `${f.settledMb.toFixed(0)} MB`,
          baseline: `${bare.settledMb.toFixed(0)} MB bare Fastify`,
          ratio: f.settledMb / bare.settledMb,
          aim: rss ? `≤ ${rss} MB` : '—',
          ...(rss ? { holds: f.settledMb <= rss } : {}),
        },
      ];
    });
}

/**
 * Rates again, so a ratio under 1 means the domain's store is slower than plain inserts: 30,000
 * against 60,000 samples a second gives 0.50. No aim is set, hence no verdict.
 */
export function trackRows(figures: TrackFigures[]): SummaryRow[] {
  return figures.map((f) => ({
    figure: `track store, ${f.size} samples${f.together ? ', ten at once' : ''}${f.ids ? ', with batch ids' : ''} (${f.database})`,
    value: perSecond(f.domain),
    baseline: `${perSecond(f.plain)} plain inserts`,
    ratio: f.domain / f.plain,
    aim: '—',
  }));
}

/**
 * The baseline is a bare push from the same figures, so the ratio shows how many times longer the
 * full dispatch takes at p95.
 */
export function dispatchRows(f: LatencyFigures): SummaryRow[] {
  return [
    {
      figure: 'dispatch → message and current order, p95',
      value: ms(f.dispatchP95Ms),
      baseline: `${ms(f.pushP95Ms)} bare push`,
      ratio: f.dispatchP95Ms / f.pushP95Ms,
      aim: '—',
    },
  ];
}

export function popupRows(f: PopupFigures): SummaryRow[] {
  return [
    {
      figure: 'dispatch → popup in Chromium, p95',
      value: ms(f.popup.p95Ms),
      baseline: `${ms(f.push.p95Ms)} bare push`,
      ratio: f.popup.p95Ms / f.push.p95Ms,
      aim: '—',
    },
  ];
}

/**
 * None of these rows has a measured baseline, so they carry no ratio and are judged against fixed
 * limits. The guard's 1000 ms is taken off before the check: 1150 ms from "/" counts as 150 ms and
 * holds. The row for painting after the guard appears only when that time was measured, and a
 * Lighthouse row holds only if all four scores reach 100.
 */
export function appRows(f: AppFigures): SummaryRow[] {
  return [
    {
      figure: 'log-in form: JS and CSS before it',
      value: `${f.initialKb.toFixed(1)} KB`,
      baseline: '—',
      aim: '≤ 70 KB',
      holds: f.initialKb <= 70,
    },
    {
      figure: 'log-in form from "/", less the guard\'s 1000 ms',
      value: ms(f.fromRootMs - 1000),
      baseline: '—',
      aim: '≤ 200 ms',
      holds: f.fromRootMs - 1000 <= 200,
    },
    ...(f.afterGuardMs === undefined
      ? []
      : [
          {
            figure: 'log-in form painted after the guard',
            value: ms(f.afterGuardMs),
            baseline: '—',
            aim: '≤ 200 ms',
            holds: f.afterGuardMs <= 200,
          },
        ]),
    ...f.lighthouse.map((l) => ({
      figure: `Lighthouse ${l.page}: performance / accessibility / practices / SEO`,
      value: `${l.performance} / ${l.accessibility} / ${l.bestPractices} / ${l.seo}`,
      baseline: '—',
      aim: '100 / 100 / 100 / 100',
      holds: [l.performance, l.accessibility, l.bestPractices, l.seo].every((s) => s >= 100),
    })),
  ];
}

/**
 * The printed aim and the check read the same imported constant, so they can't drift apart.
 */
export function consolePageRows(figures: ConsolePageFigures): SummaryRow[] {
  return figures.map((l) => ({
    figure: `Lighthouse ${l.page}: accessibility`,
    value: String(l.accessibility),
    baseline: '—',
    aim: `≥ ${AIM_ACCESSIBILITY}`,
    holds: l.accessibility >= AIM_ACCESSIBILITY,
  }));
}

export function printSummary(rows: SummaryRow[]) {
  // The numbers 6, 5 and 8 are the lengths of the headings "figure", "value" and "baseline", so a
  // column is never narrower than its heading even when its cells are short.
  const width = Math.max(...rows.map((r) => r.figure.length), 6);
  const valueWidth = Math.max(...rows.map((r) => r.value.length), 5);
  const baseWidth = Math.max(...rows.map((r) => r.baseline.length), 8);
  console.log('\nsummary');
  console.log(
    `  ${'figure'.padEnd(width)}  ${'value'.padStart(valueWidth)}  ${'baseline'.padEnd(baseWidth)}` +
      `  ${'ratio'.padStart(6)}  aim`,
  );
  for (const r of rows) {
    // Undefined is tested first because a row without an aim must stay blank, while false has to
    // read as a miss.
    const verdict = r.holds === undefined ? '' : r.holds ? '  holds' : '  misses';
    // The ratio is rounded for display only. The verdict was settled on the full value, so 2.004
    // against an aim of 2 prints as 2.00 and still misses.
    console.log(
      `  ${r.figure.padEnd(width)}  ${r.value.padStart(valueWidth)}  ${r.baseline.padEnd(baseWidth)}` +
        `  ${(r.ratio === undefined ? '—' : r.ratio.toFixed(2)).padStart(6)}  ${r.aim}${verdict}`,
    );
  }
}
