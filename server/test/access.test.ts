/*
 * Walks the rule list the server keeps for its routes and checks that each kind of rule turns away
 * the wrong callers and lets the right one through. `beforeAll` seeds accounts, orders, photos and
 * links, and writes the ids and tokens it gets into shared objects such as `trip`, `links` and
 * `consoleSession`. The example functions read those objects only when called, so the walk can use
 * them once the setup has finished. Successful calls change the data, which is why many examples
 * have an order of their own. A separate test at the end checks that a route without a rule cannot
 * be added at all.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mapsPlugin from '@korvane/maps';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer } from '../src/app';
import type { NewOrder } from '../src/db/schema';
import { notACaptain } from '../src/domain/orders/access';
import { createAccount } from '../src/domain/accounts/accounts';
import { createOperator } from '../src/domain/console/operators';
import { issuePassengerLink } from '../src/domain/console/passengerLinks';
import { notOrdersDriver as notTheDriver } from '../src/domain/orders/access';
import { orderUnfinished } from '../src/domain/accounts/accountClosure';
import { notOwnAccount } from '../src/domain/common/refusal';
import { notOrdersCaptain, notOrdersDriver } from '../src/domain/orders/privacyNumbers';
import { type Access, withAccess, wrongOpsKey } from '../src/http/access';
import { serveApp } from '../src/http/appStatic';
import { signInExpired } from '../src/http/auth';
import { createLogger } from '../src/http/logger';
import { loadSettings } from '../src/settings';
import { databases } from './support/databases';
import { completionBody, newOrder, preferenceSave, waypointBody } from './support/fixtures';
import { captain, demoPassword, driver, opsKey, signIn, useTestServer } from './support/server';

/**
 * Signed in, but not the driver of the `sn` order, so its calls must be refused on the driver's
 * own routes. No account is created for it here: it has to be in the seeded data already, or the
 * sign-in in `beforeAll` fails. Its id also serves as the target of the dispatch, standing and
 * spot-check examples.
 */
const otherDriver = { id: '10003', mobile: '13800000003' };
/**
 * Has no id because the account is created in `beforeAll`, together with a second fleet, and the
 * tests only need its mobile to sign in and find its token.
 */
const otherCaptain = { mobile: '13900000009' };
/**
 * The order in service that many examples share. Examples that would move it to another state use
 * one from `orders` instead, so that the routes walked after them still find this one under way.
 */
const sn = 'SN-ACCESS-1';
/**
 * Months count from 0 in `Date.UTC`, so this is 1 May 2024, 04:00 UTC. That is 12:00 at UTC+8, the
 * time written as text in the cost rows below. The server's clock is held at the same moment.
 */
const at = Date.UTC(2024, 4, 1, 4, 0, 0);

/**
 * Says for which caller an example is built. The `bindAxb` example needs it: a driver's call
 * carries the driver's mobile and ends in `true`, a captain's carries the captain's mobile and
 * ends in `false`.
 */
type Role = 'driver' | 'captain';
type Call = Pick<InjectOptions, 'method' | 'payload'> & {
  /**
   * Required and a plain string, while `InjectOptions` also allows it to be absent or an object.
   * The walk rewrites it with `replace` to put in a made-up token or another account's id.
   */
  url: string;
  /** The call ends the caller's sign-in: the walk signs in again after it. */
  endsSignIn?: true;
  /** The right caller is still refused, with this text, for what the walk's data holds. */
  refusedWith?: string;
};

/**
 * A call each route answers when the right caller makes it: the driver (10001) for the driver's
 * own routes, the driver or the captain of the demo fleet for order routes, the operator for
 * "/ops/". Every route that is not public needs one here: the walk below fails without it.
 */
