// The bare baseline of the HTTP benchmark, in a process of its own so the load tool does not
// share its event loop: a Fastify server whose routes answer the bodies named in BENCH_BARE_GET,
// BENCH_BARE_DASHBOARD and BENCH_BARE_POST on the real routes' paths. Prints one JSON line once
// listening and stops when its standard input closes.
import Fastify from 'fastify';
import { dashboardRoute, dictRoute, trackPath } from './paths';

const app = Fastify();
const body = (name: string) => JSON.parse(process.env[name] ?? '{}') as object;
const read = body('BENCH_BARE_GET');
const dashboard = body('BENCH_BARE_DASHBOARD');
const written = body('BENCH_BARE_POST');
app.get(dictRoute, async () => read);
app.get(dashboardRoute, async () => dashboard);
app.post(trackPath, async () => written);

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
process.stdout.write(`${JSON.stringify({ port })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  app.close().then(() => process.exit(0));
});
