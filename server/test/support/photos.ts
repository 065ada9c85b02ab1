import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

/** A plain photo of that size. */
export const plainPhoto = (width: number, height: number, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#d8e4f0' } })
    [format]()
    .toBuffer();

/** The app's photo upload, as it sends it. */
export const uploadPhoto = (
  app: FastifyInstance,
  token: string,
  photo: Buffer,
  opts: { type?: string; waterMark?: string; headers?: Record<string, string> } = {},
) =>
  app.inject({
    method: 'POST',
    url: '/api/vedm/upload/imagesBase64',
    headers: { authorization: `Bearer ${token}`, ...opts.headers },
    payload: {
      base64: `data:image/${photo[0] === 0xff ? 'jpeg' : 'png'};base64,${photo.toString('base64')}`,
      waterMark: opts.waterMark ?? '',
      type: opts.type ?? 'odometer',
      ocr: false,
    },
  });
