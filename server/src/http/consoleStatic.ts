import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { orderForLink } from '../domain/console/passengerLinks';
import { withAccess } from './access';
import { cacheControlFor } from './appStatic';
import { linkInvalid } from './consoleAccess';
import { securityHeaders } from './securityHeaders';
import { webMapSetting } from './webMap';

const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><link rel="icon" href="data:,"><title>${title}</title></head>
<body style="font-family:sans-serif;padding:2em;color:#1f2328;background:#fff"><main>${body}</main></body></html>`;

const invalidLink = page(
  'Korvane 行程',
  `<h1 style="font-size:1.4em">${linkInvalid}</h1><p>请联系客服获取新的行程链接。</p>`,
);
const notBuilt = page(
  'Korvane 调度台',
  '<h1 style="font-size:1.4em">调度台尚未构建</h1><p>请先运行 npm run build，再重新启动服务。</p>',
);

/**
 * The console at /console/ and the passenger's page at /p/<link>. The console signs in through
 * the operator routes; a passenger's link is checked before its page is sent, so an unknown or
 * expired one gets a page that says so.
 */
export async function serveConsole(
  app: FastifyInstance,
  dist: string,
  db: Db,
  now: () => number = Date.now,
): Promise<boolean> {
  const built = existsSync(join(dist, 'index.html'));
  // The map vendor's hosts only when the pages draw on its map (the app's pages keep them). Its
  // browser key is checked against the page's site, so the pages then name their origin to it,
  // never their path, which on the passenger's page is the link itself.
  const vendorMap = webMapSetting(app.settings).engine === 'baidu';
  const pageHeaders = {
    ...securityHeaders(vendorMap),
    ...(vendorMap && { 'referrer-policy': 'strict-origin' }),
  };
  await app.register(
    withAccess('public', async (site) => {
      site.addHook('onRequest', (_request, reply, done) => {
        reply.headers(pageHeaders);
        done();
      });
      const passengerFile = join(dist, 'passenger.html');
      const passengerPage = existsSync(passengerFile)
        ? readFileSync(passengerFile, 'utf8')
        : notBuilt;
      site.get('/console', { schema: {} }, async (_request, reply) => reply.redirect('/console/'));
      site.get<{ Params: { token: string } }>(
        '/p/:token',
        { schema: { params: { type: 'object', properties: { token: { type: 'string' } } } } },
        async (request, reply) => {
          reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
          const order = await orderForLink(db, request.params.token, now());
          return order ? reply.send(passengerPage) : reply.status(404).send(invalidLink);
        },
      );
      if (!built) {
        site.get('/console/', { schema: {} }, async (_request, reply) =>
          reply.type('text/html; charset=utf-8').send(notBuilt),
        );
        return;
      }
      await site.register(fastifyStatic, {
        root: dist,
        prefix: '/console/',
        index: ['index.html'],
        redirect: false,
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders(reply, path) {
          reply.header('cache-control', cacheControlFor(relative(dist, path)));
        },
      });
    }),
  );
  return built;
}
