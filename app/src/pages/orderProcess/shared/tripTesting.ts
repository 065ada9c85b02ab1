import { createTestCore } from '../../../config/testCore';
import type { MemoryPlatform } from '../../../platform/memory';
import type { HttpRequest, HttpResponse } from '../../../platform/types';
import { SIGN_IN, geocoded, reply, serve } from '../../../records/testSupport';

export type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export const ok = (data?: unknown, msg = '') => reply({ code: 0, msg, data });
export const refused = (msg: string, code = 1) => reply({ code, msg });

/** A signed-in app core whose server answers by `routes`, with usage logs and geocoding. */
export function tripCore(routes: Record<string, Route> = {}) {
  const core = createTestCore();
  core.platform.storage.setStorageSync('userInfo', SIGN_IN);
  serve(core.platform, {
    reverse_geocoding: geocoded,
    saveClickLog: () => ok(),
    ...routes,
  });
  return core;
}

/** Bodies sent to a path, in order, leaving usage logs aside. */
export const sent = (platform: MemoryPlatform, part: string, method?: string) =>
  platform.http.requests
    .filter((r) => r.url.includes(part) && (!method || r.method === method))
    .map((r) => r.data);

/** Camera photos whose files read as data addresses; the server stores each at /photos/<n>. */
export function cameraPhotos(platform: MemoryPlatform, paths: string[]) {
  platform.camera.nextPaths = paths;
  for (const p of paths) platform.camera.files.set(p, `data:image/jpeg;base64,${btoa(p)}`);
}

/** An upload route that answers each photo with its own address, or fails for `failing`. */
export const uploads =
  (failing: string[] = []): Route =>
  (req) => {
    const local = atob(String((req.data as { base64: string }).base64).split(',')[1]);
    if (failing.includes(local)) return refused('存储失败');
    const name = local.replace(/^.*\//, '');
    return ok({ path: `http://localhost:8080/api/photos/${name}` });
  };

export const photoUrl = (name: string) => `http://localhost:8080/api/photos/${name}`;
