import { EventEmitter } from 'node:events';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An address pattern ("/ws/msg/vedm_:accountId") as a test of a request's path. */
export function addressMatcher(urls: readonly string[]): (url: string) => boolean {
  if (urls.length === 0) return () => false;
  const alternatives = urls.map((url) =>
    url
      .split(/(:\w+)/)
      .map((part) => (part.startsWith(':') ? '[^/]+' : escaped(part)))
      .join(''),
  );
  const pattern = new RegExp(`^(?:${alternatives.join('|')})$`);
  return (url) => {
    const query = url.indexOf('?');
    return pattern.test(query === -1 ? url : url.slice(0, query));
  };
}

/**
 * Upgrade requests, shared out: those for a socket route go to the websocket plugin, which then
 * needs to be registered only in the scope of those routes (its hooks run on their requests
 * alone); any other address is answered as plain HTTP through the app, and the connection closed
 * after the reply, since an upgrade's connection takes no further request. Answers the server the
 * plugin is to listen on.
 */
export function shareOutUpgrades(app: FastifyInstance): Server {
  const sockets = new EventEmitter();
  let isSocketRoute: ((url: string) => boolean) | undefined;
  app.server.on('upgrade', (raw: IncomingMessage, socket: Duplex, head: Buffer) => {
    isSocketRoute ??= addressMatcher(
      app.routeRules.filter((rule) => rule.websocket).map((rule) => rule.url),
    );
    if (isSocketRoute(raw.url ?? '/')) {
      // The plugin stops listening once the server shuts down.
      if (!sockets.emit('upgrade', raw, socket, head)) socket.destroy();
      return;
    }
    socket.on('error', () => socket.destroy());
    const reply = new app.replyClass(raw);
    reply.assignSocket(socket as never);
    reply.on('finish', () => socket.destroy());
    app.routing(raw, reply);
  });
  return sockets as unknown as Server;
}
