import type { Platform } from '../platform/types';
import type { Navigator, Notices } from './types';

/**
 * What every screen controller is given: the framework's own services and the ones the app adds
 * (`Services`); tests pass fakes of each.
 */
export type ScreenContext<Services extends object = object> = Services & {
  nav: Navigator;
  notices: Notices;
  platform: Platform;
};
