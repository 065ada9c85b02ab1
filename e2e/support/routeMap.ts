/** What of the route map a driver sees: each part lies wholly inside the visible part of the frame. */
export interface RouteMapSeen {
  zoom: boolean;
  scale: boolean;
  start: boolean;
  end: boolean;
  /** The driver's own mark is drawn (it may lie off the route's view). */
  driver: boolean;
}

/**
 * Runs in the app's page in any engine (it closes over nothing): the visible part of the frame is
 * where the frame, its box, the window and the order card above it leave room.
 */
export function routeMapSeen(): RouteMapSeen | null {
  const frame = document.querySelector<HTMLIFrameElement>('.map__frame');
  const doc = frame?.contentDocument;
  if (!frame || !doc) return null;
  const f = frame.getBoundingClientRect();
  const box = frame.parentElement!.getBoundingClientRect();
  const card = document.querySelector('.card')?.getBoundingClientRect();
  const top = Math.max(f.top, box.top, 0);
  const bottom = Math.min(f.bottom, box.bottom, window.innerHeight, card ? card.top : Infinity);
  const right = Math.min(f.right, box.right, window.innerWidth);
  const left = Math.max(f.left, box.left, 0);
  const seen = (selector: string) => {
    const el = doc.querySelector(selector);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const x = f.left + r.left;
    const y = f.top + r.top;
    return r.width > 0 && x >= left && x + r.width <= right && y >= top && y + r.height <= bottom;
  };
  return {
    zoom: seen('.kv-zoom'),
    scale: seen('[data-role="scale"]'),
    start: seen('[data-role="start"]'),
    end: seen('[data-role="end"]'),
    driver: doc.querySelector('[data-role="marker"]') !== null,
  };
}

export const ALL_SEEN: RouteMapSeen = {
  zoom: true,
  scale: true,
  start: true,
  end: true,
  driver: true,
};
