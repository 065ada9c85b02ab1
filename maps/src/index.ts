import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { drivingRoute } from './driving';
import { loadPlaces } from './gazetteer';
import { acceptedKeys } from './keys';
import { BAD_KEY, INTERNAL_ERROR, NO_SUCH_SERVICE, invalidParam, type Query } from './replies';
import { reverseGeocode } from './reverseGeocoding';
import { suggest } from './suggestion';

export interface MapsOptions {
  /** Web-service key; default KORVANE_MAP_AK, else the stand-in's own. */
  ak?: string;
  /** Web map key, accepted as well; default KORVANE_MAP_WEB_AK, else the stand-in's own. */
  webAk?: string;
  logger?: FastifyBaseLogger;
}

export { DEFAULT_MAP_AK, DEFAULT_MAP_WEB_AK, redactMapKey } from './keys';
export type { Place } from './gazetteer';

type Service = (query: Query) => unknown;

/**
 * The local stand-in of the map web services. Register it with a prefix, e.g. "/maps":
 * GET /maps/reverse_geocoding/v3/, /maps/place/v2/suggestion, /maps/direction/v2/driving.
 */
const mapsPlugin: FastifyPluginAsync<MapsOptions> = async (app, opts) => {
  const keys = acceptedKeys(opts);
  const places = loadPlaces();
  const log = opts.logger ?? app.log;
  log.info({ places: places.length }, 'map stand-in ready');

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

  const serve = (service: Service) => async (req: FastifyRequest, reply: FastifyReply) => {
    const query = (req.query ?? {}) as Query;
    if (typeof query.ak !== 'string' || !keys.has(query.ak)) {
      req.log.info('map request with an unknown key refused');
      return reply.send(BAD_KEY);
    }
    return reply.send(service(query));
  };
  app.get(
    '/reverse_geocoding/v3/',
    serve((q) => reverseGeocode(q, places)),
  );
  app.get(
    '/place/v2/suggestion',
    serve((q) => suggest(q, places)),
  );
  app.get('/direction/v2/driving', serve(drivingRoute));

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(NO_SUCH_SERVICE));
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const clientError = typeof err.statusCode === 'number' && err.statusCode < 500;
    if (!clientError) req.log.error({ err }, 'map stand-in failed');
    return reply.code(200).send(clientError ? invalidParam() : INTERNAL_ERROR);
  });
};

export default mapsPlugin;
