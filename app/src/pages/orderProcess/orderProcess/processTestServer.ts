/*
 * Sets up the order process screen on a test core whose HTTP calls are answered from one mutable
 * `server` object. The routes read its fields when a request arrives, so a test can change the
 * order, check, terminal or position after loading and the next call sees the change. Tests drive
 * the returned `screen` and read what it sent through `bodies`.
 */
import type {
  OrderDetail,
  OrderStatusRecord,
  PositionCheck,
  TerminalStatus,
} from '@korvane/contract';
import { createTestCore, flush } from '../../../config/testCore';
import type { HttpRequest, HttpResponse } from '../../../platform/types';
import { SIGN_IN, geocoded, reply, serve } from '../../../records/testSupport';
import { create } from './orderProcess';

export const SN = 'KV20261224001';

/**
 * The passenger number keeps its full length of 11 despite the mask, because the rider check cuts
 * the last four digits out by index: '138****5678' gives '5678'.
 */
export const baseOrder = (over: Partial<OrderDetail> = {}): Partial<OrderDetail> => ({
  sn: SN,
  orderStatus: 'ORDER_STATUS-PENDING_SERVICE',
  takeOrderFee: 'driver',
  takeOrderMile: 'driver',
  useTypeKey: 'USE_TYPE-SELF',
  useTypeName: '本人用车',
  workTypeName: '商务接待',
  passengerName: '李工',
  passengerMobile: '138****5678',
  driverMobileNum: '13800000001',
  useCarTime: '2026-12-25 09:00:00',
  upAddress: '国贸大厦',
  downAddress: '首都机场T3',
  upLatitude: 39.915,
  upLongitude: 116.46,
  downLatitude: 40.08,
  downLongitude: 116.6,
  orderPassPoints: [],
  ...over,
});

type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
const ok = (data?: unknown, msg = '操作成功') => reply({ code: 0, msg, data });

/** What the fake server answers; a test changes a field to change the answer. */
export interface ProcessServer {
  order: Partial<OrderDetail>;
  check: Partial<OrderStatusRecord>;
  terminal: Partial<TerminalStatus> | null;
  position: Partial<PositionCheck>;
  /** Overrides of single calls, by a part of their path. */
  answers: Record<string, Answer>;
}

/** The order process screen of `SN`, loaded and shown, on a server that answers as `server` says. */
export async function processScreen(over: Partial<ProcessServer> = {}) {
  const core = createTestCore();
  core.platform.storage.setStorageSync('userInfo', SIGN_IN);
  core.platform.camera.files.set('memory://photo-1.jpg', 'data:image/jpeg;base64,AAAA');
  const server: ProcessServer = {
    order: baseOrder(),
    check: { orderStatus: 'ORDER_STATUS-PENDING_SERVICE', driverSignIn: false },
    terminal: { hasPn: true, pnOnline: true },
    position: { inRange: 'in', distance: 20 },
    answers: {},
    ...over,
  };
  const routes: Record<string, Answer> = {
    reverse_geocoding: geocoded,
    saveClickLog: () => ok(),
    getOrderDetail: () => ok(server.order),
    getCheckOrderStatus: () => ok(server.check),
    pnStatusWithOrder: () => ok(server.terminal),
    checkDriverPosition: () => ok(server.position),
    'upload/imagesBase64': () => ok({ path: 'http://localhost:8080/api/photos/odo.jpg' }),
    uploadStartAndEndOrderImage: () => ok(undefined, '上传成功'),
    // The end reply carries `data` beside its message, since the end step stores the whole
    // envelope for the completion screen.
    startOrEndOrder: (req) =>
      (req.data as { type: string }).type === 'end'
        ? reply({ code: 0, msg: '本次行程约 12.35 公里', data: { servicePeriod: 3600 } })
        : ok(undefined, '开始订单成功'),
    arrivingUpCarStation: () => ok(),
    arrivingAndToNextPosition: () => ok(),
    saveAppDataBatch: () => ok(),
    bindAxb: () => ok('17100000001'),
  };
  serve(core.platform, routes);
  // A test's own answers are looked up first.
  core.platform.http.handler = ((inner) => (req: HttpRequest) => {
    // The first key contained in the URL wins, so a short key can catch several calls. The lookup
    // runs per request, which lets a test add an answer after the screen has loaded.
    const key = Object.keys(server.answers).find((k) => req.url.includes(k));
    return key ? server.answers[key](req) : inner(req);
  })(core.platform.http.handler);
  const screen = create(core.ctx);
  screen.onLoad({ sn: SN });
  screen.onShow();
  // Lets the loading calls settle, so a test starts from a filled screen.
  await flush();
  // Requests made while loading count too. The position check passes its values in the query, so
  // its bodies serve for counting.
  const bodies = (part: string) =>
    core.platform.http.requests
      .filter((r) => r.url.includes(part))
      .map((r) => r.data as Record<string, unknown>);
  return { ...core, screen, server, bodies };
}

export { flush, ok, reply };