const examples: Record<string, (as: Role) => Call> = {
  'POST /ops/operators': () => ({
    method: 'POST',
    url: '/ops/operators',
    payload: { name: '夜班调度', password: 'night-shift-1' },
  }),
  'GET /ops/operators': () => ({ method: 'GET', url: '/ops/operators' }),
  'GET /ops/drivers/on-duty': () => ({ method: 'GET', url: '/ops/drivers/on-duty' }),
  'GET /ops/fleets': () => ({ method: 'GET', url: '/ops/fleets' }),
  'GET /ops/places': () => ({
    method: 'GET',
    url: encodeURI('/ops/places?query=站&region=北京市'),
  }),
  'GET /ops/drivers/standing': () => ({ method: 'GET', url: '/ops/drivers/standing' }),
  'GET /ops/photos/:file': () => ({
    method: 'GET',
    url: `/ops/photos/${trip.photo.split('/').pop()!.split('?')[0]}`,
  }),
  'GET /ops/orders/:sn/nearby-drivers': () => ({
    method: 'GET',
    url: `/ops/orders/${orders.open}/nearby-drivers`,
  }),
  'GET /ops/orders/:sn/track': () => ({ method: 'GET', url: `/ops/orders/${sn}/track` }),
  'POST /ops/orders/:sn/passenger-link': () => ({
    method: 'POST',
    url: `/ops/orders/${orders.open}/passenger-link`,
  }),
  'POST /ops/session/end': () => ({ method: 'POST', url: '/ops/session/end' }),
  'GET /api/passenger/:token': () => ({ method: 'GET', url: `/api/passenger/${links.view}` }),
  'POST /api/passenger/:token/start': () => ({
    method: 'POST',
    url: `/api/passenger/${links.start}/start`,
  }),
  'POST /api/passenger/:token/finish': () => ({
    method: 'POST',
    url: `/api/passenger/${links.finish}/finish`,
  }),
  'POST /api/passenger/:token/refuse-end': () => ({
    method: 'POST',
    url: `/api/passenger/${links.refuse}/refuse-end`,
  }),
  'POST /api/passenger/:token/rating': () => ({
    method: 'POST',
    url: `/api/passenger/${links.rating}/rating`,
    payload: { stars: 5 },
  }),
  'POST /api/vedm/accountCommonApp/reportAppInfo': () => ({
    method: 'POST',
    url: '/api/vedm/accountCommonApp/reportAppInfo',
    payload: { deviceInfo: 'D x', id: driver.id, version: '1.1.4' },
  }),
  'GET /api/admin/dict/type/:name': () => ({
    method: 'GET',
    url: '/api/admin/dict/type/vedm_order_status',
  }),
  'POST /api/vedm/accountCommonApp/saveClickLog': () => ({
    method: 'POST',
    url: '/api/vedm/accountCommonApp/saveClickLog',
    payload: { accountId: driver.id, lat: 39.9, lng: 116.4, typeName: '司机接单' },
  }),
  'POST /api/bigdata-appserver/appData/saveAppDataBatch': () => ({
    method: 'POST',
    url: '/api/bigdata-appserver/appData/saveAppDataBatch',
    payload: [{ entityName: driver.id, latitude: 39.9, longitude: 116.4, locTime: at }],
  }),
  'POST /api/vedm/upload/imagesBase64': () => ({
    method: 'POST',
    url: '/api/vedm/upload/imagesBase64',
    payload: { base64: 'data:image/png;base64,AAAA', waterMark: '', type: 'odometer', ocr: false },
  }),
  'GET /api/photos/:file': () => ({ method: 'GET', url: `/api/photos/${'0'.repeat(64)}.png` }),
  'GET /api/vtn/smallMobile/bindAxb/vedm/:sn/:a/:b/:kind/:isDriver': (as) => ({
    method: 'GET',
    url: `/api/vtn/smallMobile/bindAxb/vedm/${sn}/${as === 'driver' ? driver.mobile : captain.mobile}/139****5678/3/${as === 'driver'}`,
  }),
  'POST /ops/push': () => ({
    method: 'POST',
    url: '/ops/push',
    payload: { accountId: driver.id, message: { type: 'NOTE' } },
  }),
  'POST /ops/debug': () => ({
    method: 'POST',
    url: '/ops/debug',
    payload: { accountId: driver.id },
  }),
  'GET /ops/debug/:accountId': () => ({ method: 'GET', url: `/ops/debug/${driver.id}` }),
  'GET /ops/devices/:accountId': () => ({ method: 'GET', url: `/ops/devices/${driver.id}` }),
  'POST /ops/accounts': () => ({
    method: 'POST',
    url: '/ops/accounts',
    payload: { mobile: '13700000077', name: '新司机', password: 'secret-1' },
  }),
  'GET /ops/accounts': () => ({ method: 'GET', url: '/ops/accounts' }),
  'GET /ops/channels': () => ({ method: 'GET', url: '/ops/channels' }),
  'GET /ops/bindings': () => ({ method: 'GET', url: '/ops/bindings' }),
  'GET /api/vedm/accountApp/accountInformation/:accountId/:identity': () => ({
    method: 'GET',
    url: `/api/vedm/accountApp/accountInformation/${driver.id}/ACCOUNT_IDENTITY_TYPE_DRIVER`,
  }),
  'POST /api/vedm/accountApp/confirmAcceptOrder': () => ({
    method: 'POST',
    url: '/api/vedm/accountApp/confirmAcceptOrder',
    payload: { driverAccountId: driver.id, remarks: '', sn: orders.waiting, status: 'accepted' },
  }),
  'POST /api/vedm/driverApp/getOutCar': () => ({
    method: 'POST',
    url: `/api/vedm/driverApp/getOutCar?accountId=${driver.id}&outCarTime=ALL_DAY`,
    payload: {},
  }),
  'POST /api/vedm/driverApp/onOrOffPreference': () => ({
    method: 'POST',
    url: '/api/vedm/driverApp/onOrOffPreference',
    payload: preferenceSave(driver.id),
  }),
  'GET /api/vedm/driverApp/getDriverOrder/:accountId': () => ({
    method: 'GET',
    url: `/api/vedm/driverApp/getDriverOrder/${driver.id}`,
  }),
  'GET /api/vedm/accountManager/preferenceSetting/:accountId': () => ({
    method: 'GET',
    url: `/api/vedm/accountManager/preferenceSetting/${driver.id}`,
  }),
  'POST /ops/orders': () => ({ method: 'POST', url: '/ops/orders', payload: newOrder }),
  'GET /ops/orders': () => ({ method: 'GET', url: '/ops/orders?status=ORDER_STATUS-IN_SERVICE' }),
  'GET /ops/orders/:sn': () => ({ method: 'GET', url: `/ops/orders/${sn}` }),
  'POST /ops/orders/:sn/dispatch': () => ({
    method: 'POST',
    url: `/ops/orders/${orders.open}/dispatch`,
    payload: { accountId: otherDriver.id },
  }),
  'POST /ops/orders/:sn/approve': () => ({
    method: 'POST',
    url: `/ops/orders/${orders.audit}/approve`,
  }),
  'POST /ops/orders/:sn/reject': () => ({
    method: 'POST',
    url: `/ops/orders/${orders.audit2}/reject`,
  }),
  'POST /ops/orders/:sn/cancel': () => ({
    method: 'POST',
    url: `/ops/orders/${orders.cancel}/cancel`,
  }),
  'POST /api/vedm/accountCommonApp/detectSelf/:accountId': () => ({
    method: 'POST',
    url: `/api/vedm/accountCommonApp/detectSelf/${driver.id}`,
    payload: { base64: onePixel },
  }),
  'POST /api/vedm/accountCommonApp/logout': () => ({
    method: 'POST',
    url: '/api/vedm/accountCommonApp/logout',
    payload: {},
    endsSignIn: true,
  }),
  // The driver holds the walk's order: the closure itself is walked in accountClosure.test.ts.
  'POST /api/vedm/accountCommonApp/cancelAccount': () => ({
    method: 'POST',
    url: '/api/vedm/accountCommonApp/cancelAccount',
    payload: { accountId: driver.id },
    refusedWith: orderUnfinished,
  }),
  'GET /api/vedm/orderCommonApp/getWayPointsList': () => ({
    method: 'GET',
    url: `/api/vedm/orderCommonApp/getWayPointsList?accountId=${driver.id}&sn=${sn}`,
  }),
  'POST /api/vedm/orderCommonApp/addWayPoints': () => ({
    method: 'POST',
    url: '/api/vedm/orderCommonApp/addWayPoints',
    payload: waypointBody(driver.id, sn),
  }),
  'DELETE /api/vedm/orderCommonApp/delWayPoints': () => ({
    method: 'DELETE',
    url: `/api/vedm/orderCommonApp/delWayPoints?accountId=${driver.id}&pointId=${tripEnd.waypoint}&sn=${sn}`,
  }),
  'GET /api/vedm/accountManager/getOrderFeeList/:accountId/:sn/driver': () => ({
    method: 'GET',
    url: `/api/vedm/accountManager/getOrderFeeList/${driver.id}/${sn}/driver`,
  }),
  'POST /api/vedm/orderApp/addHighStoppingCost': () => ({
    method: 'POST',
    url: '/api/vedm/orderApp/addHighStoppingCost',
    payload: { ...cost(), imageList: [], sn, accountType: 'driver' },
  }),
  'PUT /api/vedm/orderApp/updateHighStoppingCost': () => ({
    method: 'PUT',
    url: '/api/vedm/orderApp/updateHighStoppingCost',
    payload: { ...cost(), updateUser: driver.id, id: tripEnd.cost, imageList: [], sn },
  }),
  'DELETE /api/vedm/orderApp/delHighStoppingCost': () => ({
    method: 'DELETE',
    url: `/api/vedm/orderApp/delHighStoppingCost?accountId=${driver.id}&costImageId=${tripEnd.doomedCost}&sn=${sn}`,
  }),
  'POST /api/vedm/orderApp/confirmFinishOrder': () => ({
    method: 'POST',
    url: '/api/vedm/orderApp/confirmFinishOrder',
    payload: completionBody(driver.id, orders.ended),
  }),
  'POST /api/vedm/accountApp/driverAddOrderReview': () => ({
    method: 'POST',
    url: '/api/vedm/accountApp/driverAddOrderReview',
    payload: { driverAccountId: driver.id, rate: 5, remarks: '', result: '1', sn: orders.rated },
  }),
  'POST /ops/orders/:sn/passenger/finish': () => ({
    method: 'POST',
    url: `/ops/orders/${orders.confirmed}/passenger/finish`,
  }),
  'POST /ops/orders/:sn/passenger/refuse-end': () => ({
    method: 'POST',
    url: `/ops/orders/${orders.confirmed2}/passenger/refuse-end`,
  }),
  'POST /ops/accounts/:accountId/standing': () => ({
    method: 'POST',
    url: `/ops/accounts/${otherDriver.id}/standing`,
    payload: { auditStatus: '1' },
  }),
  'POST /api/vedm/messageInnerApp/getMessageInner': () => ({
    method: 'POST',
    url: '/api/vedm/messageInnerApp/getMessageInner',
    payload: { accountId: driver.id, pageSize: 10, pageNum: 1 },
  }),
  'GET /api/vedm/serviceChat/lines': () => ({ method: 'GET', url: '/api/vedm/serviceChat/lines' }),
  // The driver's line begins the conversation the operator's example answers.
  'POST /api/vedm/serviceChat/send': () => ({
    method: 'POST',
    url: '/api/vedm/serviceChat/send',
    payload: { content: '你好' },
  }),
  'POST /ops/messages': () => ({
    method: 'POST',
    url: '/ops/messages',
    payload: { accountId: driver.id, content: '请更新资料' },
  }),
  'GET /ops/messages': () => ({ method: 'GET', url: '/ops/messages' }),
  'GET /ops/chats': () => ({ method: 'GET', url: '/ops/chats' }),
  'POST /ops/chats/:id/answer': () => ({
    method: 'POST',
    url: `/ops/chats/${driver.id}/answer`,
    payload: { content: '您好' },
  }),
  'POST /ops/accounts/:accountId/spot-check': () => ({
    method: 'POST',
    url: `/ops/accounts/${otherDriver.id}/spot-check`,
  }),
  'GET /ops/accounts/:accountId/spot-checks': () => ({
    method: 'GET',
    url: `/ops/accounts/${otherDriver.id}/spot-checks`,
  }),
  'POST /api/vedm/orderH5App/accountOrder': () => ({
    method: 'POST',
    url: '/api/vedm/orderH5App/accountOrder',
    payload: { pageSize: 10, pageNum: 1, accountId: driver.id, accountType: 'driver' },
  }),
  'GET /api/vedm/accountCommonApp/orderEvaluationBySn/:sn/:accountId': () => ({
    method: 'GET',
    url: `/api/vedm/accountCommonApp/orderEvaluationBySn/${orders.finished}/${driver.id}`,
  }),
  'POST /api/vedm/accountCommonApp/addAccountEvaluation': () => ({
    method: 'POST',
    url: '/api/vedm/accountCommonApp/addAccountEvaluation',
    payload: {
      addAccountId: driver.id,
      content: '费用有误',
      images: '',
      orderSn: orders.complained,
      questionType: 'COST_WRONG',
      type: 'vedm_complaint_question_cost',
    },
  }),
  'GET /api/vedm/accountCommonApp/getAccountEvaluation/:accountId': () => ({
    method: 'GET',
    url: `/api/vedm/accountCommonApp/getAccountEvaluation/${driver.id}`,
  }),
  'GET /ops/complaints': () => ({ method: 'GET', url: '/ops/complaints?state=0' }),
  // The demo's first complaint, already handled.
  'POST /ops/complaints/:id/state': () => ({
    method: 'POST',
    url: '/ops/complaints/1/state',
    payload: { state: '2' },
  }),
  'GET /api/vedm/orderCommonApp/getOrderDetail/:sn/:accountId': () => ({
    method: 'GET',
    url: `/api/vedm/orderCommonApp/getOrderDetail/${sn}/${driver.id}`,
  }),
  'GET /api/vedm/orderCommonApp/getCheckOrderStatus': () => ({
    method: 'GET',
    url: `/api/vedm/orderCommonApp/getCheckOrderStatus?accountId=${driver.id}&sn=${sn}`,
  }),
  'POST /api/vedm/orderApp/arrivingUpCarStation': () => ({
    method: 'POST',
    url: '/api/vedm/orderApp/arrivingUpCarStation',
    payload: { ...arrival, pointsId: '', sn: orders.pickup },
  }),
  'POST /api/vedm/orderApp/arrivingAndToNextPosition': () => ({
    method: 'POST',
    url: '/api/vedm/orderApp/arrivingAndToNextPosition',
    payload: { ...arrival, pointsId: trip.waypointId, sn },
  }),
  'GET /api/vedm/orderApp/checkDriverPosition': () => ({
    method: 'GET',
    url: `/api/vedm/orderApp/checkDriverPosition?accountId=${driver.id}&latitude=39.9&longitude=116.4&sn=${sn}&type=end`,
  }),
  'POST /api/vedm/orderApp/uploadStartAndEndOrderImage': () => ({
    method: 'POST',
    url: '/api/vedm/orderApp/uploadStartAndEndOrderImage',
    payload: {
      accountId: driver.id,
      imageMile: '',
      imagePath: trip.photo,
      imageType: 1,
      latitude: 39.9,
      longitude: 116.4,
      sn,
      accountType: 'driver',
    },
  }),
  'POST /api/vedm/orderApp/startOrEndOrder': () => ({
    method: 'POST',
    url: '/api/vedm/orderApp/startOrEndOrder',
    payload: {
      accountId: driver.id,
      driverOut: '',
      endMile: 0,
      latitude: 39.9,
      longitude: 116.4,
      sn: orders.start,
      startMile: 0,
      sufferNum: '',
      type: 'start',
      valStartEndPositionDTO: null,
      accountType: 'driver',
    },
  }),
  'POST /api/vedm/accountApp/pnStatusWithOrder/:sn': () => ({
    method: 'POST',
    url: `/api/vedm/accountApp/pnStatusWithOrder/${sn}`,
    payload: {},
  }),
  'POST /ops/orders/:sn/passenger/start': () => ({
    method: 'POST',
    url: `/ops/orders/${orders.waitingStart}/passenger/start`,
  }),
  'POST /ops/orders/:sn/recall': () => ({
    method: 'POST',
    url: `/ops/orders/${orders.recall}/recall`,
  }),
  'POST /ops/cars/:carId/terminal': () => ({
    method: 'POST',
    url: `/ops/cars/${trip.carId}/terminal`,
    payload: { pnOnline: true },
  }),
  'POST /ops/fleets/:fleetId/terminal-rules': () => ({
    method: 'POST',
    url: `/ops/fleets/${trip.fleetId}/terminal-rules`,
    payload: { noPnWithEnd: true },
  }),
  'GET /api/vedm/captainApp/getCaptainOrderPage/:accountId/:tab': () => ({
    method: 'GET',
    url: `/api/vedm/captainApp/getCaptainOrderPage/${captain.id}/show?size=10&current=1`,
  }),
  'POST /api/vedm/captainApp/confirmCaptain4Order': () => ({
    method: 'POST',
    url: '/api/vedm/captainApp/confirmCaptain4Order',
    payload: {
      captainId: captain.id,
      reason: 'NO_FREE_DRIVER',
      reasonType: 'NO_FREE_DRIVER',
      sn: orders.toDecide,
    },
  }),
  'POST /api/vedm/captainApp/liberateDriverBySn': () => ({
    method: 'POST',
    url: '/api/vedm/captainApp/liberateDriverBySn',
    payload: { captainAccountId: captain.id, sn: orders.captainRecall },
  }),
  'GET /api/vedm/captainApp/captainCityList/:accountId': () => ({
    method: 'GET',
    url: `/api/vedm/captainApp/captainCityList/${captain.id}`,
  }),
  'GET /api/vedm/captainApp/getCaptainManagerDriverList/:accountId': () => ({
    method: 'GET',
    url: `/api/vedm/captainApp/getCaptainManagerDriverList/${captain.id}?size=10&current=1&realName=&cityCode=`,
  }),
  'GET /api/vedm/captainApp/getCaptainDriverPage4Order/:captainId/:sn/:cityCode': () => ({
    method: 'GET',
    url: `/api/vedm/captainApp/getCaptainDriverPage4Order/${captain.id}/${sn}/110100?size=10&current=1&realName=`,
  }),
  'POST /api/zolt/userMessage/saveDriverPublicData': () => ({
    method: 'POST',
    url: '/api/zolt/userMessage/saveDriverPublicData',
    payload: {
      cityName: '',
      name: '钱师傅',
      phone: '13700000088',
      provinceName: '',
      referee: '李队长',
    },
  }),
  'POST /ops/orders/:sn/captain': () => ({
    method: 'POST',
    url: `/ops/orders/${orders.forCaptain}/captain`,
    payload: { accountId: captain.id },
  }),
  'GET /ops/recruits': () => ({ method: 'GET', url: '/ops/recruits' }),
  'POST /ops/fleets': () => ({
    method: 'POST',
    url: '/ops/fleets',
    payload: { name: '新车队', captainAccountId: captain.id, cityCodes: ['110100'] },
  }),
  'POST /ops/cars': () => ({
    method: 'POST',
    url: '/ops/cars',
    payload: { carNumber: '京A·Z0001', fleetId: 1 },
  }),
};

