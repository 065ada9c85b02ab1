// What the route map page costs a phone: the bytes it needs before it draws, and what it loads
// later for the city in view. Built afresh into a temporary folder, compressed as served.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;

interface Size {
  raw: number;
  gzip: number;
  brotli: number;
}

export interface MapPageFigures {
  /** The page, its script and what that script pulls in at once. */
  initial: Size;
  /** The code that turns a city's file into paths, loaded with the first city. */
  baseCode: Size;
  /** Each city's file, by city. */
  cities: Record<string, Size>;
}

function size(files: string[]): Size {
  const bytes = files.map((f) => readFileSync(f));
  const sum = (f: (b: Buffer) => number) => bytes.reduce((s, b) => s + f(b), 0);
  return {
    raw: sum((b) => b.length),
    gzip: sum((b) => gzipSync(b, { level: 9 }).length),
    brotli: sum((b) => brotliCompressSync(b).length),
  };
}

export function benchMapPage(): MapPageFigures {
  const out = mkdtempSync(join(tmpdir(), 'korvane-map-bench-'));
  try {
    const built = spawnSync(
      join(root, 'node_modules', '.bin', 'vite'),
      ['build', 'app', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
      { cwd: root, stdio: 'inherit' },
    );
    if (built.status !== 0) throw new Error('the app did not build');
    const page = join(out, 'static', 'html', 'map', 'index.html');
    const html = readFileSync(page, 'utf8');
    const linked = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) =>
      join(out, m[1]),
    );
    const assets = readdirSync(join(out, 'assets'));
    const chunk = (name: string) => {
      const file = assets.find((a) => a.startsWith(`${name}-`) && a.endsWith('.js'));
      if (!file) throw new Error(`no ${name} chunk in the build`);
      return join(out, 'assets', file);
    };
    const index = JSON.parse(
      readFileSync(join(root, 'app', 'static', 'html', 'map', 'base', 'cities.json'), 'utf8'),
    ) as { city: string; file: string }[];
    return {
      initial: size([page, ...linked]),
      baseCode: size([chunk('base')]),
      cities: Object.fromEntries(index.map((c) => [c.city, size([chunk(c.file)])])),
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export function printMapPage(f: MapPageFigures) {
  const cities = Object.entries(f.cities).sort((a, b) => a[1].gzip - b[1].gzip);
  console.log('\nroute map page (gzip / brotli as served)');
  console.log(
    `  before the first draw   ${kb(f.initial.gzip)} / ${kb(f.initial.brotli)}  (raw ${kb(f.initial.raw)})`,
  );
  console.log(`  base code, once         ${kb(f.baseCode.gzip)} / ${kb(f.baseCode.brotli)}`);
  for (const [city, s] of cities)
    console.log(`  ${city} in view          ${kb(s.gzip)} / ${kb(s.brotli)}`);
}
