/** How long the page waits for a sign that another app came to the front. */
export const APP_TAKEOVER_MS = 2000;

type Launched = 'app' | 'web' | 'none';

interface LauncherWindow {
  location: { href: string };
  open(url: string, target: string): { opener: unknown } | null;
  addEventListener(type: string, cb: () => void): void;
  removeEventListener(type: string, cb: () => void): void;
}

interface LauncherDocument {
  visibilityState: string;
  addEventListener(type: string, cb: () => void): void;
  removeEventListener(type: string, cb: () => void): void;
}

/**
 * A browser cannot ask whether an app is installed: it tries the app's address and takes the
 * page going to the background soon after as the app having taken it.
 */
export function createAppLauncher(
  win: LauncherWindow,
  doc: LauncherDocument,
  waitMs = APP_TAKEOVER_MS,
) {
  return (url: string, fallback?: string) =>
    new Promise<Launched>((resolve) => {
      let left = false;
      const hidden = () => {
        if (doc.visibilityState === 'hidden') left = true;
      };
      const gone = () => {
        left = true;
      };
      doc.addEventListener('visibilitychange', hidden);
      win.addEventListener('pagehide', gone);
      win.addEventListener('blur', gone);
      try {
        win.location.href = url;
      } catch {
        // A scheme the browser refuses outright: no app took it.
      }
      setTimeout(() => {
        doc.removeEventListener('visibilitychange', hidden);
        win.removeEventListener('pagehide', gone);
        win.removeEventListener('blur', gone);
        if (left) return resolve('app');
        if (!fallback) return resolve('none');
        // Not "noopener": that makes open() answer null even when the window opened.
        const opened = win.open(fallback, '_blank');
        if (opened) opened.opener = null;
        resolve(opened ? 'web' : 'none');
      }, waitMs);
    });
}
