import Fastify, { type FastifyInstance } from 'fastify';
import gcoord from 'gcoord';
import type { CRSTypes } from 'gcoord';
import mapsPlugin, { DEFAULT_MAP_AK, type MapsOptions } from '../src/index';

export const AK = DEFAULT_MAP_AK;

export async function standIn(opts: MapsOptions = {}): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(mapsPlugin, { prefix: '/maps', ...opts });
  return app;
}

/** GET one service of the stand-in; `ak` is the stand-in's key unless the query names one. */
export async function call(
  app: FastifyInstance,
  service: string,
  query: Record<string, string | undefined>,
) {
  const q = Object.fromEntries(
    Object.entries({ ak: AK, ...query }).filter((e): e is [string, string] => e[1] !== undefined),
  );
  const res = await app.inject({ method: 'GET', url: `/maps/${service}`, query: q });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { res, body: res.json() as any };
}

export function transform(lng: number, lat: number, from: CRSTypes, to: CRSTypes) {
  const [x, y] = gcoord.transform([lng, lat], from, to);
  return { lng: x, lat: y };
}

/** Path text "lng,lat;lng,lat" → points. */
export function pathPoints(path: string): { lng: number; lat: number }[] {
  return path.split(';').map((pair) => {
    const [lng, lat] = pair.split(',').map(Number);
    return { lng, lat };
  });
}

/** Distance in metres by the equirectangular approximation, good to 0.1% over city legs. */
export function approxMetres(a: { lng: number; lat: number }, b: { lng: number; lat: number }) {
  const k = (Math.PI / 180) * 6371008.8;
  const x = (b.lng - a.lng) * Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180));
  return k * Math.hypot(x, b.lat - a.lat);
}
