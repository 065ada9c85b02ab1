// What the route map page costs a phone: the bytes it needs before it draws, and what it loads
// later for the city in view. Measured in the built app (built when stale), compressed as served.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { builtApp } from './built';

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

export async function benchMapPage(): Promise<MapPageFigures> {
  const out = await builtApp();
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
