import type { App } from './App';
import type { AppConfig } from './config/baseUrl';
import type { ServerClient } from './config/requestConfig';
import type { ScreenContext as FrameworkContext } from './framework/context';

/** What this app's screen controllers are given. */
export type ScreenContext = FrameworkContext<{
  app: App;
  request: ServerClient;
  config: AppConfig;
}>;
