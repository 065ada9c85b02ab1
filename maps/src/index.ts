import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { drivingRoute } from './driving';
import { loadPlaces } from './gazetteer';
import { acceptedKeys } from './keys';
import { BAD_KEY, INTERNAL_ERROR, NO_SUCH_SERVICE, invalidParam, type Query } from './replies';
import { reverseGeocode } from './reverseGeocoding';
import { suggest } from './suggestion';
import { forwardTo, type UpstreamOptions } from './upstream';

export interface MapsOptions {
  /** Web-service key; default KORVANE_MAP_AK, else the stand-in's own. */
  ak?: string;
  /** Web map key, accepted as well; default KORVANE_MAP_WEB_AK, else the stand-in's own. */
  webAk?: string;
  logger?: FastifyBaseLogger;
  /** Forward every service to the vendor instead of answering from the local stand-in. */
  upstream?: UpstreamOptions;
}

export {
  askUpstream,
  UPSTREAM_NOT_JSON,
  UPSTREAM_TIMEOUT,
  UPSTREAM_UNREACHABLE,
  type UpstreamAnswer,
  type UpstreamOptions,
} from './upstream';
export { suggest, type SuggestionReply } from './suggestion';
export { loadPlaces } from './gazetteer';
export { DEFAULT_MAP_AK, DEFAULT_MAP_WEB_AK, redactMapKey } from './keys';
export type { Place } from './gazetteer';

type Service = (query: Query) => unknown;
type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

const SERVICES = ['reverse_geocoding/v3/', 'place/v2/suggestion', 'direction/v2/driving'] as const;
type ServicePath = (typeof SERVICES)[number];

function standInServices(): Record<ServicePath, Handler> {
  const places = loadPlaces();
  const answer = (service: Service) => async (req: FastifyRequest, reply: FastifyReply) =>
    reply.send(service((req.query ?? {}) as Query));
  return {
    'reverse_geocoding/v3/': answer((q) => reverseGeocode(q, places)),
    'place/v2/suggestion': answer((q) => suggest(q, places)),
    'direction/v2/driving': answer(drivingRoute),
  };
}

/**
 * The map web services. Register with a prefix, e.g. "/maps": GET /maps/reverse_geocoding/v3/,
 * /maps/place/v2/suggestion, /maps/direction/v2/driving. Answered by the local stand-in, or,
 * with `upstream`, forwarded to the vendor: only these services, so the server's key buys
 * the phone nothing else.
 */
const mapsPlugin: FastifyPluginAsync<MapsOptions> = async (app, opts) => {
  const keys = acceptedKeys(opts);
  const { upstream } = opts;
  const handlers = upstream
    ? Object.fromEntries(SERVICES.map((s) => [s, forwardTo(upstream, s)]))
    : standInServices();
  const log = opts.logger ?? app.log;
  if (upstream) log.info({ upstream: new URL(upstream.url).origin }, 'map services forwarded');
  else log.info('map stand-in ready');

  // The app calls these services straight from the phone and, in development, from other origins.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });
  app.options('/*', async (_req, reply) => {
    reply
      .header('Access-Control-Allow-Methods', 'GET, OPTIONS')
      .header('Access-Control-Allow-Headers', '*')
      .header('Access-Control-Max-Age', '86400')
      .code(204)
      .send();
  });

  for (const service of SERVICES) {
    const handle = handlers[service];
    app.get(`/${service}`, async (req, reply) => {
      const { ak } = (req.query ?? {}) as Query;
      if (typeof ak !== 'string' || !keys.has(ak)) {
        req.log.info('map request with an unknown key refused');
        return reply.send(BAD_KEY);
      }
      return handle(req, reply);
    });
  }

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(NO_SUCH_SERVICE));
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const clientError = typeof err.statusCode === 'number' && err.statusCode < 500;
    if (!clientError) req.log.error({ err }, 'map stand-in failed');
    return reply.code(200).send(clientError ? invalidParam() : INTERNAL_ERROR);
  });
};

export default mapsPlugin;
