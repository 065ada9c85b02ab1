// Runs the map stand-in on its own: http://localhost:8090/maps/ (MAPS_PORT, MAPS_HOST).
import Fastify from 'fastify';
import mapsPlugin, { redactMapKey } from './index';

const port = Number(process.env.MAPS_PORT ?? 8090);
const host = process.env.MAPS_HOST ?? '0.0.0.0';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`MAPS_PORT must be a port number, got "${process.env.MAPS_PORT}"`);
  process.exit(1);
}

const app = Fastify({
  logger: {
    level: process.env.LOG_LEVEL ?? 'info',
    serializers: {
      // The key rides in the query; keep it out of the logs.
      req: (req) => ({ method: req.method, url: redactMapKey(req.url), remoteAddress: req.ip }),
    },
  },
});
await app.register(mapsPlugin, { prefix: '/maps' });
await app.listen({ port, host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
