import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

export interface TestBucket {
  /** The settings that put a server's photos in this bucket. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** A local S3-compatible server on a loopback port with one bucket, its files in a temporary folder. */
export async function startBucket(): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'korvane-s3-'));
  const bucket = 'korvane-photos';
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = (await server.run()) as { port: number };
  return {
    env: {
      KORVANE_S3_BUCKET: bucket,
      KORVANE_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      KORVANE_S3_REGION: 'us-east-1',
      // The keys this local server takes.
      KORVANE_S3_ACCESS_KEY_ID: 'S3RVER',
      KORVANE_S3_SECRET_ACCESS_KEY: 'S3RVER',
      KORVANE_S3_FORCE_PATH_STYLE: 'true',
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
