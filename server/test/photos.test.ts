/*
 * Tests photo upload and serving through the HTTP routes on each database kind, then the function
 * that builds photo addresses by itself. Pictures are made in memory, sent as Base64 data
 * addresses, and compared with the rows in the photos table, the files in the data folder and the
 * bytes served back. The upload tests share one server and its storage, so what one test stores is
 * still there for the next. The address tests need no server, only hand-made request objects.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoAddress } from '../src/routes/upload';
import { databases } from './support/databases';
import { driver, signIn, startTestServer, type TestServer } from './support/server';

const W = 400;
const H = 300;
/**
 * A single flat colour compresses well, which keeps the photo under the small upload limit set
 * below.
 */
const png = () =>
  sharp({ create: { width: W, height: H, channels: 3, background: '#d8e4f0' } })
    .png()
    .toBuffer();
const dataAddress = (type: string, bytes: Buffer) =>
  `data:${type};base64,${bytes.toString('base64')}`;
/**
 * Alone it is enough to pass as a PNG by its first bytes, yet nothing can be decoded from it; the
 * refusal cases use that difference.
 */
const pngMagic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Frames one PNG chunk: data length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data. Eight bytes are added for length and checksum, as body
 * already includes the four of the type, so an empty IEND chunk takes 12 bytes.
 */
const pngChunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const frame = Buffer.alloc(8 + body.length);
  frame.writeUInt32BE(data.length, 0);
  body.copy(frame, 4);
  frame.writeUInt32BE(crc32(body), 4 + body.length);
  return frame;
};
/** A PNG of a few bytes whose header declares a black-and-white image of this size. */
const declaredPng = (width: number, height: number) => {
  // Width and height fill the first eight bytes and the bit depth follows. The bytes left at zero
  // include the colour type, where 0 means grey.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // one bit per pixel, grey
  // The compressed data holds only 1024 zero bytes, far fewer than the declared size needs, so the
  // file stays tiny and only its header claims a large image.
  return Buffer.concat([
    pngMagic,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1024))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
};

/** Raw RGB pixels of a region of an image. */
const region = (image: Buffer, left: number, top: number, width: number, height: number) =>
  sharp(image).extract({ left, top, width, height }).removeAlpha().raw().toBuffer();
/**
 * Average absolute difference per colour value, from 0 for equal regions up to 255. Both buffers
 * must have the same length.
 */
const meanDifference = (a: Buffer, b: Buffer) =>
  a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length;