/**
 * Shared by the two arrival examples, which add the order and the point. The position equals that
 * of the waypoints inserted in `beforeAll`, so the driver stands at zero distance from them. It
 * may be declared below `examples` because the functions there read it only when called.
 */
const arrival = {
  accountId: driver.id,
  confirm: 0,
  imageType: 0,
  latitude: 39.9,
  longitude: 116.4,
};

/** What the trip's examples need, found once the demo fleet is there. */
const trip = { waypointId: 0, photo: '', carId: 0, fleetId: 0 };

/**
 * Sent twice: `beforeAll` uploads it as the driver to get the address kept in `trip.photo`, and
 * the `detectSelf` example sends it as the face photo.
 */
const onePixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Orders in the states the example calls need. */
const orders = {
  waiting: 'SN-ACCESS-WAIT',
  open: 'SN-ACCESS-OPEN',
  audit: 'SN-ACCESS-AUDIT',
  audit2: 'SN-ACCESS-AUDIT2',
  cancel: 'SN-ACCESS-CANCEL',
  finished: 'SN-ACCESS-DONE',
  complained: 'SN-ACCESS-DONE2',
  pickup: 'SN-ACCESS-PICKUP',
  start: 'SN-ACCESS-START',
  waitingStart: 'SN-ACCESS-WAITSTART',
  recall: 'SN-ACCESS-RECALL',
  ended: 'SN-ACCESS-ENDED',
  confirmed: 'SN-ACCESS-CONFIRMED',
  confirmed2: 'SN-ACCESS-CONFIRMED2',
  rated: 'SN-ACCESS-RATED',
  toDecide: 'SN-ACCESS-DECIDE',
  captainRecall: 'SN-ACCESS-CAPTAIN-RECALL',
  forCaptain: 'SN-ACCESS-HAND',
};

