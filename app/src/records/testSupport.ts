import type { SignInRecord } from '@korvane/contract';
import { createTestCore } from '../config/testCore';
import type { MemoryPlatform } from '../platform/memory';
import type { HttpRequest, HttpResponse } from '../platform/types';

export const SIGN_IN: SignInRecord = {
  token: 'tok-10001',
  account: { id: '10001', mobileNum: '13800000001', name: '张师傅' },
};

export const reply = (data: unknown, statusCode = 200): HttpResponse => ({
  statusCode,
  data,
  header: {},
});

/** The stand-in's answer: a fixed offset is enough to tell the BD-09 position from the fix. */
export const geocoded = (req: HttpRequest): HttpResponse => {
  const location = new URL(req.url).searchParams.get('location') ?? '';
  const [lat, lng] = location.split(',').map(Number);
  return reply({ status: 0, result: { location: { lng: lng + 0.0065, lat: lat + 0.006 } } });
};

type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers by the first route whose key the address contains; 404 otherwise. */
export function serve(platform: MemoryPlatform, routes: Record<string, Route>): void {
  platform.http.handler = (req) => {
    const key = Object.keys(routes).find((k) => req.url.includes(k));
    return key ? routes[key](req) : reply('', 404);
  };
}

export const requestsTo = (platform: MemoryPlatform, part: string) =>
  platform.http.requests.filter((r) => r.url.includes(part));

/** The app core on the memory device, signed in unless asked not to be, with the map stand-in. */
export function createTestDeps({ signedIn = true } = {}) {
  const { platform, notices, nav, config, user, request } = createTestCore();
  if (signedIn) platform.storage.setStorageSync('userInfo', SIGN_IN);
  serve(platform, { reverse_geocoding: geocoded });
  return { platform, notices, nav, config, user, request, storage: platform.storage };
}

/** A reply the test lets go when it wants. */
export function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (reason: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}
