/*
 * Checks the screen table as the rest of the app reads it: keyed by route, with each `back` name
 * already turned into a route. The tests cover titles and frames, the few screens with special
 * flags, and the back target worked out when a screen is opened with no history.
 */
import { describe, expect, it } from 'vitest';
import { backUrl } from '../framework/screens';
import { ENTRY_ROUTE, screenDef, screens } from './screens';

describe('screen table', () => {
  it.each([
    ['/pages/home/home', '', true],
    ['/pages/home/driveSettings', '出车设置', false],
    ['/pages/rulesAndTermsPages/messageAndFeedbackPages/Feedback', '问题反馈', true],
    ['/pages/orderPages/feedBackPage', '问题反馈', false],
    ['/pages/orderPages/powerPages/powerAssignDriverPage', '指派司机', true],
    ['/pages/orderProcess/orderHeightStopListPage', '高停费', true],
    ['/pages/orderProcess/orderProcess', '待服务', false],
    ['/pages/user/register', '注册用户', false],
  ])('%s: "%s", pull-down %s', (route, title, pullDown) => {
    expect(screens[route]).toMatchObject({ route, title, pullDown });
  });

  it('has every screen once, entering at the home dashboard, its quit screen', () => {
    // The table is keyed by route, so two rows sharing a route would collapse into one and lower
    // this count.
    expect(Object.keys(screens)).toHaveLength(26);
    expect(ENTRY_ROUTE).toBe('/pages/home/home');
    expect(Object.values(screens).filter((s) => s.isQuit)).toEqual([screens[ENTRY_ROUTE]]);
  });

  it('leaves the bar out only where the screen draws its own head: the dashboard and the fleet', () => {
    expect(
      Object.values(screens)
        .filter((s) => s.ownBar)
        .map((s) => s.route),
    ).toEqual(['/pages/home/home', '/pages/orderPages/powerPages/driverPowerpage']);
  });

  it('gives every screen but the dashboard and the log-in screen a way back', () => {
    // Only an explicit `back: null` means no way back; a row that leaves `back` out falls back to
    // the entry route.
    const without = Object.values(screens)
      .filter((def) => backUrl(def, {}, ENTRY_ROUTE) === null)
      .map((def) => def.route);
    expect(without).toEqual(['/pages/home/home', '/pages/user/login']);
  });

  it.each([
    ['/pages/orderProcess/orderHeightStopListPage', '/pages/orderProcess/orderProcess?sn=KV%201'],
    ['/pages/orderProcess/addPointAlong', '/pages/orderProcess/orderProcess?sn=KV%201'],
    ['/pages/orderProcess/costUploadingPage', '/pages/orderProcess/orderAccomplish?sn=KV%201'],
    ['/pages/orderPages/orderDataill', '/pages/home/home'],
  ])('leads back from %s opened alone to %s', (route, back) => {
    // The order number travels to the order screens, encoded from "KV 1" to "KV%201", but is
    // dropped when the target is the dashboard.
    expect(backUrl(screens[route], { sn: 'KV 1' }, ENTRY_ROUTE)).toBe(back);
  });

  it('frames a route outside the table without title or pull-down', () => {
    expect(screenDef('/pages/x/y')).toEqual({ route: '/pages/x/y', title: '', pullDown: false });
  });
});
