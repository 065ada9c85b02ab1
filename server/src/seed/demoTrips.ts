import type { OrderStatus } from '@korvane/contract';
import { recordChange } from '../domain/orderHistory';
import type { OrderAction, OrderNote } from '../domain/orderLifecycle/table';
import { nextOrderSn, useTypeNames } from '../domain/orders';
import { acceptStatus, orderStatus } from '../domain/orderStatus';
import { timeText } from '../domain/timeText';
import type { DemoContext } from './demo';
import { type Place, placeColumns } from './demoOrders';

interface AcceptedTrip {
  mobile: string;
  cityCode: string;
  passengerName: string;
  passengerMobile: string;
  useTypeKey: string;
  takeOrderFee: string;
  takeOrderMile: string;
  companyName: string;
  projectName: string;
  up: Place;
  down: Place;
  waypoints: Place[];
}

// Accepted orders waiting at their pickup, one per driver (a driver holds one order at a time),
// so that each branch of the trip can be walked: a rider's digits, no odometer photos or costs,
// waypoints; the cars differ in their terminals (online, offline, none). 张师傅 stays free for
// the demo dispatcher.
const trips: AcceptedTrip[] = [
  {
    // 王师傅, terminal offline: booked for another person, the rider's digits 5678.
    mobile: '13800000003',
    cityCode: '110100',
    passengerName: '冯工',
    passengerMobile: '13812345678',
    useTypeKey: 'USE_TYPE-OTHER_PERSON',
    takeOrderFee: 'driver',
    takeOrderMile: 'driver',
    companyName: '京华科技',
    projectName: '年度客户大会',
    up: ['北京南站', 39.871, 116.386],
    down: ['首都国际机场T3航站楼', 40.059, 116.616],
    waypoints: [['三元桥', 39.961, 116.462]],
  },
  {
    // 赵师傅, no terminal: the passenger records the odometer and the costs.
    mobile: '13800000004',
    cityCode: '310100',
    passengerName: '蒋工',
    passengerMobile: '13912340004',
    useTypeKey: 'USE_TYPE-SELF',
    takeOrderFee: 'passenger',
    takeOrderMile: 'passenger',
    companyName: '申城制造',
    projectName: '工厂参观',
    up: ['上海虹桥站', 31.2004, 121.3268],
    down: ['张江高科技园区', 31.208558, 121.593488],
    waypoints: [],
  },
  {
    // 刘师傅, terminal online: three waypoints across Shanghai.
    mobile: '13800000005',
    cityCode: '310100',
    passengerName: '沈工',
    passengerMobile: '13912340005',
    useTypeKey: 'USE_TYPE-SELF',
    takeOrderFee: 'passenger&driver',
    takeOrderMile: 'driver',
    companyName: '申城制造',
    projectName: '客户拜访',
    up: ['上海虹桥站', 31.2004, 121.3268],
    down: ['陆家嘴', 31.2397, 121.4998],
    waypoints: [
      ['静安寺', 31.2231, 121.4452],
      ['人民广场', 31.2317, 121.4726],
      ['外滩', 31.24, 121.49],
    ],
  },
];

const history: Array<[action: OrderAction | OrderNote, from: OrderStatus | null, to: OrderStatus]> =
  [
    ['created', null, orderStatus.pendingAllocating],
    ['dispatched', orderStatus.pendingAllocating, orderStatus.allocating],
    ['accepted', orderStatus.allocating, orderStatus.pendingService],
  ];

/** The trips waiting to be driven, and the fleet's terminal rules (every step allowed after a warning). */
export async function demoTrips(ctx: DemoContext): Promise<void> {
  await ctx.db
    .updateTable('fleets')
    .set({ pnOfflineWithStart: 1, pnOfflineWithEnd: 1, noPnWithStart: 1, noPnWithEnd: 1 })
    .where('id', '=', ctx.fleetId)
    .execute();
  for (const trip of trips) {
    const sn = await nextOrderSn(ctx.db);
    const driverId = ctx.accountIds[trip.mobile]!;
    const acceptedAt = ctx.now - 10 * 60_000;
    await ctx.db
      .insertInto('orders')
      .values({
        sn,
        orderStatus: orderStatus.pendingService,
        acceptStatus: acceptStatus.accepted,
        driverId,
        fleetId: ctx.fleetId,
        cityCode: trip.cityCode,
        companyName: trip.companyName,
        projectName: trip.projectName,
        passengerName: trip.passengerName,
        passengerMobile: trip.passengerMobile,
        useTypeKey: trip.useTypeKey,
        useTypeName: useTypeNames[trip.useTypeKey] ?? '',
        workTypeName: '商务接待',
        takeOrderFee: trip.takeOrderFee,
        takeOrderMile: trip.takeOrderMile,
        useCarTime: timeText(ctx.now + 30 * 60_000),
        addTime: timeText(ctx.now - 3_600_000),
        ...placeColumns(trip.up, trip.down),
        acceptedAt,
        createdAt: ctx.now - 3_600_000,
        updatedAt: acceptedAt,
      })
      .execute();
    if (trip.waypoints.length)
      await ctx.db
        .insertInto('waypoints')
        .values(
          trip.waypoints.map(([address, latitude, longitude], seq) => ({
            orderSn: sn,
            seq,
            address,
            latitude,
            longitude,
            createdAt: ctx.now - 3_600_000,
          })),
        )
        .execute();
    for (const [action, fromStatus, toStatus] of history)
      await recordChange(ctx.db, {
        sn,
        action,
        fromStatus,
        toStatus,
        accountId: action === 'created' ? null : driverId,
        at: action === 'created' ? ctx.now - 3_600_000 : acceptedAt,
      });
  }
}
