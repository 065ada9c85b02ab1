import type { MapEngine } from './engine';
import type { LngLat } from './geo';
import type { MapQuery } from './query';

export const ZOOM = 15;
export const DUTY_RADIUS_M = 500;
/** 天安门, shown when the host has no position yet and there is no route either. */
export const DEFAULT_CENTRE: LngLat = { lng: 116.404, lat: 39.915 };

export const NOTE_NO_POSITION = '暂无定位';
export const NOTE_ROUTE_FAILED = '路线规划失败';
export const NOTE_MAP_FAILED = '地图加载失败';
export const NOTE_ROUTE_LOADING = '路线加载中…';

/** Shows a note; the returned function takes it away again. */
export type Note = (text: string) => () => void;

/**
 * Draws what the query asks for. Resolves once everything, the route included, is settled;
 * never rejects: failures become notes.
 */
export async function showMap(
  engine: MapEngine,
  container: HTMLElement,
  query: MapQuery,
  note: Note,
): Promise<void> {
  const { position, origin, destination, waypoints } = query;
  const route = origin && destination ? { origin, destination } : null;
  try {
    await engine.createMap(container, position ?? route?.origin ?? DEFAULT_CENTRE, ZOOM);
  } catch {
    note(NOTE_MAP_FAILED);
    return;
  }
  if (position) {
    engine.addMarker(position, { bounce: true, draggable: true });
    if (query.index === '1') {
      engine.addCircle(position, DUTY_RADIUS_M, {
        strokeColor: 'blue',
        strokeWeight: 2,
        strokeOpacity: 0.5,
        editable: false,
      });
    }
  } else if (!route) {
    note(NOTE_NO_POSITION);
  }
  if (!route) return;
  let found = false;
  const loading = note(NOTE_ROUTE_LOADING);
  try {
    found = await engine.drivingRoute(route.origin, route.destination, waypoints, {
      policy: 'leastDistance',
      region: '北京',
      panel: false,
      autoViewport: true,
    });
  } catch {
    found = false;
  }
  loading();
  if (!found) note(NOTE_ROUTE_FAILED);
}
