import type { FastifyError, FastifyInstance, onRequestHookHandler, RouteOptions } from 'fastify';
import type { DiskSpace } from '../domain/photos/diskSpace';

const reads = new Set(['GET', 'HEAD', 'OPTIONS']);

const asList = <T>(items: T | T[] | undefined): T[] =>
  items === undefined ? [] : Array.isArray(items) ? items : [items];

/**
 * While the data folder's disk is below its margin every write is refused with a clear message,
 * before its body is read; reads go on being served from what is stored. The check is attached
 * to the routes that take writes only, so a read pays nothing for it. Install after the access
 * rules: it runs before their checks, as a refusal that holds for everyone.
 */
export function refuseWritesWhenLow(app: FastifyInstance, disk: DiskSpace): void {
  if (disk.minFreeBytes === 0) return;
  // A callback hook: a write's check costs no promise while the last answer is recent.
  const guard: onRequestHookHandler = (request, _reply, done) => {
    if (reads.has(request.method)) return done();
    const answer = (free: number) => done(disk.refusal(free) as FastifyError | undefined);
    const free = disk.free();
    if (typeof free === 'number') return answer(free);
    free.then(answer, done);
  };
  app.addHook('onRoute', (route: RouteOptions) => {
    if (asList(route.method).every((method) => reads.has(method))) return;
    route.onRequest = [guard, ...asList(route.onRequest)];
  });
}
