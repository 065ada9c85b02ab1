import mapsPlugin, { type MapsOptions } from '@korvane/maps';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { withAccess } from './access';
import { signedIn } from './auth';
import type { SharedCounter } from '../push/sharedCounter';
import { FleetWindowLimit } from './fleetWindowLimit';

export const TOO_MANY_MAP_CALLS = { status: 1, message: '地图服务调用过于频繁，请稍后重试' };

type MapSettings = Pick<Settings, 'mapAk' | 'mapWebAk' | 'mapUpstream' | 'mapCallsPerMinute'>;

/**
 * The map web services under /maps/. The local stand-in spends nothing and answers anyone (the
 * route map page opened on its own, say). Forwarded to the vendor, each call spends the vendor's
 * quota on the server's key: only a signed-in app may make one, so many a minute per account.
 */
export async function registerMapServices(
  app: FastifyInstance,
  settings: MapSettings,
  now: () => number = Date.now,
  /** Among several instances: calls counted over all of them. */
  counter?: SharedCounter,
): Promise<void> {
  const opts: MapsOptions = {
    ak: settings.mapAk,
    webAk: settings.mapWebAk,
    upstream: settings.mapUpstream,
  };
  if (!settings.mapUpstream) {
    await app.register(withAccess('public', mapsPlugin), { prefix: '/maps', ...opts });
    return;
  }
  const calls = new FleetWindowLimit('map-calls', settings.mapCallsPerMinute, 60_000, now, counter);
  const forwarded = withAccess('signedIn', async (maps) => {
    // After the route's own sign-in check, so the account is known.
    maps.addHook('preHandler', async (request, reply) => {
      const wait = await calls.take(signedIn(request).id);
      if (wait > 0)
        return reply
          .code(429)
          .header('retry-after', Math.ceil(wait / 1000))
          .send(TOO_MANY_MAP_CALLS);
    });
    await maps.register(mapsPlugin, opts);
  });
  await app.register(forwarded, { prefix: '/maps' });
}
