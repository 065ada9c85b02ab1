import { createAppLauncher } from './browser/apps';
import { createFileCamera } from './browser/camera';
import { createHashHistory } from './browser/history';
import { createFetchHttp } from './browser/http';
import { createGeoLocation } from './browser/location';
import { createNetwork } from './browser/network';
import { createPersistentStore } from './browser/persistent';
import { createWebSocketFactory } from './browser/socket';
import { createWebStorage } from './browser/storage';
import { describeDevice, windowSizeAfterPaint } from './browser/system';
import { MemoryStorage } from './memoryStorage';
import type { KeyValueStorage, Platform } from './types';

/** localStorage, or a store for this run only where the browser refuses one (private modes). */
function deviceStorage(): KeyValueStorage {
  try {
    const store = window.localStorage;
    const probe = '__korvane_probe__';
    store.setItem(probe, '1');
    store.removeItem(probe);
    return createWebStorage(store);
  } catch {
    return new MemoryStorage();
  }
}

/** Opens an address: web pages in a new window, other schemes (map apps, dialer) in place. */
function open(url: string): void {
  if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
  else window.location.href = url;
}

/** The device as a mobile browser (or a home-screen web app) offers it. */
export function createBrowserPlatform(): Platform {
  return {
    storage: deviceStorage(),
    persistent: createPersistentStore(window.indexedDB),
    http: createFetchHttp((input, init) => window.fetch(input, init), window.XMLHttpRequest),
    socket: createWebSocketFactory(window.WebSocket),
    location: createGeoLocation(window.navigator.geolocation, window.isSecureContext),
    camera: createFileCamera(document),
    dialer: {
      async makePhoneCall(phoneNumber) {
        open('tel:' + encodeURIComponent(String(phoneNumber).trim()));
      },
    },
    apps: {
      openUrl: open,
      launchApp: createAppLauncher(window, document),
      // A browser cannot look for installed apps.
      canOpenUrl: async () => false,
      listPackages: async () => [],
      quit() {
        // Only windows a script opened may close themselves; elsewhere this does nothing.
        window.close();
      },
    },
    system: {
      getSystemInfo: async () => {
        const { width, height } = await windowSizeAfterPaint(window);
        return describeDevice(window.navigator, window.screen, {
          pixelRatio: window.devicePixelRatio,
          windowWidth: width,
          windowHeight: height,
          language: window.navigator.language,
        });
      },
      getAppVersion: async () => ({
        versionName: __APP_VERSION_NAME__,
        versionCode: __APP_VERSION_CODE__,
      }),
    },
    history: createHashHistory(window),
    network: createNetwork(window),
    lifecycle: {
      onShow(cb) {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') cb();
        });
      },
      onHide(cb) {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'hidden') cb();
        });
      },
    },
  };
}

/** Lets the built app start offline; skipped where service workers are unavailable. */
export function registerServiceWorker(url: string): void {
  if (!('serviceWorker' in window.navigator)) return;
  const register = () =>
    window.navigator.serviceWorker.register(url).catch(() => {
      // Offline start is a bonus; the app works without it.
    });
  // After the page has loaded, so it takes nothing from the first screen; called later, at once.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register());
}
