/*
 * Builds the long-lived objects of one app in dependency order and returns them together. Settings
 * come first, since the server client and the app both take them. Screens get `ctx`, which leaves
 * the user store out.
 */
import { App } from './App';
import { loadConfig, type AppConfig } from './config/baseUrl';
import { createServerClient, type ServerClient } from './config/requestConfig';
import type { Navigator, Notices } from './framework/types';
import type { Platform } from './platform/types';
import type { ScreenContext } from './screenContext';
import { createUserStore, type UserStore } from './store/modules/user';

export interface AppCore {
  app: App;
  ctx: ScreenContext;
  request: ServerClient;
  user: UserStore;
  config: AppConfig;
}

/** Builds the app object and the services every screen is given. */
export function createAppCore(deps: {
  platform: Platform;
  nav: Navigator;
  notices: Notices;
  env: Record<string, string | undefined>;
}): AppCore {
  const { platform, nav, notices, env } = deps;
  const config = loadConfig(env, platform.history.origin());
  const user = createUserStore(platform.storage);
  // Client and app must share this one store: the client's token lookup reads `user.state` first
  // and storage second.
  const request = createServerClient({ platform, notices, nav, config, user });
  const app = new App({ platform, nav, notices, config, user, request });
  const ctx: ScreenContext = { app, nav, notices, request, platform, config };
  return { app, ctx, request, user, config };
}
