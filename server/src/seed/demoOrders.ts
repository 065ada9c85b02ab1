/*
 * Turns short trip descriptions into complete rows of orders dated in the past. insertPastOrder
 * derives all the times of an order from its age and duration, and demoOrders feeds it the fixed
 * list after swapping each mobile for an account id. Place and placeColumns keep addresses in one
 * shape for other seed steps too.
 */
import { nextOrderSn } from '../domain/orders/orders';
import { orderStatus } from '../domain/orders/orderStatus';
import { timeText } from '../domain/common/timeText';
import type { DemoContext } from './demoContext';

/** A demo address with its coordinates. */
export type Place = [address: string, latitude: number, longitude: number];

/** The order's pick-up and drop-off columns. */
export const placeColumns = (up: Place, down: Place) => ({
  upAddress: up[0],
  upLatitude: up[1],
  upLongitude: up[2],
  downAddress: down[0],
  downLatitude: down[1],
  downLongitude: down[2],
});

export interface PastTrip {
  mobile: string;
  daysAgo: number;
  passengerName: string;
  companyName: string;
  projectName: string;
  up: Place;
  down: Place;
  /**
   * Kilometres, stored unchanged as the mileage.
   */
  km: number;
  /**
   * Drives both the end time and servicePeriod, which is stored in seconds: 42 minutes become
   * 2520.
   */
  minutes: number;
}

const trips: PastTrip[] = [
  {
    mobile: '13800000001',
    daysAgo: 1,
    passengerName: '陈工',
    companyName: '京华科技',
    projectName: '年度客户大会',
    up: ['国贸大厦', 39.915124, 116.466965],
    down: ['首都国际机场T3航站楼', 40.059, 116.616],
    km: 28.6,
    minutes: 42,
  },
  {
    mobile: '13800000001',
    daysAgo: 3,
    passengerName: '周工',
    companyName: '京华科技',
    projectName: '驻场技术支持',
    up: ['望京SOHO', 40.002, 116.487],
    down: ['中关村软件园', 40.049, 116.297],
    km: 21.3,
    minutes: 47,
  },
  {
    mobile: '13800000001',
    daysAgo: 6,
    passengerName: '吴工',
    companyName: '北辰能源',
    projectName: '设备巡检',
    up: ['北京南站', 39.871, 116.386],
    down: ['亦庄经济开发区', 39.795, 116.506],
    km: 18.9,
    minutes: 35,
  },
  {
    mobile: '13800000001',
    daysAgo: 9,
    passengerName: '郑工',
    companyName: '北辰能源',
    projectName: '设备巡检',
    up: ['三元桥', 39.961, 116.462],
    down: ['北京西站', 39.901, 116.328],
    km: 16.4,
    minutes: 38,
  },
  {
    mobile: '13800000002',
    daysAgo: 2,
    passengerName: '孙工',
    companyName: '京华科技',
    projectName: '年度客户大会',
    up: ['金融街', 39.918, 116.36],
    down: ['国家会议中心', 40.004, 116.392],
    km: 12.8,
    minutes: 29,
  },
];

/**
 * Takes the account id in place of the mobile, so the caller does the lookup.
 */
export type PastOrder = Omit<PastTrip, 'mobile'> & {
  driverId: string;
  /** Cancelled before it started: no times, no mileage. */
  cancelled?: boolean;
};

/** A past order of the demo fleet in Beijing; answers its number and when it ended. */
export async function insertPastOrder(
  ctx: DemoContext,
  trip: PastOrder,
): Promise<{ sn: string; end: number }> {
  // The five extra hours keep even a trip of daysAgo 0 in the past, as long as it lasts under five
  // hours. The other times hang on this one: placed a day before, accepted an hour before, booked
  // for 15 minutes before.
  const start = ctx.now - trip.daysAgo * 86_400_000 - 5 * 3_600_000;
  const end = start + trip.minutes * 60_000;
  // A cancelled order keeps its driver and acceptance but gets null for start, end, mileage and
  // service period, and its last update falls back to the moment of acceptance.
  const done = !trip.cancelled;
  const sn = await nextOrderSn(ctx.db);
  await ctx.db
    .insertInto('orders')
    .values({
      sn,
      orderStatus: done ? orderStatus.perfection : orderStatus.canceled,
      acceptStatus: 'accepted',
      driverId: trip.driverId,
      fleetId: ctx.fleetId,
      cityCode: '110100',
      companyName: trip.companyName,
      projectName: trip.projectName,
      passengerName: trip.passengerName,
      passengerMobile: '13912345678',
      useTypeKey: 'USE_TYPE-SELF',
      useTypeName: '本人用车',
      workTypeName: '商务接待',
      useCarTime: timeText(start - 15 * 60_000),
      addTime: timeText(start - 86_400_000),
      startTime: done ? timeText(start) : null,
      orderEndTime: done ? timeText(end) : null,
      ...placeColumns(trip.up, trip.down),
      mileage: done ? trip.km : null,
      servicePeriod: done ? trip.minutes * 60 : null,
      acceptedAt: start - 3_600_000,
      createdAt: start - 86_400_000,
      updatedAt: done ? end : start - 3_600_000,
    })
    .execute();
  // For a cancelled order this end is only the computed one; the row itself has no end time.
  // Callers may still use it to date things that follow.
  return { sn, end };
}

/** Finished past orders, for the dashboard's recent orders and totals. */
export async function demoOrders(ctx: DemoContext): Promise<void> {
  // One at a time, so each order number is requested after the previous order is stored.
  for (const { mobile, ...trip } of trips)
    await insertPastOrder(ctx, { ...trip, driverId: ctx.accountIds[mobile]! });
}
