import { apiPathTo } from '@korvane/contract';
import type { ClickLogBody, Position } from '@korvane/contract';
import type { AppConfig } from '../config/baseUrl';
import type { Notices } from '../framework/types';
import type { KeyValueStorage, LocationFix, LocationRequest, Platform } from '../platform/types';
import { storedSignIn, storedToken } from '../store/modules/user';
import { GEOCODING_FAILED, LocationFailure, getReverseGeocoding } from '../utils/ReverseGeocoding';

export const FIX_TIME_LIMIT_MS = 3000;

export interface LocationDeps {
  platform: Pick<Platform, 'location' | 'http'>;
  notices: Pick<Notices, 'showToast' | 'hideLoading'>;
  config: Pick<AppConfig, 'baseUrl' | 'mapBaseUrl' | 'mapAk'>;
  storage: KeyValueStorage;
}

export const locationRequest = (timeLimitMs = FIX_TIME_LIMIT_MS): LocationRequest => ({
  type: 'gcj02',
  isHighAccuracy: true,
  highAccuracyExpireTime: timeLimitMs,
});

/**
 * One device fix turned into a BD-09 position. Hides the loading indicator whatever happens
 * (also one another operation showed) and toasts the failure before rejecting with it.
 */
export async function locateOnce(
  deps: LocationDeps,
  timeLimitMs = FIX_TIME_LIMIT_MS,
): Promise<{ fix: LocationFix; position: Position }> {
  const { platform, notices, config } = deps;
  let fix: LocationFix;
  try {
    fix = await platform.location.getLocation(locationRequest(timeLimitMs));
  } catch (err) {
    notices.hideLoading();
    notices.showToast(GEOCODING_FAILED);
    const { errMsg } = (err ?? {}) as { errMsg?: unknown };
    throw new LocationFailure(GEOCODING_FAILED, typeof errMsg === 'string' ? errMsg : undefined);
  }
  try {
    const position = await getReverseGeocoding(
      { http: platform.http, storage: deps.storage, config },
      fix.latitude,
      fix.longitude,
    );
    notices.hideLoading();
    return { fix, position };
  } catch (err) {
    const failure = err instanceof LocationFailure ? err : new LocationFailure();
    notices.hideLoading();
    notices.showToast(failure.msg, GEOCODING_FAILED);
    throw failure;
  }
}

const isLabel = (label: unknown) =>
  typeof label === 'string' ||
  (typeof label === 'object' && label !== null && !Array.isArray(label));

export interface LocationServices {
  /** The driver's position, or a rejection after its toast. */
  appGetlodLocationComponents(): Promise<Position>;
  /**
   * Usage log: resolves with the position as soon as it is known (the log goes out without
   * waiting for its reply); rejects when the position fetch fails. Nothing without a label.
   */
  appGetlodLocationComponentsSet(label?: unknown): Promise<Position | undefined>;
}

/** The usage log, not waited for: a missing position never holds the tap that logged it. */
export const usageLog =
  (services: { appGetlodLocationComponentsSet(label: string): Promise<unknown> }) =>
  (label: string) =>
    void services.appGetlodLocationComponentsSet(label).catch(() => {});

export function createLocationServices(deps: LocationDeps): LocationServices {
  const { platform, config, storage } = deps;

  const appGetlodLocationComponents = async () => (await locateOnce(deps)).position;

  return {
    appGetlodLocationComponents,
    async appGetlodLocationComponentsSet(label) {
      if (!isLabel(label)) return undefined;
      const position = await appGetlodLocationComponents();
      const signIn = storedSignIn(storage);
      if (!signIn) return position;
      const body: ClickLogBody = {
        accountId: signIn.account.id,
        lat: position.latitude,
        lng: position.longitude,
        typeName: label,
      };
      // Straight to the server, outside the server client: no loading, no response policy.
      platform.http
        .request({
          url: config.baseUrl + apiPathTo('saveClickLog'),
          method: 'POST',
          header: {
            'content-type': 'application/json',
            Authorization: `Bearer ${storedToken(storage)}`,
          },
          data: body,
        })
        .catch(() => {});
      return position;
    },
  };
}
