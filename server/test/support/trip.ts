/*
 * Walks an order through its trip by sending the requests of the driver's phone and the operator
 * to the app. tripCalls binds an app and a token record to small request functions that mostly
 * hand back the raw reply, so a test can expect a refusal from them. The stage builders stand on
 * one another: inService runs ready, which runs accepted. They check code 0 at each step that must
 * succeed and return the order's sn for the calls that follow.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { expect } from 'vitest';
import type { OpsNewOrderBody } from '@korvane/contract';
import { newOrder } from './fixtures';
import { opsCall, withToken } from './server';

// The running order as a driver's phone and the operator drive it, for the order-process tests.

export interface Who {
  id: string;
  mobile: string;
}

/** A place on the way, as the waypoint screen sends it. */
export const waypointPlace = {
  address: '三元桥',
  identityType: '',
  latitude: 39.961,
  longitude: 116.462,
};

/**
 * Taken from the newOrder fixture, so the default positions match the orders accepted creates,
 * unless its body moves the pickup.
 */
export const pickup = { latitude: newOrder.upLatitude, longitude: newOrder.upLongitude };
export const dropoff = { latitude: newOrder.downLatitude, longitude: newOrder.downLongitude };

/** About 1.2 km north of the pickup. */
export const farFromPickup = { latitude: pickup.latitude + 0.011, longitude: pickup.longitude };

type Position = { latitude: number; longitude: number };

/**
 * Shared by every tripCalls in this module, so two sets of calls on one server never repeat a
 * number.
 */
let uploads = 0;

export function tripCalls(app: FastifyInstance, tokens: Record<string, string>) {
  // The token is looked up at each call, so one added to the record later is found.
  const as = (who: Who, call: InjectOptions) => withToken(app, tokens[who.mobile], call);
  const post = (who: Who, url: string, payload: object) =>
    as(who, { method: 'POST', url: `/api/vedm/${url}`, payload });
  const ops = (method: 'GET' | 'POST', url: string, payload?: object) =>
    opsCall(app, method, url, payload);

  // Held in a constant because the stage builders below call their sibling steps through it.
  const calls = {
    as,
    ops,
    detail: (who: Who, sn: string) =>
      as(who, { method: 'GET', url: `/api/vedm/orderCommonApp/getOrderDetail/${sn}/${who.id}` }),
    status: (who: Who, sn: string) =>
      as(who, {
        method: 'GET',
        url: `/api/vedm/orderCommonApp/getCheckOrderStatus?accountId=${who.id}&sn=${sn}`,
      }),
    signIn: (who: Who, sn: string, at: Position = pickup, confirm: 0 | 1 = 0) =>
      post(who, 'orderApp/arrivingUpCarStation', {
        accountId: who.id,
        confirm,
        imageType: 0,
        latitude: at.latitude,
        longitude: at.longitude,
        pointsId: '',
        sn,
      }),
    // Same payload as signIn, but pointsId names the waypoint and the position has no default.
    passWaypoint: (
      who: Who,
      sn: string,
      pointsId: string | number,
      at: Position,
      confirm: 0 | 1 = 0,
    ) =>
      post(who, 'orderApp/arrivingAndToNextPosition', {
        accountId: who.id,
        confirm,
        imageType: 0,
        latitude: at.latitude,
        longitude: at.longitude,
        pointsId,
        sn,
      }),
    terminal: (who: Who, sn: string) => post(who, `accountApp/pnStatusWithOrder/${sn}`, {}),
    position: (who: Who, sn: string, type: 'start' | 'end', at: Position) =>
      as(who, {
        method: 'GET',
        url: `/api/vedm/orderApp/checkDriverPosition?accountId=${who.id}&latitude=${at.latitude}&longitude=${at.longitude}&sn=${sn}&type=${type}`,
      }),
    upload: async (who: Who) => {
      // Photos are stored by content: each upload is a photo of its own.
      const n = ++uploads;
      // The colour encodes the counter: upload 1 gives r 1, g 0, and upload 257 gives r 1, g 1.
      // Red alone would repeat after 256 uploads.
      const png = await sharp({
        create: { width: 4, height: 4, channels: 3, background: { r: n % 256, g: n >> 8, b: 7 } },
      })
        .png()
        .toBuffer();
      const res = await post(who, 'upload/imagesBase64', {
        base64: `data:image/png;base64,${png.toString('base64')}`,
        waterMark: '',
        type: 'odometer',
        ocr: false,
      });
      // The raw body is passed as the message, so a failed upload shows the server's answer.
      expect(res.json(), res.body).toMatchObject({ code: 0 });
      return res.json().data.path as string;
    },
    image: (who: Who, sn: string, imagePath: string, imageType: 0 | 1, at: Position = pickup) =>
      post(who, 'orderApp/uploadStartAndEndOrderImage', {
        accountId: who.id,
        imageMile: '',
        imagePath,
        imageType,
        latitude: at.latitude,
        longitude: at.longitude,
        sn,
        accountType: 'driver',
      }),
    // One endpoint serves both ends of the trip, told apart by type; the mileage fields stay at 0.
    step: (
      who: Who,
      sn: string,
      type: 'start' | 'end',
      at: Position,
      sufferNum = '',
      positionCheck: object | null = null,
    ) =>
      post(who, 'orderApp/startOrEndOrder', {
        accountId: who.id,
        driverOut: '',
        endMile: 0,
        latitude: at.latitude,
        longitude: at.longitude,
        sn,
        startMile: 0,
        sufferNum,
        type,
        valStartEndPositionDTO: positionCheck,
        accountType: 'driver',
      }),
    stored: async (sn: string) => (await ops('GET', `orders/${sn}`)).json().data,

    /** An order dispatched to the driver and accepted: pending service, or approval with audit. */
    accepted: async (who: Who, body: Partial<OpsNewOrderBody> = {}) => {
      // Fields in body win over the fixture, which is how a test asks for a different kind of
      // order.
      const created = await ops('POST', 'orders', { ...newOrder, ...body });
      const sn = created.json().data.sn as string;
      // The order must be dispatched to this driver before the driver can accept it.
      expect((await ops('POST', `orders/${sn}/dispatch`, { accountId: who.id })).json().code).toBe(
        0,
      );
      const answer = await post(who, 'accountApp/confirmAcceptOrder', {
        driverAccountId: who.id,
        remarks: '',
        sn,
        status: 'accepted',
      });
      expect(answer.json()).toMatchObject({ code: 0 });
      return sn;
    },
    /** Signed in at the pickup with the start photo registered. */
    ready: async (who: Who, body: Partial<OpsNewOrderBody> = {}) => {
      const sn = await calls.accepted(who, body);
      expect((await calls.signIn(who, sn)).json()).toMatchObject({ code: 0 });
      // The path returned by upload is what registers the photo on the order; type 0 is the start
      // photo. Arguments are evaluated first, so the upload is finished before the image call goes
      // out.
      const image = await calls.image(who, sn, await calls.upload(who), 0);
      expect(image.json()).toMatchObject({ code: 0 });
      return sn;
    },
    /** In service: started and confirmed by the passenger. */
    inService: async (who: Who, body: Partial<OpsNewOrderBody> = {}) => {
      const sn = await calls.ready(who, body);
      expect((await calls.step(who, sn, 'start', pickup)).json()).toMatchObject({ code: 0 });
      // The passenger's answer comes through the operator API, after the driver's own start.
      expect((await ops('POST', `orders/${sn}/passenger/start`)).json()).toMatchObject({
        code: 0,
      });
      return sn;
    },
  };
  return calls;
}
