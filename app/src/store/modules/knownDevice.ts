import type { KeyValueStorage } from '../../platform/types';

// The server's mark that this phone has signed in before: sent with each log-in, it keeps the
// phone's own turns when others guess at the driver's number. Kept apart from the sign-in record,
// so that it outlives a log-out.
export const KNOWN_DEVICE_KEY = 'knownDevice';

/** The stored token, or "" when the phone has none. */
export function knownDeviceToken(storage: KeyValueStorage): string {
  const token = storage.getStorageSync(KNOWN_DEVICE_KEY);
  return typeof token === 'string' ? token : '';
}

/** Keeps the token of a log-in reply; a reply without one leaves the stored one. */
export function keepKnownDevice(storage: KeyValueStorage, token: unknown): void {
  if (typeof token === 'string' && token) storage.setStorageSync(KNOWN_DEVICE_KEY, token);
}

/** Empties the storage but for the known-device token. */
export function clearAllButDevice(storage: KeyValueStorage): void {
  const token = knownDeviceToken(storage);
  storage.clearStorageSync();
  keepKnownDevice(storage, token);
}
