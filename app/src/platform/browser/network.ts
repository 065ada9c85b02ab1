import type { NetworkService } from '../types';

type NetworkWindow = Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> };

/** The browser's own word on the network: "offline" is sure, "online" only means a link is up. */
export function createNetwork(win: NetworkWindow): NetworkService {
  return {
    isOnline: () => win.navigator.onLine,
    onChange(cb) {
      win.addEventListener('online', () => cb(true));
      win.addEventListener('offline', () => cb(false));
    },
  };
}
