import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { withAccess } from './access';

const notBuilt = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Korvane司机端</title></head>
<body style="font-family:sans-serif;padding:2em"><h3>应用尚未构建</h3><p>请先运行 npm run build，再重新启动服务。</p></body></html>`;

const HASHED = `assets${sep}`;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Built files under assets/ carry a hash of their content in the name, so they never change.
 * Everything else (the pages, the service worker and its list, the icons) keeps its name across
 * builds: revalidated on each use, or a rebuilt app would not reach the phone.
 */
export function cacheControlFor(file: string): string {
  return file.startsWith(HASHED) ? IMMUTABLE : 'no-cache';
}

/**
 * Serves the built app at "/" and its route map page at "/static/html/map". Only "/" falls back to
 * index.html: other unknown addresses (and everything under /api, /ops, /ws, /maps) stay 404.
 */
export async function serveApp(app: FastifyInstance, dist: string): Promise<boolean> {
  let built = false;
  // Open to all: the pages sign in through the API.
  await app.register(
    withAccess('public', async (site) => {
      built = await mountApp(site, dist);
    }),
  );
  return built;
}

async function mountApp(app: FastifyInstance, dist: string): Promise<boolean> {
  if (!existsSync(join(dist, 'index.html'))) {
    app.log.warn({ dist }, 'the app is not built; "/" shows a notice');
    app.get('/', { schema: {} }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(notBuilt),
    );
    return false;
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: ['index.html'],
    redirect: false,
    // The build writes a .br and a .gz beside each text file; the one the phone accepts is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlFor(relative(dist, path)));
    },
  });
  const mapPage = join('static', 'html', 'map', 'index.html');
  if (existsSync(join(dist, mapPage))) {
    app.get('/static/html/map', { schema: {} }, async (_request, reply) => reply.sendFile(mapPage));
  }
  return true;
}
