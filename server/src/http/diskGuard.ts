import type { FastifyInstance } from 'fastify';
import type { DiskSpace } from '../domain/diskSpace';

const reads = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * While the data folder's disk is below its margin every write is refused with a clear message,
 * before its body is read; reads go on being served from what is stored.
 */
export function refuseWritesWhenLow(app: FastifyInstance, disk: DiskSpace): void {
  if (disk.minFreeBytes === 0) return;
  app.addHook('onRequest', async (request) => {
    if (!reads.has(request.method)) await disk.assertRoom();
  });
}
