/*
 * Wires one browser platform object into the navigator, the notices and the app core, starts them,
 * and returns what the shell renders. The launch hook runs before the first screen is opened, and
 * later shows and hides go to the app first, then to the navigator.
 */
import { ENTRY_ROUTE, screens } from './config/screens';
import { createAppCore } from './bootstrap';
import { createConnectivity } from './framework/connectivity';
import { createNavigator } from './framework/navigator';
import { createVantNotices } from './framework/vantNotices';
import { routes } from './pages';
import { createBrowserPlatform, registerServiceWorker } from './platform/browser';
import type { ShellContent } from './shell/content';
import ScreenStack from './shell/ScreenStack.vue';

/**
 * Starts the app behind the shell painted at `shownAt` (performance time): the sign-in guard
 * counts its wait from then. Gives what the shell is to draw.
 */
export function launch(shownAt: number): ShellContent {
  const platform = createBrowserPlatform();
  const nav = createNavigator({
    routes,
    screens,
    history: platform.history,
    entry: ENTRY_ROUTE,
  });
  const notices = createVantNotices({ holdBack: (close) => nav.holdBack(close) });
  const { app, ctx } = createAppCore({ platform, nav, notices, env: __APP_SETTINGS__ });
  const connection = createConnectivity(platform.network);

  app.onLaunch();
  void nav.start(platform.history.currentRoute() || ENTRY_ROUTE, () => ctx);
  // The first show carries the milliseconds since the shell was painted: painted at 120 and
  // reached at 520, it passes 400. Later shows pass no number.
  app.onShow(performance.now() - shownAt);
  platform.lifecycle.onShow(() => {
    app.onShow();
    nav.appShow();
  });
  platform.lifecycle.onHide(() => {
    app.onHide();
    nav.appHide();
  });

  if (import.meta.env.PROD) registerServiceWorker('/sw.js');
  return { connection, stack: ScreenStack, props: { nav, notices } };
}
