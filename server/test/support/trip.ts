import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { Db } from '../../src/db/connect';
import type { NewOrder } from '../../src/db/schema';
import type { TripStage } from '../../src/domain/tripStage';
import { driver, withToken } from './server';

let orderCount = 0;

type Stage = Exclude<TripStage, 'over'> | 'finished' | 'canceled';

/** The columns that put an order into a stage of its trip. */
const stages = (at: number): Record<Stage, Partial<NewOrder>> => ({
  beforeStart: { orderStatus: 'ORDER_STATUS-PENDING_SERVICE' },
  onTheRoad: { orderStatus: 'ORDER_STATUS-IN_SERVICE', startedAt: at },
  awaitingCompletion: { orderStatus: 'ORDER_STATUS-IN_SERVICE', startedAt: at, endedAt: at },
  awaitingPassenger: {
    orderStatus: 'ORDER_STATUS-IN_SERVICE',
    startedAt: at,
    endedAt: at,
    finishRequestedAt: at,
  },
  finished: { orderStatus: 'ORDER_STATUS-PERFECTION', startedAt: at, endedAt: at, finishedAt: at },
  canceled: { orderStatus: 'ORDER_STATUS-CANCELED' },
});

/** An order of the demo driver put straight into the stage the test needs. */
export async function orderIn(
  db: Db,
  stage: Stage,
  at: number,
  columns: Partial<NewOrder> = {},
): Promise<string> {
  const sn = `KVT${++orderCount}`;
  await db
    .insertInto('orders')
    .values({
      sn,
      orderStatus: 'ORDER_STATUS-IN_SERVICE',
      acceptStatus: 'accepted',
      driverId: driver.id,
      passengerName: '陈工',
      passengerMobile: '13912345678',
      upAddress: '国贸大厦',
      upLatitude: 39.915,
      upLongitude: 116.467,
      downAddress: '首都机场T3',
      downLatitude: 40.052,
      downLongitude: 116.61,
      createdAt: at,
      updatedAt: at,
      ...stages(at)[stage],
      ...columns,
    })
    .execute();
  return sn;
}

let shade = 0;

/** Uploads a photo of its own content as the signed-in account; its address as the app gets it. */
export async function uploadPhoto(app: FastifyInstance, token: string): Promise<string> {
  shade += 1;
  const png = await sharp({
    create: {
      width: 4,
      height: 4,
      channels: 3,
      background: { r: shade % 256, g: Math.floor(shade / 256) % 256, b: 77 },
    },
  })
    .png()
    .toBuffer();
  const res = await withToken(app, token, {
    method: 'POST',
    url: '/api/vedm/upload/imagesBase64',
    payload: {
      base64: `data:image/png;base64,${png.toString('base64')}`,
      waterMark: '',
      type: 'speedCost',
      ocr: false,
    },
  });
  const body = res.json();
  if (body.code !== 0) throw new Error(`upload failed: ${res.body}`);
  return body.data.path as string;
}

export { driver };
