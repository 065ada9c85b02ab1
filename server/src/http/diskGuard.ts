import type { FastifyError, FastifyInstance } from 'fastify';
import type { DiskSpace } from '../domain/photos/diskSpace';

const reads = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * While the data folder's disk is below its margin every write is refused with a clear message,
 * before its body is read; reads go on being served from what is stored.
 */
export function refuseWritesWhenLow(app: FastifyInstance, disk: DiskSpace): void {
  if (disk.minFreeBytes === 0) return;
  // A callback hook: a write's check costs no promise while the last answer is recent.
  app.addHook('onRequest', (request, _reply, done) => {
    if (reads.has(request.method)) return done();
    const answer = (free: number) => done(disk.refusal(free) as FastifyError | undefined);
    const free = disk.free();
    if (typeof free === 'number') return answer(free);
    free.then(answer, done);
  });
}
