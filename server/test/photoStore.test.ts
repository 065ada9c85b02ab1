/*
 * Holds the folder store and the S3 store to the same behaviour, then uploads through a server
 * configured for a bucket. One test bucket and one temporary folder are set up before both suites
 * and shared by them.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderStore, type PhotoStore } from '../src/domain/photos/photoStore';
import { S3PhotoStore } from '../src/domain/photos/s3PhotoStore';
import { loadSettings } from '../src/settings';
import { databases } from './support/databases';
import { plainPhoto, uploadPhoto } from './support/photos';
import { startBucket, type TestBucket } from './support/s3';
import { signIn, startTestServer, type TestServer } from './support/server';

/**
 * Shaped like a stored photo's name, 64 hex digits and an extension, but not the hash of the bytes
 * below.
 */
const name = `${'a'.repeat(64)}.png`;
const bytes = Buffer.from('not really a png, the store does not look');

let bucket: TestBucket;
let folder: string;
beforeAll(async () => {
  bucket = await startBucket();
  folder = mkdtempSync(join(tmpdir(), 'korvane-photo-store-'));
});
afterAll(async () => {
  await bucket.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Factories, because bucket and folder are still unset when describe.each reads this table.
 */
const stores: Array<[string, () => PhotoStore]> = [
  ['the data folder', () => new FolderStore(join(folder, 'photos'))],
  ['an S3-compatible bucket', () => new S3PhotoStore(loadSettings(bucket.env).s3!)],
];

describe.each(stores)('photos kept in %s', (_where, open) => {
  it('gives back what it stored, once however often it is stored, and nothing for another name', async () => {
    const store = open();
    await store.put(name, bytes, 'image/png');
    // Storing the same name again must neither fail nor change what get returns.
    await store.put(name, bytes, 'image/png');
    const found = await store.get(name);
    expect(found?.size).toBe(bytes.length);
    // body() hands out a stream, which is read to its end before comparing.
    expect(await buffer(found!.body())).toEqual(bytes);
    // A missing photo is undefined, not an exception.
    expect(await store.get(`${'b'.repeat(64)}.png`)).toBeUndefined();
  });
});

describe.each(databases)('uploads into a bucket on $name', (kind) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer(kind, { env: bucket.env });
    token = await signIn(server.app);
  });
  // afterAll runs even if the start failed, and then there is no server to close.
  afterAll(() => server?.close());

  it('watermarks, keeps in the bucket, not the data folder, and serves at the same address', async () => {
    const photo = await plainPhoto(400, 300);
    const res = await uploadPhoto(server.app, token, photo, {
      waterMark: '2024-05-01 12:00 国贸大厦',
    });
    expect(res.json()).toMatchObject({ code: 0 });
    const url = new URL(res.json().data.path as string);
    expect(url.pathname).toMatch(/^\/api\/photos\/[0-9a-f]{64}\.png$/);
    const served = await server.app.inject({
      method: 'GET',
      url: `${url.pathname}?token=${token}`,
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Different bytes mean the watermark was drawn; the unchanged width below means the picture
    // was not resized.
    expect(served.rawPayload.equals(photo)).toBe(false);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(400);
    // With a bucket configured, not even an empty photos folder may appear in the data folder.
    expect(readdirSync(server.dataDir)).not.toContain('photos');
    const file = url.pathname.split('/').pop()!;
    // A second store reads the bucket directly, so the check does not rely on the server's own
    // answer.
    const inBucket = await new S3PhotoStore(loadSettings(bucket.env).s3!).get(file);
    expect(inBucket?.size).toBe(served.rawPayload.length);
  });
});
