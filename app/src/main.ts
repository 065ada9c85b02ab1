import { createApp } from 'vue';
// Vant's variables first, so that the app's own values for them come after and win.
import 'vant/es/style/base.css';
import { ENTRY_ROUTE, screens } from './config/screens';
import './shell/shell.css';
import { createAppCore } from './bootstrap';
import { createConnectivity } from './framework/connectivity';
import { createNavigator } from './framework/navigator';
import { createVantNotices } from './framework/vantNotices';
import { routes } from './pages';
import { createBrowserPlatform, registerServiceWorker } from './platform/browser';
import AppShell from './shell/AppShell.vue';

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

createApp(AppShell, { nav, notices, connection }).mount('#app');

app.onLaunch();
void nav.start(platform.history.currentRoute() || ENTRY_ROUTE, () => ctx);
app.onShow();
platform.lifecycle.onShow(() => {
  app.onShow();
  nav.appShow();
});
platform.lifecycle.onHide(() => {
  app.onHide();
  nav.appHide();
});

if (import.meta.env.PROD) registerServiceWorker('/sw.js');
