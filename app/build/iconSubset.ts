import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

// Vant ships its icon font inlined as base64 in the icon CSS, which every screen's first CSS
// carries: most of the bytes before the first paint. The build keeps only the icons named
// somewhere in the app or in Vant's own components and ships the font as a file of its own,
// fetched once an icon is drawn.

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/;
const WOFF2 = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/;

/** Icon name → its code point, as Vant's icon CSS declares them. */
export function iconCodePoints(css: string): Map<string, number> {
  return new Map([...css.matchAll(RULE)].map((m) => [m[1]!, parseInt(m[2]!, 16)]));
}

/**
 * The icons a piece of source can name: every quoted string that is an icon's name, and every
 * icon whose name starts as a template string does (`arrow-${direction}`).
 */
export function namedIcons(source: string, icons: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  for (const m of source.matchAll(/(["'`])([a-z0-9-]+)\1/g)) {
    if (icons.has(m[2]!)) found.add(m[2]!);
  }
  for (const m of source.matchAll(/`([a-z][a-z0-9]*(?:-[a-z0-9]+)*-)\$\{/g)) {
    for (const name of icons) if (name.startsWith(m[1]!)) found.add(name);
  }
  return found;
}

/** Vant's icon CSS with only the kept icons' rules and the font face pointing at `fontUrl`. */
export function trimIconCss(css: string, keep: ReadonlySet<string>, fontUrl: string): string {
  const face = css.match(FONT_FACE);
  if (!face || !WOFF2.test(face[0])) throw new Error("Vant's icon CSS has no inlined woff2 font");
  const src = `src:url(${JSON.stringify(fontUrl)}) format("woff2")`;
  return css
    .replace(FONT_FACE, face[0].replace(/src:(?:url\([^)]*\)\s*(?:format\([^)]*\))?,?)+/, src))
    .replace(RULE, (rule, name: string) => (keep.has(name) ? rule : ''));
}

function* sourceFiles(dir: string, pattern: RegExp): Generator<string> {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path, pattern);
    else if (pattern.test(name)) yield path;
  }
}

/**
 * Subsets Vant's icon font to the icons named in `appDirs` (the app's sources) and in all of
 * Vant's own components under `vantDir`, whether the app uses them or not: a few glyphs too many
 * cost little, one too few draws an empty box.
 */
export function iconSubset(options: {
  appDirs: string[];
  vantDir: string;
  cacheDir: string;
}): Plugin {
  return {
    name: 'korvane-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(css, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return;
      const points = iconCodePoints(css);
      const icons = new Set(points.keys());
      const keep = new Set<string>();
      const scans: Array<[string, RegExp]> = [
        ...options.appDirs.map((d): [string, RegExp] => [d, /\.(vue|ts)$/]),
        [options.vantDir, /\.mjs$/],
      ];
      for (const [dir, pattern] of scans) {
        for (const file of sourceFiles(dir, pattern)) {
          for (const name of namedIcons(readFileSync(file, 'utf8'), icons)) keep.add(name);
        }
      }
      const font = Buffer.from(css.match(FONT_FACE)![0].match(WOFF2)![1]!, 'base64');
      const text = String.fromCodePoint(...[...keep].map((n) => points.get(n)!));
      const subset = await subsetFont(font, text, { targetFormat: 'woff2' });
      // A file on disk, so Vite names it by its content and serves it as one of the build's assets;
      // a folder per content, renamed into place, as builds may run side by side.
      const dir = join(
        options.cacheDir,
        createHash('sha256').update(subset).digest('hex').slice(0, 16),
      );
      const file = join(dir, 'vant-icon.woff2');
      if (!existsSync(file)) {
        mkdirSync(dir, { recursive: true });
        const partial = `${file}.${process.pid}`;
        writeFileSync(partial, subset);
        renameSync(partial, file);
      }
      return { code: trimIconCss(css, keep, file), map: null };
    },
  };
}
