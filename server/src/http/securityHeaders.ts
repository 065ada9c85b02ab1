import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

// The built app loads its own scripts only; Vant sets inline styles; the route map page may load
// the Baidu map API for web pages (scripts, styles and tiles from Baidu's hosts); the app embeds its
// own map page and the customer-service chat in frames; the channel is a WebSocket on this host.
// Without a scheme: the API loads further pieces with addresses relative to the page's own scheme.
const baidu = ['*.baidu.com', '*.bdimg.com', '*.bdstatic.com'];

const optionsFor = (vendor: string[]): HelmetOptions => ({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      scriptSrc: ["'self'", ...vendor],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'", ...vendor],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...vendor],
      // The app's build ships Vant's icons as a font file of its own, with no CDN fallback.
      fontSrc: ["'self'"],
      // The map web services' base address is a setting and may be any host.
      connectSrc: ["'self'", 'ws:', 'wss:', 'http:', 'https:'],
      frameSrc: ["'self'", 'https:'],
      frameAncestors: ["'self'"],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      formAction: ["'self'"],
    },
  },
  // Photos and the map page are used across the app's own frames; nothing here is cross-origin isolated.
  crossOriginEmbedderPolicy: false,
  // Phones on the local network reach the server over plain HTTP.
  strictTransportSecurity: false,
});

/**
 * The headers helmet sets for these options. They are the same for every reply, so they are worked
 * out once at start rather than by running helmet's middleware on each request. `vendorMap` false
 * leaves the map vendor's hosts out, for pages that know the vendor is not used.
 */
export function securityHeaders(vendorMap = true): Record<string, string> {
  const options = optionsFor(vendorMap ? baidu : []);
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader() {},
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * What an API reply needs: it is data, never drawn as a page, so a page's policy means nothing on
 * it; it must not be sniffed into a page, framed, or loaded by other sites.
 */
export const apiHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

const isApi = (url: string) => url.startsWith('/api/') || url.startsWith('/ops/');

export function installSecurityHeaders(app: FastifyInstance): void {
  const pageHeaders = securityHeaders();
  // Each header costs its checks and bytes on every reply: API replies carry the short set.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApi(request.url) ? apiHeaders : pageHeaders);
    done();
  });
}
