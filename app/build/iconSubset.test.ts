/*
 * Checks how icon names are found in source text and how Vant's icon CSS is cut down to the kept
 * ones. The name search runs against a small hand-made icon set; the trimming runs on the
 * stylesheet of the installed vant package, so a change in its format fails here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconCodePoints, namedIcons, trimIconCss } from './iconSubset';

const vantCss = readFileSync(
  createRequire(import.meta.url).resolve('vant/es/icon/index.css'),
  'utf8',
);
const icons = new Set(['arrow', 'arrow-left', 'arrow-down', 'success', 'phone-o', 'phone']);

describe('the icons a source names', () => {
  it.each([
    ['a template attribute', '<van-icon name="phone-o" />', ['phone-o']],
    ['a string in a table', "{ icon: 'success', label: '完成' }", ['success']],
    ['a built string', 'createVNode(Icon, { name: `arrow-left` })', ['arrow-left']],
    [
      'a name built from a prefix',
      'const name = `arrow-${direction}`',
      ['arrow-left', 'arrow-down'],
    ],
    ['a word that is only part of a string', "'phone number' + 'successful'", []],
    ['an unquoted word', 'const arrow = phone;', []],
  ])('%s', (_what, source, found) => {
    // Sorted on both sides, as the set keeps the order of finding. The prefix `arrow-` takes in
    // arrow-left and arrow-down but not plain arrow.
    expect([...namedIcons(source, icons)].sort()).toEqual([...found].sort());
  });
});

describe("Vant's icon CSS, trimmed", () => {
  const points = iconCodePoints(vantCss);
  const trimmed = trimIconCss(vantCss, new Set(['arrow', 'success']), '/x/vant-icon.woff2');

  it('reads every icon with its code point', () => {
    expect(points.size).toBeGreaterThan(200);
    expect(points.get('arrow')).toBeGreaterThan(0xe000);
  });

  it('keeps the rules of the kept icons only', () => {
    // Parsing the trimmed CSS again shows which icon rules survive; the base rule has no code
    // point, so it needs the check below.
    expect([...iconCodePoints(trimmed).keys()].sort()).toEqual(['arrow', 'success']);
    expect(trimmed).toContain('.van-icon{');
  });

  it('points the font face at the file and drops the inlined and remote fonts', () => {
    const face = trimmed.match(/@font-face\{[^}]*\}/)![0];
    expect(face).toContain('src:url("/x/vant-icon.woff2") format("woff2")');
    expect(face).toContain('font-family:vant-icon');
    expect(trimmed).not.toMatch(/base64|alicdn/);
    expect(trimmed.length).toBeLessThan(vantCss.length / 3);
  });
});
