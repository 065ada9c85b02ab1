/*
 * Checks that the help menu, the side menu and the route tables agree with each other, and that
 * opening an entry both navigates and logs. It also renders the common-problems view to HTML on
 * the server renderer and reads the questions back out of the markup. `setup` signs a driver in
 * and can take the position away, since the click log depends on it.
 */
import { describe, expect, it } from 'vitest';
import { screenDef } from '../../config/screens';
import { createTestCore, flush } from '../../config/testCore';
import { SIGN_IN, geocoded, reply, requestsTo, serve } from '../../records/testSupport';
import { routes } from '../index';
import { sideMenu } from '../home/sideMenu';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { create as createProblems, problems } from './commonProblem';
import ProblemsView from './commonProblem.vue';
import { create, menu } from './rulesAndTermsPages';

function setup({ fix = true } = {}) {
  const core = createTestCore();
  core.platform.storage.setStorageSync('userInfo', SIGN_IN);
  // Without a fix there is no position to log with, which is the case where navigation has to work
  // alone.
  if (!fix) core.platform.location.fix = null;
  serve(core.platform, { reverse_geocoding: geocoded, saveClickLog: () => reply({ code: 0 }) });
  return { ...core, screen: create(core.ctx) };
}

describe('help and rules menu', () => {
  it('is the one screen titled "关于我们" behind all three side-menu entries', () => {
    const opened = ['平台使用帮助', '法律条款与平台规则', '关于我们'].map(
      (title) => sideMenu.find((e) => e.title === title)?.route,
    );
    // Three equal routes collapse into a set of one.
    expect(new Set(opened).size).toBe(1);
    expect(screenDef(opened[0]!).title).toBe('关于我们');
    expect(routes[opened[0]!]).toBeDefined();
  });

  it('offers the four entries in order, each opening a built screen with its own title', () => {
    expect(menu.map((e) => e.title)).toEqual([
      '常见问题',
      '个人信息保护及隐私政策',
      '平台使用协议',
      '用户注册及使用APP隐私协议',
    ]);
    for (const entry of menu) {
      // The second argument names the route in the failure message, which would otherwise not tell
      // which entry broke.
      expect(routes[entry.src], entry.src).toBeDefined();
      expect(screenDef(entry.src).title).toBe(entry.title);
    }
  });

  it.each([
    ['with a position', true],
    ['without a position fix', false],
  ])('logs the entry’s title and opens it %s', async (_, fix) => {
    const { screen, nav, platform } = setup({ fix });
    screen.open(menu[2]!);
    // Checked before the flush: the screen opens at once and does not wait for the position or the
    // log request.
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: menu[2]!.src }]);
    await flush();
    const logs = requestsTo(platform, 'saveClickLog');
    expect(logs.map((r) => (r.data as { typeName: string }).typeName)).toEqual(
      fix ? ['平台使用协议'] : [],
    );
  });
});

describe('common problems', () => {
  it('draws each question under its badge, Q1 to Q3 in the list’s order, with its answer', async () => {
    const html = await renderToString(createSSRApp(ProblemsView, { screen: createProblems() }));
    // Captures the badge text and then the question up to the closing h3, leaving the whitespace
    // around the question out of the match.
    const questions = [
      ...html.matchAll(/problem__badge[^>]*>([^<]*)<\/span>\s*([^<]*?)\s*<\/h3>/g),
    ];
    expect(questions.map((m) => [m[1], m[2]])).toEqual([
      ['Q1', '为什么要进行实名认证？'],
      ['Q2', '账户上的实名身份不是我本人，怎么办？'],
      ['Q3', '为什么人脸识别总是不通过？'],
    ]);
    for (const problem of problems) expect(html).toContain(problem.centetText);
  });
});
