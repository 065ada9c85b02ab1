import type { App } from '../App';
import type { AppConfig } from '../config/baseUrl';
import type { ServerClient } from '../config/requestConfig';
import type { Platform } from '../platform/types';
import type { Navigator, Notices } from './types';

/** What every screen controller is given; tests pass fakes of each. */
export interface ScreenContext {
  app: App;
  nav: Navigator;
  notices: Notices;
  request: ServerClient;
  platform: Platform;
  config: AppConfig;
}
