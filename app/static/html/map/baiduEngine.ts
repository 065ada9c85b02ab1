/*
 * Implements the map engine interface on top of Baidu's browser API. The loader adds a script tag
 * and waits for a global callback; the factory takes such a loader as a parameter, and `createMap`
 * awaits it before building the map. The loaded API and the map then live in the closure, where
 * the drawing methods get them through one guard that throws until `createMap` has finished.
 * Positions become API points just before they are handed over.
 */
import type { MapEngine } from './engine';
import type { LngLat } from './geo';

// The few parts of the Baidu map API for web pages that the page uses.
export type BMapPoint = object;
export interface BMapMap {
  centerAndZoom(point: BMapPoint, zoom: number): void;
  addOverlay(overlay: object): void;
}
export interface BMapMarker {
  setAnimation(animation: number): void;
  enableDragging(): void;
}
export interface BMapCircleOptions {
  strokeColor: string;
  strokeWeight: number;
  strokeOpacity: number;
  enableEditing: boolean;
}
export interface BMapDrivingRouteOptions {
  renderOptions: { map: BMapMap; autoViewport: boolean };
  policy: number;
  onSearchComplete(results: unknown): void;
}
export interface BMapDrivingRoute {
  search(start: BMapPoint, end: BMapPoint, options: { waypoints: BMapPoint[] }): void;
  getStatus(): number;
}
export interface BaiduApi {
  BMap: {
    Map: new (container: HTMLElement) => BMapMap;
    Point: new (lng: number, lat: number) => BMapPoint;
    Marker: new (point: BMapPoint) => BMapMarker;
    Circle: new (centre: BMapPoint, radius: number, options: BMapCircleOptions) => object;
    DrivingRoute: new (region: string, options: BMapDrivingRouteOptions) => BMapDrivingRoute;
  };
  BMAP_ANIMATION_BOUNCE: number;
  BMAP_DRIVING_POLICY_LEAST_DISTANCE: number;
  BMAP_STATUS_SUCCESS: number;
}

/**
 * The same name goes into the script's URL and onto the window object, so the script finds the
 * function under the name it was told to call.
 */
const CALLBACK = 'korvaneBaiduMapReady';
/** A script that loads but never calls back (a blocked follow-up request) counts as failed. */
export const LOAD_TIME_LIMIT_MS = 15000;

/** Adds the API's script tag; resolves when the API calls back, with the globals it defined. */
export function loadBaiduApi(webAk: string, win: Pick<Window, 'document'>): Promise<BaiduApi> {
  // The callback and the API's own globals are properties the `Window` type does not know, hence
  // the cast. The same object is handed back later as the API.
  const globals = win as unknown as Record<string, unknown>;
  return new Promise((resolve, reject) => {
    // A promise settles once, so a callback arriving after this limit changes nothing for the
    // caller.
    const limit = setTimeout(() => reject(new Error('map API did not answer')), LOAD_TIME_LIMIT_MS);
    globals[CALLBACK] = () => {
      clearTimeout(limit);
      resolve(globals as unknown as BaiduApi);
    };
    const script = win.document.createElement('script');
    script.src = `https://api.map.baidu.com/api?v=3.0&ak=${encodeURIComponent(webAk)}&callback=${CALLBACK}`;
    script.onerror = () => {
      clearTimeout(limit);
      reject(new Error('map API did not load'));
    };
    // The callback and `onerror` are in place before this line, because appending the tag is what
    // starts the download.
    win.document.head.appendChild(script);
  });
}

export function createBaiduEngine(load: () => Promise<BaiduApi>): MapEngine {
  let api: BaiduApi | null = null;
  let map: BMapMap | null = null;
  // Returns both values as non-null, so the methods below need no checks of their own. Their local
  // `api` and `map` shadow the outer nullable ones.
  const ready = () => {
    if (!api || !map) throw new Error('createMap first');
    return { api, BMap: api.BMap, map };
  };
  const point = (BMap: BaiduApi['BMap'], p: LngLat) => new BMap.Point(p.lng, p.lat);

  return {
    async createMap(container, centre, zoom) {
      api = await load();
      map = new api.BMap.Map(container);
      map.centerAndZoom(point(api.BMap, centre), zoom);
    },
    addMarker(at, options) {
      const { api, BMap, map } = ready();
      const marker = new BMap.Marker(point(BMap, at));
      map.addOverlay(marker);
      if (options.bounce) marker.setAnimation(api.BMAP_ANIMATION_BOUNCE);
      if (options.draggable) marker.enableDragging();
    },
    addCircle(centre, radiusM, options) {
      const { BMap, map } = ready();
      const circle = new BMap.Circle(point(BMap, centre), radiusM, {
        strokeColor: options.strokeColor,
        strokeWeight: options.strokeWeight,
        strokeOpacity: options.strokeOpacity,
        enableEditing: options.editable,
      });
      map.addOverlay(circle);
    },
    drivingRoute(origin, destination, waypoints, options) {
      // Runs before the promise is made, so a call ahead of `createMap` throws at once instead of
      // returning a rejected promise.
      const { api, BMap, map } = ready();
      return new Promise((resolve) => {
        // No panel in the render options: the page shows no text directions.
        const route = new BMap.DrivingRoute(options.region, {
          renderOptions: { map, autoViewport: options.autoViewport },
          policy: api.BMAP_DRIVING_POLICY_LEAST_DISTANCE,
          // `route` is read only when the search ends, after the constructor has returned and the
          // constant is set. A search that finds nothing has another status and resolves false; it
          // does not reject.
          onSearchComplete: () => resolve(route.getStatus() === api.BMAP_STATUS_SUCCESS),
        });
        route.search(point(BMap, origin), point(BMap, destination), {
          waypoints: waypoints.map((w) => point(BMap, w)),
        });
      });
    },
  };
}
