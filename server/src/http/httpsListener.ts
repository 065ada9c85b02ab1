import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Limits } from '../settings';
import { capConnectionsPerAddress } from './connectionCap';
import { clientErrorHandler } from './errors';

/**
 * A second door into the same app over TLS, for phones: browsers give geolocation and service
 * workers only to secure pages. Requests and channel upgrades go through the app's own routing, so
 * hooks, access rules and the push hub are shared; the request's protocol and local port then
 * name this door, and photo addresses are built for it. Attach before the app is ready (it adds a
 * close hook), listen after; `listen` answers the port (0 picks one).
 */
export function attachHttps(
  app: FastifyInstance,
  tls: { key: string; cert: string },
  limits: Limits,
): { listen(port: number, host: string): Promise<number> } {
  const server: Server = createServer(
    {
      key: tls.key,
      cert: tls.cert,
      ServerResponse: app.replyClass,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(5_000, Math.ceil(limits.headersTimeoutMs / 4)),
    },
    (req, res) => app.routing(req, res),
  );
  server.setTimeout(limits.idleTimeoutMs);
  capConnectionsPerAddress(server, limits.connectionsPerAddress);
  server.on('clientError', clientErrorHandler!.bind(app));
  // The channel plugin listens for upgrades on the app's own server.
  server.on('upgrade', (req, socket, head) => app.server.emit('upgrade', req, socket, head));
  app.addHook('preClose', (done) => {
    if (!server.listening) return done();
    server.close(() => {});
    server.closeIdleConnections();
    done();
  });
  return {
    listen: (port, host) =>
      new Promise<number>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve((server.address() as AddressInfo).port);
        });
      }),
  };
}