/** What the examples after the trip's end change: a waypoint, costs and a receipt of the driver. */
const tripEnd = { waypoint: 0, cost: 0, doomedCost: 0, receipt: '' };
/** Passenger links of orders of their own, one per example. */
const links = { view: '', start: '', finish: '', refuse: '', rating: '' };
/**
 * The columns that set each link's order apart from the defaults of the insert in `beforeAll`. For
 * example `start` replaces the status with PENDING_SERVICE, while `finish` keeps IN_SERVICE and
 * adds the times of an ended trip waiting for the passenger. `finish` and `refuse` look alike but
 * need two orders, since either answer uses up the waiting request.
 */
const linked: Array<[keyof typeof links, Partial<NewOrder>]> = [
  ['view', { orderStatus: 'ORDER_STATUS-PENDING_SERVICE' }],
  ['start', { orderStatus: 'ORDER_STATUS-PENDING_SERVICE', startRequestedAt: at }],
  ['finish', { startedAt: at, endedAt: at, finishRequestedAt: at }],
  ['refuse', { startedAt: at, endedAt: at, finishRequestedAt: at }],
  ['rating', { orderStatus: 'ORDER_STATUS-PERFECTION', finishedAt: at }],
];
/** The console's sign-in of the walk. */
const consoleSession = { cookie: '', csrf: '' };
/**
 * Used twice: in `beforeAll`, after the operator with this name and password has been created, and
 * again in the walk once the example for `/ops/session/end` has ended the session. It overwrites
 * `consoleSession` in place, so later calls pick up the new values.
 */
async function signInConsole(app: FastifyInstance) {
  const res = await app.inject({
    method: 'POST',
    url: '/ops/session',
    payload: { name: '白班调度', password: 'day-shift-1' },
  });
  // A request's cookie header takes only the name and value, not attributes such as the path. The
  // value is taken from the first cookie of the answer, so this throws when the sign-in failed and
  // set none.
  consoleSession.cookie = `korvane_console=${res.cookies[0]!.value}`;
  // The token comes in the body and goes back in the `x-csrf-token` header, apart from the cookie,
  // so the walk can send one without the other.
  consoleSession.csrf = res.json().data.csrfToken;
}
/**
 * A function, not a constant: `tripEnd.receipt` is empty until `beforeAll` fills it, and an object
 * built when the module loads would keep the empty text. The receipt's address is sent with a
 * comma after it.
 */