describe.each(databases)('photos on $name', (kind) => {
  let server: TestServer;
  let app: FastifyInstance;
  let token: string;
  let photo: Buffer;
  // The extra headers are spread last, so a case can add to or replace the bearer token.
  const upload = (body: object, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/api/vedm/upload/imagesBase64',
      payload: body,
      headers: { authorization: `Bearer ${token}`, ...headers },
    });
  const body = (base64: string, waterMark = '') => ({
    base64,
    waterMark,
    type: 'odometer',
    ocr: false,
  });
  // Photo addresses are absolute, but an injected request needs just the path and the query.
  const fetchPhoto = (path: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: new URL(path).pathname + new URL(path).search, headers });
  const stored = () => server.database.db.selectFrom('photos').selectAll().execute();
  // The folder may not exist before the first photo is stored, which counts as no files.
  const files = () => {
    const dir = join(server.dataDir, 'photos');
    return existsSync(dir) ? readdirSync(dir) : [];
  };

  beforeAll(async () => {
    // 50 KB photos at most, so that an oversized one is quick to build.
    server = await startTestServer(kind, { env: { KORVANE_UPLOAD_LIMIT_MB: '0.05' } });
    app = server.app;
    token = await signIn(app);
    photo = await png();
  });
  afterAll(() => server.close());

  it('stores a photo by its content hash and serves it back at the address it answers', async () => {
    const res = await upload(body(dataAddress('image/png', photo)), { host: 'evil.example' });
    expect(res.statusCode).toBe(200);
    const { path } = res.json().data;
    const hash = createHash('sha256').update(photo).digest('hex');
    // The address does not take up the host header sent above; it falls back to localhost and the
    // port.
    expect(path).toBe(`http://localhost:8080/api/photos/${hash}.png`);
    // Expects exactly one file, and one row below, so this test has to run before the others store
    // anything.
    expect(files()).toEqual([`${hash}.png`]);
    expect(await stored()).toMatchObject([
      {
        hash,
        mediaType: 'image/png',
        size: photo.length,
        uploadType: 'odometer',
        ownerId: driver.id,
        waterMark: '',
      },
    ]);

    const served = await fetchPhoto(path, { authorization: `Bearer ${token}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // That is 365 × 24 × 3600 seconds, one year. Caching this long works because the name is the
    // hash of the content: other bytes would get another address.
    expect(served.headers['cache-control']).toContain('max-age=31536000');
    // Without a watermark the upload is stored and served byte for byte, not encoded again.
    expect(served.rawPayload.equals(photo)).toBe(true);
  });

  it('prints the watermark into the bottom-left corner and stores that photo', async () => {
    // The same photo without a watermark gives the address and pixels to compare with.
    const plain = (await upload(body(dataAddress('image/png', photo)))).json().data.path;
    const res = await upload(
      body(
        dataAddress('image/png', photo),
        '116.404,39.915 | SN2024050100001 | 2024-05-01 12:00:00 | D-V1.1.4 <&>',
      ),
    );
    // The text ends in markup characters, so success here also shows that they do not break the
    // drawing.
    expect(res.json().code).toBe(0);
    const marked = res.json().data.path;
    expect(marked).not.toBe(plain);

    const auth = { authorization: `Bearer ${token}` };
    const before = (await fetchPhoto(plain, auth)).rawPayload;
    const after = (await fetchPhoto(marked, auth)).rawPayload;
    expect(await sharp(after).metadata()).toMatchObject({ format: 'png', width: W, height: H });
    // Left, top, width and height: rows 270 to 294 of the 300, close to the bottom-left corner
    // where the text is printed.
    const corner = [10, H - 30, 150, 25] as const;
    expect(
      meanDifference(await region(before, ...corner), await region(after, ...corner)),
    ).toBeGreaterThan(20);
    // The upper third must keep exactly the same pixels, which can be asked of a PNG because it is
    // lossless.
    const top = [0, 0, W, 100] as const;
    expect((await region(after, ...top)).equals(await region(before, ...top))).toBe(true);
    // The name is the hash of the photo after marking, not of the bytes that were uploaded.
    expect(marked).toContain(createHash('sha256').update(after).digest('hex'));
  });

  it.each([
    ['image/jpeg', 'jpeg', 'jpg'],
    ['image/webp', 'webp', 'webp'],
  ] as const)('keeps a watermarked %s photo in its own format', async (type, format, ext) => {
    // The flat PNG is converted first, so that the upload really is in the format its data address
    // names.
    const original = await sharp(photo).toFormat(format).toBuffer();
    const res = await upload({
      ...body(dataAddress(type, original), '张师傅 SN1001'),
      type: 'otherCost',
    });
    const { path } = res.json().data;
    // The extension can differ from the format's name: a JPEG is stored as jpg.
    expect(path).toMatch(new RegExp(`/api/photos/[0-9a-f]{64}\\.${ext}$`));
    const served = await fetchPhoto(path, { authorization: `Bearer ${token}` });
    expect(served.headers['content-type']).toBe(type);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format,
      width: W,
      height: H,
    });
  });

  it.each([
    ['bare Base64', (photo0) => photo0.toString('base64'), '图片数据格式不正确'],
    [
      'a text file',
      () => dataAddress('text/plain', Buffer.from('hello')),
      '仅支持 JPEG、PNG、WebP 图片',
    ],
    ['a GIF', () => dataAddress('image/gif', Buffer.from('GIF89a')), '仅支持 JPEG、PNG、WebP 图片'],
    ['a PNG called a JPEG', (photo0) => dataAddress('image/jpeg', photo0), '图片内容与类型不符'],
    [
      'text called a PNG',
      () => dataAddress('image/png', Buffer.from('hello world')),
      '图片内容与类型不符',
    ],
    ['broken Base64', () => 'data:image/png;base64,@@@@', '图片数据格式不正确'],
    [
      'a PNG signature with nothing behind it',
      () => dataAddress('image/png', pngMagic),
      '图片已损坏，无法读取',
    ],
    [
      'a PNG of 16000 × 16000 pixels',
      () => dataAddress('image/png', declaredPng(16000, 16000)),
      '图片尺寸过大，请上传不超过 1600 万像素的图片',
    ],
    [
      'a PNG just over 16 megapixels',
      () => dataAddress('image/png', declaredPng(4000, 4001)),
      '图片尺寸过大，请上传不超过 1600 万像素的图片',
    ],
  ] as Array<[string, (p: Buffer) => string, string]>)(
    'refuses %s, storing nothing',
    async (_, address, msg) => {
      // Earlier tests have left photos behind, so the counts are taken just before the upload and
      // must be the same after it. On the size cases: 4000 × 4001 is 16,004,000 pixels, just past
      // the 16 million allowed, and 16000 × 16000 is 256 million.
      const [rows, names] = [(await stored()).length, files().length];
      const res = await upload(body(address(photo), 'x'));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, msg });
      expect(await stored()).toHaveLength(rows);
      expect(files()).toHaveLength(names);
    },
  );

  it.each([
    // Small enough for the body limit, too large as a photo.
    ['a photo over the limit', 60 * 1024],
    // Over the body limit itself: refused before it is read.
    ['a body over the limit', 200 * 1024],
  ])('refuses %s with a Chinese message', async (_, size) => {
    // Base64 turns three bytes into four characters, so the 60 KB photo travels as about 82,000
    // characters and the 200 KB one as about 273,000.
    const big = Buffer.concat([pngMagic, Buffer.alloc(size)]);
    const res = await upload(body(dataAddress('image/png', big)));
    expect(res.statusCode).toBe(413);
    // The two limits are enforced at different points, but the client must get the same status and
    // message from both.
    expect(res.json()).toEqual({ code: 413, msg: '图片过大，请上传不超过 0.05 MB 的图片' });
  });

  it('refuses an unknown upload type', async () => {
    // The type comes after the spread, so it replaces the valid one from body.
    const res = await upload({ ...body(dataAddress('image/png', photo)), type: 'selfie' });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe('请求参数不正确：type 取值不正确');
  });

  describe('serving', () => {
    let path: string;
    // Runs after the outer beforeAll, which supplies the token and the photo. Uploading the same
    // photo again gives the address it already had.
    beforeAll(async () => {
      path = (await upload(body(dataAddress('image/png', photo)))).json().data.path;
    });

    it.each([
      ['a bearer token', () => ({}), () => ({ authorization: `Bearer ${token}` })],
      ['the user_token header', () => ({}), () => ({ user_token: token })],
      ['a token query argument, as an <img> sends it', () => ({ token }), () => ({})],
    ])('serves the photo with %s', async (_, query, headers) => {
      // Query and headers come from functions because the token is not known when the table is
      // read. An empty query leaves a bare question mark, which must do no harm.
      const url = `${path}?${new URLSearchParams(query())}`;
      const res = await fetchPhoto(url, headers());
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(photo)).toBe(true);
    });

    it('serves a thumbnail made once, at tile size, under the same sign-in', async () => {
      const thumb = `${path}?size=thumb&token=${token}`;
      const first = await fetchPhoto(thumb);
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toBe('image/jpeg');
      const meta = await sharp(first.rawPayload).metadata();
      // The 400 × 300 photo becomes a square, so a thumbnail does not keep the proportions of its
      // original.
      expect([meta.width, meta.height]).toEqual([240, 240]);
      expect(first.rawPayload.length).toBeLessThan(photo.length);
      const hash = new URL(path).pathname.split('/').pop()!.split('.')[0];
      // Thumbnails lie in the same folder as the photos, told apart by their prefix and named
      // after the hash of the original.
      const kept = readdirSync(join(server.dataDir, 'photos')).filter((f) =>
        f.startsWith('thumb-'),
      );
      expect(kept).toEqual([`thumb-${hash}.jpg`]);
      const again = await fetchPhoto(thumb);
      // The second request must return the same bytes as the first.
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      // A thumbnail that already exists still needs a sign-in, and a size other than the known one
      // is a bad request rather than a fall back to the full photo.
      expect((await fetchPhoto(`${path}?size=thumb`)).statusCode).toBe(424);
      expect((await fetchPhoto(`${path}?size=huge&token=${token}`)).statusCode).toBe(400);
    });

    it.each([
      ['no sign-in', ''],
      ['a wrong token', '?token=not-a-token'],
    ])('refuses %s', async (_, query) => {
      const res = await fetchPhoto(path + query);
      expect(res.statusCode).toBe(424);
      expect(res.json()).toEqual({ code: 424, msg: '登录已失效，请重新登录' });
      // The start of the photo must not appear anywhere in the refusal's body.
      expect(res.rawPayload.includes(photo.subarray(0, 16))).toBe(false);
    });

    it.each([
      ['a photo nobody stored', `/api/photos/${'0'.repeat(64)}.png`, 404],
      [
        'a stored photo under another type',
        (path0) => new URL(path0).pathname.replace('.png', '.jpg'),
        404,
      ],
      ['a name that is no photo name', '/api/photos/korvane.sqlite', 400],
      ['a path out of the folder', '/api/photos/..%2Fkorvane.sqlite', 400],
    ] as Array<[string, string | ((p: string) => string), number]>)(
      'answers %s with %s',
      async (_, url, status) => {
        // Entries that need the stored photo's name are functions, since path is set only in
        // beforeAll. A well-formed name with nothing stored under it gives 404, while a name of
        // another shape gives 400, including one that hides a slash in percent encoding.
        const res = await app.inject({
          method: 'GET',
          url: typeof url === 'string' ? url : url(path),
          headers: { authorization: `Bearer ${token}` },
        });
        expect(res.statusCode).toBe(status);
        expect(res.json().code).toBe(status);
      },
    );
  });
});

describe('photo addresses', () => {
  // Builds just the fields these cases need: protocol, requested host, and the local end of the
  // socket. The cast stands in for the rest of a Fastify request.
  const request = (host: string, localAddress?: string, localPort = 8080) =>
    ({ protocol: 'http', host, socket: { localAddress, localPort } }) as FastifyRequest;
  const settings = { publicUrl: undefined, port: 8080 };

  it.each([
    [
      'the local-network address a phone used',
      request('10.0.0.5:8080', '10.0.0.5'),
      'http://10.0.0.5:8080',
    ],
    [
      'localhost on a loopback connection',
      request('LocalHost:8080', '127.0.0.1'),
      'http://localhost:8080',
    ],
    [
      'an IPv4 client on a socket listening on "::"',
      request('10.0.0.5:8080', '::ffff:10.0.0.5'),
      'http://10.0.0.5:8080',
    ],
    ['IPv6 loopback', request('[::1]:8080', '::1'), 'http://[::1]:8080'],
    ['a made-up name', request('evil.example', '10.0.0.5'), 'http://10.0.0.5:8080'],
    [
      'a made-up name with the right port',
      request('evil.example:8080', '127.0.0.1'),
      'http://127.0.0.1:8080',
    ],
    [
      'localhost from another machine',
      request('localhost:8080', '10.0.0.5'),
      'http://10.0.0.5:8080',
    ],
    [
      "the server's address on another port",
      request('10.0.0.5:9999', '10.0.0.5'),
      'http://10.0.0.5:8080',
    ],
    [
      'user info in front of another host',
      request('10.0.0.5:8080@evil.example', '10.0.0.5'),
      'http://10.0.0.5:8080',
    ],
    [
      'a name that starts like a loopback address',
      request('127.evil.com:8080', '127.0.0.1'),
      'http://127.0.0.1:8080',
    ],
    [
      'a loopback name with a dot',
      request('localhost.:8080', '127.0.0.1'),
      'http://127.0.0.1:8080',
    ],
    [
      'another loopback address on a loopback connection',
      request('127.0.0.2:8080', '127.0.0.1'),
      'http://127.0.0.2:8080',
    ],
    ['a made-up name on IPv6', request('evil.example', 'fe80::1', 8081), 'http://[fe80::1]:8081'],
    ['a request without a socket address', request('evil.example'), 'http://localhost:8080'],
  ])('are built on %s', (_, req, origin) => {
    // The requested host is kept, in lower case, only if it matches the socket's own address, or
    // is a loopback name or address on a loopback connection, and the port is right too. Otherwise
    // the socket's address and port are used: a made-up name arriving on port 8081 gives an
    // address with 8081, although the settings say 8080. IPv6 addresses get brackets, and an IPv4
    // address mapped into IPv6 is written as plain IPv4.
    expect(photoAddress(req, settings, 'a.png')).toBe(`${origin}/api/photos/a.png`);
  });

  it('are built on the public address whatever the request, when one is set', () => {
    // The public address has a path of its own, which must stay in front of the photo route.
    const publicUrl = 'https://korvane.example/app';
    expect(
      photoAddress(request('10.0.0.5:8080', '10.0.0.5'), { ...settings, publicUrl }, 'a.png'),
    ).toBe('https://korvane.example/app/api/photos/a.png');
  });
});
