import type { Readable } from 'node:stream';
import {
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../../settings';
import type { PhotoStore } from './photoStore';

const missing = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === 'NotFound' || err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404);

/**
 * Photos in an S3-compatible bucket, under "photos/" and their content's hash: every instance
 * reads what any of them stored. The server still serves them, so that access stays checked.
 */
export class S3PhotoStore implements PhotoStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId && settings.secretAccessKey
        ? {
            credentials: {
              accessKeyId: settings.accessKeyId,
              secretAccessKey: settings.secretAccessKey,
            },
          }
        : {}),
    });
  }

  private key = (name: string) => `photos/${name}`;

  async put(name: string, bytes: Buffer, mediaType: string): Promise<void> {
    // Same name, same bytes: one that is there already need not be sent again.
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      return;
    } catch (err) {
      if (!missing(err)) throw err;
    }
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentType: mediaType,
        ContentLength: bytes.length,
      }),
    );
  }

  async get(name: string) {
    let object;
    try {
      object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }),
      );
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
    const body = object.Body as Readable | undefined;
    if (!body) return undefined;
    return { size: Number(object.ContentLength ?? 0), body: () => body };
  }

  close(): void {
    this.client.destroy();
  }
}