const cost = () => ({
  accountId: driver.id,
  cost: '12.5',
  costType: 'ORDER_COST_TYPE-HIGH_SPEED_COST',
  image: `${tripEnd.receipt},`,
});

/**
 * Reduces a rule to the name of the branch the walk takes. A text rule is its own name; an object
 * is told by the key it has, so `{ captain: 'self' }` becomes `captainSelf` and another `captain`
 * value becomes `captain`. Whatever matches no key ends as `order`, so a new shape of rule needs a
 * case here or it is walked as an order route.
 */
const kindOf = (access: Access) =>
  typeof access === 'string'
    ? access
    : 'passengerLink' in access
      ? 'passengerLink'
      : 'ownAccount' in access
        ? 'ownAccount'
        : 'captain' in access
          ? access.captain === 'self'
            ? 'captainSelf'
            : 'captain'
          : 'order';

// The whole suite, setup included, runs once for each entry of `databases`, so the queries in the
// setup have to work on each of them.
describe.each(databases)('access to every route on $name', (kind) => {
  // The fixed clock gives the server the same "now" as the seeded rows and passenger links, so
  // nothing ages or expires while the walk runs, however slow the machine.
  const server = useTestServer(kind, { now: () => at });
  // Known only at the end of `beforeAll`, when the server listens and its port is chosen.
  // `channel` needs it for real sockets; the other calls are injected and need no port.
  let base: string;
  // Bearer tokens by mobile number. The object is shared with the server helper, so tokens are
  // replaced inside it and the object itself is never swapped for another.
  const { tokens } = server;
  let dist: string;

  // The steps depend on each other: routes are added first, accounts come before their sign-ins,
  // the sign-in before the upload that needs its token, and listening comes last.
  beforeAll(async () => {
    // The rest of what the started server serves: the map stand-in and the built app.
    dist = mkdtempSync(join(tmpdir(), 'korvane-access-app-'));
    writeFileSync(join(dist, 'index.html'), '<p>app</p>');
    // The wrapper gives the map routes the `public` rule, which brings them into the walk: they
    // are called without a sign-in, with a made-up token and with a driver's, and must refuse none
    // of the three.
    await server.app.register(withAccess('public', mapsPlugin), { prefix: '/maps' });
    await serveApp(server.app, dist);

    const { db } = server.database;
    // The other captain needs a fleet of their own. With it the refusals on order routes show that
    // a real captain is turned away from another fleet's order, not merely someone who leads no
    // fleet.
    const fleet = await db
      .insertInto('fleets')
      .values({ name: '另一车队', createdAt: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Fleet and captain point at each other, so they take three steps: the fleet without a
    // captain, the account with the fleet's id, then the update below that names the account as
    // captain.
    const other = await createAccount(db, {
      mobile: otherCaptain.mobile,
      name: '王队长',
      password: demoPassword,
      role: 'captain',
      fleetId: fleet.id,
    });
    await db
      .updateTable('fleets')
      .set({ captainId: other.id })
      .where('id', '=', fleet.id)
      .execute();
    // Found through its captain, so the test does not depend on the id the seeding gave it. When
    // the demo fleet is missing this throws, and the setup stops here.
    const demoFleet = await db
      .selectFrom('fleets')
      .select('id')
      .where('captainId', '=', captain.id)
      .executeTakeFirstOrThrow();
    // Belongs to both right callers: to the driver by `driverId` and to the captain through the
    // demo fleet. The passenger's mobile is the one the `bindAxb` example gives in masked form:
    // 13912345678 with its middle four digits hidden is 139****5678.
    await db
      .insertInto('orders')
      .values({
        sn,
        orderStatus: 'ORDER_STATUS-IN_SERVICE',
        driverId: driver.id,
        fleetId: demoFleet.id,
        passengerMobile: '13912345678',
        startedAt: at,
        createdAt: at,
        updatedAt: at,
      })
      .execute();
    // The first point of the trip, which the `arrivingAndToNextPosition` example reports as
    // reached. The one the delete example removes is inserted further down with `seq` 1, so
    // neither example takes the other's point.
    const waypoint = await db
      .insertInto('waypoints')
      .values({
        orderSn: sn,
        seq: 0,
        address: '三元桥',
        latitude: 39.9,
        longitude: 116.4,
        createdAt: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    trip.waypointId = waypoint.id;
    trip.fleetId = demoFleet.id;
    // The captain's car, not the driver's. The terminal example changes this one, so the car of
    // the driver who makes most order calls keeps its state.
    trip.carId = (
      await db
        .selectFrom('cars')
        .select('id')
        .where('driverId', '=', captain.id)
        .executeTakeFirstOrThrow()
    ).id;
    // Each entry is number, order status, accept status, driver and, for some, the captain the
    // order was handed to. Examples such as approve, reject, cancel and recall move an order on,
    // and a second example on the same order would find it in the wrong state. Several orders are
    // given to the captain or to accounts 10004 and 10005, which keeps them off the driver the
    // walk acts as.
    const states: Array<[string, string, string | null, string | null, (string | null)?]> = [
      [orders.waiting, 'ORDER_STATUS-ALLOCATING', 'wait_confirmed', driver.id],
      [orders.open, 'ORDER_STATUS-PENDING_ALLOCATING', null, null],
      [orders.audit, 'ORDER_STATUS-PENDING_AUDIT', 'accepted', captain.id],
      [orders.audit2, 'ORDER_STATUS-PENDING_AUDIT', 'accepted', captain.id],
      [orders.cancel, 'ORDER_STATUS-PENDING_SERVICE', 'accepted', captain.id],
      [orders.finished, 'ORDER_STATUS-PERFECTION', 'accepted', driver.id],
      [orders.complained, 'ORDER_STATUS-PERFECTION', 'accepted', driver.id],
      [orders.pickup, 'ORDER_STATUS-PENDING_SERVICE', 'accepted', driver.id],
      [orders.start, 'ORDER_STATUS-PENDING_SERVICE', 'accepted', driver.id],
      [orders.waitingStart, 'ORDER_STATUS-PENDING_SERVICE', 'accepted', '10004'],
      [orders.recall, 'ORDER_STATUS-PENDING_SERVICE', 'accepted', captain.id],
      [orders.toDecide, 'ORDER_STATUS-PENDING_ALLOCATING', null, null, captain.id],
      [orders.captainRecall, 'ORDER_STATUS-PENDING_SERVICE', 'accepted', '10005', captain.id],
      [orders.forCaptain, 'ORDER_STATUS-PENDING_ALLOCATING', null, null],
    ];
    // Entries with only four elements leave `captainId` undefined, which is written as null.
    // Unlike the trip orders below, these rows get no `fleetId`.
    await db
      .insertInto('orders')
      .values(
        states.map(([number, orderStatus, acceptStatus, driverId, captainId]) => ({
          sn: number,
          orderStatus,
          acceptStatus,
          driverId,
          captainId: captainId ?? null,
          createdAt: at,
          updatedAt: at,
        })),
      )
      .execute();
    // Orders past the end of the trip, each with only the columns that differ from the row built
    // below. The two `confirmed` orders are the same because one example finishes its order and
    // the other refuses the end.
    const tripOrders: Array<[string, Partial<NewOrder>]> = [
      [orders.ended, { endedAt: at }],
      [orders.confirmed, { endedAt: at, finishRequestedAt: at }],
      [orders.confirmed2, { endedAt: at, finishRequestedAt: at }],
      [orders.rated, { orderStatus: 'ORDER_STATUS-PERFECTION', endedAt: at }],
    ];
    // `columns` is spread last so that it wins over the defaults: `rated` ends up with
    // ORDER_STATUS-PERFECTION, while the other three keep ORDER_STATUS-IN_SERVICE. Moved further
    // up, the spread would lose that status.
    await db
      .insertInto('orders')
      .values(
        tripOrders.map(([number, columns]) => ({
          sn: number,
          orderStatus: 'ORDER_STATUS-IN_SERVICE',
          acceptStatus: 'accepted',
          driverId: driver.id,
          fleetId: demoFleet.id,
          startedAt: at,
          createdAt: at,
          updatedAt: at,
          ...columns,
        })),
      )
      .execute();
    // After the one the sign-in example passes, which must be the next.
    tripEnd.waypoint = (
      await db
        .insertInto('waypoints')
        .values({
          orderSn: sn,
          seq: 1,
          address: '三元桥',
          latitude: 39.9,
          longitude: 116.4,
          createdAt: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // The 64 characters in the address are the `hash` of the two rows inserted next, and all three
    // must stay equal for the address to lead to them. Only rows are written: no image file stands
    // behind this receipt.
    tripEnd.receipt = `http://localhost/api/photos/${'e'.repeat(64)}.png`;
    await db
      .insertInto('photos')
      .values({
        hash: 'e'.repeat(64),
        mediaType: 'image/png',
        size: 1,
        uploadType: 'speedCost',
        ownerId: driver.id,
        createdAt: at,
      })
      .execute();
    // Ties the photo to the driver's account. It repeats the hash and upload type of the row
    // above, and the cost examples send the photo's address as that driver.
    await db
      .insertInto('photoOwners')
      .values({
        hash: 'e'.repeat(64),
        accountId: driver.id,
        uploadType: 'speedCost',
        createdAt: at,
      })
      .execute();
    // Two equal rows, one for the update example and one for the delete example. With a single row
    // the update would fail whenever the delete route is walked first. The stored 500 fen are 5
    // yuan, and the update sends 12.5.
    const costs = await db
      .insertInto('costs')
      .values(
        [0, 1].map(() => ({
          orderSn: sn,
          accountId: driver.id,
          costType: 'ORDER_COST_TYPE-HIGH_SPEED_COST',
          costFen: 500,
          image: tripEnd.receipt,
          createTime: '2024-05-01 12:00:00',
        })),
      )
      .returning('id')
      .execute();
    // Which of the two ids goes where does not matter, as the rows are the same; they only have to
    // differ.
    tripEnd.cost = costs[0]!.id;
    tripEnd.doomedCost = costs[1]!.id;
    // The face photo the driver's example sends answers a pending check.
    await db.insertInto('spotChecks').values({ accountId: driver.id, createdAt: at }).execute();
    // A start the passenger records the odometer for, and one waiting for the passenger.
    await db
      .updateTable('orders')
      .set({ driverSignIn: 1, takeOrderMile: 'passenger' })
      .where('sn', '=', orders.start)
      .execute();
    await db
      .updateTable('orders')
      .set({ driverSignIn: 1, startRequestedAt: at })
      .where('sn', '=', orders.waitingStart)
      .execute();
    // One order per link, numbered after its key, such as `SN-LINK-start`. They go to driver
    // 10008, who makes no calls here, so what happens through the links leaves the callers' own
    // orders alone.
    for (const [key, columns] of linked) {
      await db
        .insertInto('orders')
        .values({
          sn: `SN-LINK-${key}`,
          orderStatus: 'ORDER_STATUS-IN_SERVICE',
          acceptStatus: 'accepted',
          driverId: '10008',
          createdAt: at,
          updatedAt: at,
          ...columns,
        })
        .execute();
      // The token is stored under the same key the examples read, and it is issued for `at`, the
      // moment the server's clock shows, so it counts as fresh for the whole walk.
      links[key] = await issuePassengerLink(db, `SN-LINK-${key}`, at);
    }
    // Must come before the console's sign-in, which sends this same name and password. The example
    // that creates an operator uses another name and so does not meet this one.
    await createOperator(db, { name: '白班调度', password: 'day-shift-1' }, at);
    await signInConsole(server.app);
    // All four are needed: the driver and the captain as right callers, and another of each as
    // wrong ones. The other captain can sign in only because the account was created above.
    for (const who of [driver, captain, otherDriver, otherCaptain])
      tokens[who.mobile] = await signIn(server.app, who.mobile);
    // Runs after the sign-ins because it needs the driver's token, and it makes the photo one that
    // this driver uploaded. The start and end image example later sends its address.
    const upload = await server.app.inject({
      method: 'POST',
      url: '/api/vedm/upload/imagesBase64',
      payload: { base64: onePixel, waterMark: '', type: 'odometer', ocr: false },
      headers: { authorization: `Bearer ${tokens[driver.mobile]}` },
    });
    // The address as the server gives it. The `/ops/photos/` example cuts it down to the file
    // name: the part after the last slash, without a query.
    trip.photo = upload.json().data.path;
    // Listening after the routes above are added: the server starts with its first listen.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so runs side by side do not collide; the real
    // number has to be read back from the listening socket.
    base = `ws://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
    // Four sign-ins and an account: slow password hashing on a busy machine.
  }, 30_000);
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // For an account the token is looked up at each call, so one renewed after the logout example is
  // used at once. A text is sent as the token itself, which is how the made-up ones are tried.
  const as = (who: { mobile: string } | string | undefined) => ({
    authorization: `Bearer ${typeof who === 'string' || who === undefined ? who : tokens[who.mobile]}`,
  });
  // Passes the request to the server without a network connection. Left without `headers`, it is a
  // caller who is not signed in.
  const call = (c: Call, headers: Record<string, string | undefined> = {}) =>
    server.app.inject({ method: c.method, url: c.url, payload: c.payload as object, headers });
  // The code the channel closes with, 0 when it stays open (then the test closes it).
  const channel = (url: string, token?: string) =>
    new Promise<number>((resolve, reject) => {
      // Without a token the query is left out altogether, which is a different case from a token
      // that is wrong.
      const query = token === undefined ? '' : `?token=${encodeURIComponent(token)}`;
      // The address always names the driver's account. A token of the other driver is therefore a
      // valid sign-in asking for someone else's channel.
      const socket = new WebSocket(`${base}${url.replace(':accountId', driver.id)}${query}`);
      let taken = false;
      // When the server answers the upgrade with an HTTP status, `ws` raises an error that holds
      // the status in its text. The promise then rejects, and the console's feed is tested by
      // looking for 401 there.
      socket.on('error', reject);
      socket.on('close', (code) => resolve(taken ? 0 : code));
      // An open socket is not yet an accepted one, since the server may take the connection and
      // then close it with a code. The channel counts as open only if it lasts a second. A close
      // before that settles the promise first, and what the timer does afterwards changes nothing.
      socket.on('open', () =>
        setTimeout(() => {
          // Set before `close`, so that the close event that follows is known as the test's own
          // and gives 0 in place of its code.
          taken = true;
          socket.close();
        }, 1000),
      );
    });

  it('has a rule for every route, and an example call for every route that is not public', () => {
    // Guards against an empty or nearly empty rule list, with which the check below and the whole
    // walk would pass without testing anything.
    expect(server.app.routeRules.length).toBeGreaterThan(20);
    // Three sorts of route need no example: public ones are called with a filler address, channels
    // are opened by `channel`, and a HEAD route borrows the example of its GET. The rest are
    // looked up by method and pattern, for example `GET /ops/fleets`.
    const missing = server.app.routeRules
      .filter((r) => r.access !== 'public' && !r.websocket && r.method !== 'HEAD')
      .map((r) => `${r.method} ${r.url}`)
      .filter((key) => !examples[key]);
    expect(missing, 'add an example call for these routes').toEqual([]);
  });

  // Every route with several callers, and a second per channel: long on a busy machine.
  it('answers each caller as the route’s rule says', async () => {
    // The checks are soft: a failure is noted and the walk goes on, so one run names every route
    // that misbehaves. Examples run in the order of this list and must not count on a particular
    // one.
    for (const rule of server.app.routeRules) {
      const route = `${rule.method} ${rule.url}`;
      // A HEAD reply has the status and headers of its GET, without the body.
      const head = rule.method === 'HEAD';
      // Hides the outer `kind`, the database of this run; from here to the end of the loop it is
      // the kind of rule.
      const kind = kindOf(rule.access);
      if (rule.websocket && kind === 'operatorSession') {
        // The console's feed: refused before the upgrade without the console's cookie.
        for (const token of [undefined, tokens[driver.mobile]])
          await expect.soft(channel(rule.url, token), route).rejects.toThrow('401');
        continue;
      }
      if (rule.websocket) {
        // No token, an unknown one, and a valid one for another account must all end with the same
        // close code, so the answer does not tell a caller which of them was wrong.
        for (const token of [undefined, 'made-up-token', tokens[otherDriver.mobile]])
          expect.soft(await channel(rule.url, token), `${route} with ${token}`).toBe(4401);
        expect.soft(await channel(rule.url, tokens[driver.mobile]), route).toBe(0);
        continue;
      }
      if (kind === 'public') {
        // Fills parameters and wildcards with a filler: `/api/photos/:file` becomes
        // `/api/photos/x`. Nothing needs to exist there, since a 404 is also an answer to a caller
        // who was let through.
        const url = rule.url.replace(/:\w+|\*/g, 'x');
        for (const headers of [{}, as('made-up-token'), as(otherDriver)]) {
          const res = await call({ method: rule.method as 'GET', url }, headers);
          expect.soft(res.statusCode, route).toBeLessThan(500);
          // These are the codes the other branches expect for refused callers. A public route must
          // give none of them, not even to a caller whose token is made up.
          expect.soft([401, 403, 424], route).not.toContain(res.statusCode);
        }
        continue;
      }
      const example = examples[rule.method === 'HEAD' ? `GET ${rule.url}` : route];
      // Skipped without a failure because the test above already reports the missing example by
      // name.
      if (!example) continue;
      // Builds the example anew for each call, so it reads the current ids and links. The method
      // comes from the rule, which turns the GET example into a HEAD call where needed.
      const own = (role: Role) => ({ ...example(role), method: rule.method as 'GET' });

      if (kind === 'passengerLink') {
        const madeUp = { ...own('driver') };
        // Replaces only the token and keeps what follows, so `/api/passenger/abc/start` still
        // reaches the start route, now with a link that was never issued.
        madeUp.url = madeUp.url.replace(
          /\/api\/passenger\/[\w-]+/,
          `/api/passenger/${'x'.repeat(43)}`,
        );
        // The link alone decides: neither a driver's sign-in nor the operator key makes up for a
        // wrong one. The right call further down in turn sends no headers at all.
        for (const headers of [{}, as(driver), { 'x-ops-key': opsKey }]) {
          const res = await call(madeUp, headers);
          expect.soft(res.statusCode, route).toBe(404);
          if (!head) expect.soft(res.json(), route).toEqual({ code: 404, msg: '链接无效或已过期' });
        }
        const res = await call(own('driver'));
        expect.soft(res.statusCode, route).toBe(200);
        expect.soft(res.headers['cache-control'], route).toBe('no-store');
        continue;
      }
      if (kind === 'operatorSession') {
        // The operator key opens `/ops/` routes of the `operator` kind but not these, which want
        // the console's own sign-in, so it is refused here like a missing one.
        for (const headers of [{}, { 'x-ops-key': opsKey }, as(driver)]) {
          const res = await call(own('driver'), headers);
          expect.soft(res.statusCode, route).toBe(401);
        }
        // Changes want the CSRF token beside the cookie.
        if (rule.method === 'POST')
          expect
            .soft((await call(own('driver'), { cookie: consoleSession.cookie })).statusCode, route)
            .toBe(403);
        const res = await call(own('driver'), {
          cookie: consoleSession.cookie,
          'x-csrf-token': consoleSession.csrf,
        });
        expect.soft(res.statusCode, route).toBe(200);
        expect.soft(res.headers['cache-control'], route).toBe('no-store');
        // The call just made ended the session. Without a new sign-in, each console route later in
        // the list would answer 401 to the right caller.
        if (rule.url.endsWith('/session/end')) await signInConsole(server.app);
        continue;
      }
      if (kind === 'operator') {
        for (const headers of [{}, { 'x-ops-key': 'made-up-key' }, as(driver)]) {
          const res = await call(own('driver'), headers);
          expect.soft(res.statusCode, route).toBe(401);
          if (!head) expect.soft(res.json(), route).toEqual({ code: 401, msg: wrongOpsKey });
        }
        const res = await call(own('driver'), { 'x-ops-key': opsKey });
        // Looser than the 200 asked of the console's routes: other success codes and redirects
        // pass as well.
        expect.soft(res.statusCode, route).toBeLessThan(400);
        expect.soft(res.headers['cache-control'], route).toBe('no-store');
        continue;
      }

      // Every kind still left needs a phone's sign-in. A missing token and an unknown one get the
      // same 424 and the same text.
      for (const headers of [{}, as('made-up-token')]) {
        const res = await call(own('driver'), headers);
        expect.soft(res.statusCode, `${route} ${JSON.stringify(headers)}`).toBe(424);
        if (!head) expect.soft(res.json(), route).toEqual({ code: 424, msg: signInExpired });
      }
      // Takes the expected text first and the answer second, so each use below reads as who is
      // refused and why. The text matters: a 403 given for another reason would otherwise pass.
      const refused = (expected: string) => (res: Awaited<ReturnType<typeof call>>) => {
        expect.soft(res.statusCode, route).toBe(403);
        if (!head) expect.soft(res.json(), route).toEqual({ code: 403, msg: expected });
      };
      if (kind === 'signedIn') {
        // Any account will do on these routes, even though the example's body names the driver.
        // Only refusal codes and server errors count as failures, so a caller may still be told
        // that the data does not suit them.
        for (const who of [driver, otherDriver, otherCaptain]) {
          const res = await call(own('driver'), as(who));
          // After the logout example the stored token is dead. It is replaced before the next
          // route, or this caller would get 424 everywhere from then on.
          if (example(who === driver ? 'driver' : 'captain').endsSignIn)
            tokens[who.mobile] = await signIn(server.app, who.mobile);
          expect.soft(res.statusCode, `${route} by ${who.mobile}`).toBeLessThan(500);
          expect.soft([401, 403, 424], route).not.toContain(res.statusCode);
          // The `no-store` header is asked of JSON answers only; one of another type, such as an
          // image, may be cached.
          if (String(res.headers['content-type']).startsWith('application/json'))
            expect.soft(res.headers['cache-control'], route).toBe('no-store');
        }
      } else if (kind === 'ownAccount') {
        for (const who of [otherDriver, otherCaptain])
          refused(notOwnAccount)(await call(own('driver'), as(who)));
        const res = await call(own('driver'), as(driver));
        expect.soft(res.statusCode, route).toBe(200);
        // A refusal for what the data holds is not an access refusal: it comes with status 200 and
        // code 1 in the body. Closing the account is such a case, since the driver still has an
        // order under way.
        const { refusedWith } = example('driver');
        if (!head)
          expect
            .soft(res.json(), route)
            .toMatchObject(refusedWith ? { code: 1, msg: refusedWith } : { code: 0 });
        expect.soft(res.headers['cache-control'], route).toBe('no-store');
      } else if (kind === 'captain' || kind === 'captainSelf') {
        // Another caller naming the captain, or a caller who is no captain; then the captain.
        if (kind === 'captain')
          for (const who of [otherDriver, otherCaptain])
            refused(notOwnAccount)(await call(own('captain'), as(who)));
        // A plain driver is refused even naming themselves.
        const asThemselves = (c: Call): Call => ({
          ...c,
          url: c.url.replaceAll(captain.id, otherDriver.id),
          payload: JSON.parse(
            JSON.stringify(c.payload ?? null).replaceAll(captain.id, otherDriver.id),
          ),
        });
        // The driver's id replaces the captain's in the address and throughout the body, so the
        // account named is the caller's own. What remains to refuse is the missing role, and the
        // text must say so, not that the account is someone else's.
        refused(notACaptain)(await call(asThemselves(own('captain')), as(otherDriver)));
        const res = await call(own('captain'), as(captain));
        expect.soft(res.statusCode, route).toBe(200);
        if (!head) expect.soft(res.json(), route).toMatchObject({ code: 0 });
        expect.soft(res.headers['cache-control'], route).toBe('no-store');
      } else {
        // Routes of the order's driver alone refuse captains as they refuse other drivers.
        const driverOnly =
          typeof rule.access === 'object' && 'role' in rule.access
            ? rule.access.role === 'driver'
            : false;
        // The two texts come from different modules that export them under the same name:
        // `notTheDriver` is the one from the access rules, `notOrdersDriver` the one from the
        // privacy numbers. Which is expected depends on whether the rule names the driver's role.
        if (driverOnly) refused(notTheDriver)(await call(own('driver'), as(otherDriver)));
        else {
          refused(notOrdersDriver)(await call(own('driver'), as(otherDriver)));
          // The other captain sends the example built for a captain, so the refusal is about whose
          // order it is and not about a call made in the wrong role.
          refused(notOrdersCaptain)(await call(own('captain'), as(otherCaptain)));
        }
        const parties = [
          ['driver', driver],
          ['captain', captain],
        ] as const;
        // Driver-only routes keep just the first pair. On the others the same example is sent
        // twice, by the driver and then by the captain, so it has to succeed a second time on data
        // the first call has already touched.
        for (const [role, who] of driverOnly ? parties.slice(0, 1) : parties) {
          const res = await call(own(role), as(who));
          expect.soft(res.statusCode, route).toBe(200);
          if (!head) expect.soft(res.json(), `${route} as ${role}`).toMatchObject({ code: 0 });
          expect.soft(res.headers['cache-control'], route).toBe('no-store');
        }
      }
    }
    // Several calls for each of some eighty routes, on a machine shared with other runs.
  }, 60_000);
});

it('refuses to start with a route that declares no rule', async () => {
  // One database is enough, because declaring a rule does not depend on which one is used.
  const database = await databases[0].open();
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-access-'));
  // The temporary folder is the only setting given; the others take their defaults. Without it the
  // server would use the `data` folder of the repository.
  const app = await buildServer(loadSettings({ KORVANE_DATA_DIR: dataDir }), {
    db: database.db,
    logger: createLogger('silent'),
  });
  // The error is thrown by the declaration itself, before the server is ready or has served
  // anything, so the faulty route is found at start-up and not by its first caller.
  expect(() => app.get('/api/vedm/new/route', { schema: {} }, async () => ({}))).toThrow(
    'GET /api/vedm/new/route declares no access rule',
  );
  // A plugin inherits the rule it is registered with.
  await app.register(
    withAccess('signedIn', async (scope) => {
      scope.get('/api/vedm/inherited', async () => ({}));
    }),
  );
  await app.ready();
  // Two separate things are checked: that the inherited rule is on the list the walk reads, and,
  // by the 424 for a call without a token, that it is applied to requests.
  expect(app.routeRules.find((r) => r.url === '/api/vedm/inherited')?.access).toBe('signedIn');
  expect((await app.inject({ method: 'GET', url: '/api/vedm/inherited' })).statusCode).toBe(424);
  // The server is closed first because it still holds the database and the data folder that the
  // next two steps remove.
  await app.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});
