// A server for the HTTP benchmark, in a process of its own so the load tool does not share its
// event loop: `korvane` is the real server (buildServer with settings read from the environment,
// logging at info to a file in its data folder), `bare` a Fastify server with two routes answering
// the bodies named in BENCH_BARE_GET / BENCH_BARE_POST on the real routes' paths. Prints one JSON line once listening and
// stops when its standard input closes.
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { pino } from 'pino';
import { buildServer } from '../server/src/app';
import { createLogger } from '../server/src/http/logger';
import { seedDemo } from '../server/src/seed/demo';
import { prepareDatabase } from '../server/src/seed/reference';
import { loadSettings } from '../server/src/settings';
import { benchPassword, dictRoute, trackPath } from './paths';

async function korvane(): Promise<FastifyInstance> {
  const settings = loadSettings(process.env);
  const logFile = pino.destination({ dest: join(settings.dataDir, 'server.log'), sync: false });
  const app = await buildServer(settings, { logger: createLogger(settings.logLevel, logFile) });
  await prepareDatabase(app.db);
  await seedDemo(app.db, { password: benchPassword });
  app.addHook('onClose', async () => logFile.flushSync());
  return app;
}

function bare(): FastifyInstance {
  const app = Fastify();
  const read = JSON.parse(process.env.BENCH_BARE_GET ?? '{}') as object;
  const written = JSON.parse(process.env.BENCH_BARE_POST ?? '{}') as object;
  app.get(dictRoute, async () => read);
  app.post(trackPath, async () => written);
  return app;
}

const app = process.argv[2] === 'bare' ? bare() : await korvane();
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
process.stdout.write(`${JSON.stringify({ port })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  app.close().then(() => process.exit(0));
});
