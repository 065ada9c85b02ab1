/*
 * Fills the demo database with three cars and six orders in different states. The cars go in first
 * through insertDemoCars; then the hall list is walked in order and each entry becomes one row of
 * orders. Whether an entry names a driver decides its acceptance and fleet columns, while the
 * captains flag decides captainId. Times are offsets from ctx.now and people are looked up by
 * mobile in ctx.accountIds, so the accounts and the fleet must exist before this step runs.
 */
import { nextOrderSn } from '../domain/orders/orders';
import { orderStatus } from '../domain/orders/orderStatus';
import { timeText } from '../domain/common/timeText';
import type { DemoContext } from './demoContext';
import { type DemoCar, insertDemoCars } from './demoCars';
import { type Place, placeColumns } from './demoOrders';

// The captain's order hall: orders waiting for 李队长 in both cities, orders of the fleet under
// way, and three more drivers: 郑师傅 and 吴师傅 in Beijing, busy with them, and 周师傅 in
// Shanghai, free.

const captainMobile = '13800000002';
/**
 * These mobiles are keys into ctx.accountIds and tie a car and its orders to the same driver, so a
 * change here must be matched where the accounts are made.
 */
const zhou = '13800000006';
const wu = '13800000007';
const zheng = '13800000008';

/**
 * The three cover the terminal cases: no pn means no terminal row, a pn with online is stored as
 * 1, and a pn alone is stored as 0.
 */
const hallCars: DemoCar[] = [
  { mobile: zhou, carNumber: '沪C·H2468', model: '别克GL8', color: '白色' },
  {
    mobile: wu,
    carNumber: '京D·J1122',
    model: '奥迪A6L',
    color: '黑色',
    pn: 'PN-BJ-0007',
    online: true,
  },
  {
    mobile: zheng,
    carNumber: '京E·K3344',
    model: '丰田凯美瑞',
    color: '银色',
    pn: 'PN-BJ-0008',
  },
];

interface HallOrder {
  status: string;
  city: '110100' | '310100';
  /** The captain decides it (or decided it); otherwise the operator dispatched it. */
  captains: boolean;
  /**
   * Mobile of the driver, left out while the order still waits for allocation.
   */
  driver?: string;
  passengerName: string;
  companyName: string;
  projectName: string;
  workTypeName: string;
  up: Place;
  down: Place;
  /** Hours from now the car is booked for. */
  inHours: number;
  remarks?: string;
}

const hall: HallOrder[] = [
  {
    status: orderStatus.pendingAllocating,
    city: '110100',
    captains: true,
    passengerName: '钱工',
    companyName: '京华科技',
    projectName: '客户拜访',
    workTypeName: '商务接待',
    up: ['北京首都国际机场T2航站楼', 40.085, 116.603],
    down: ['国贸大厦', 39.915124, 116.466965],
    inHours: 3,
    remarks: '航班CA1502，落地后联系',
  },
  {
    status: orderStatus.pendingAllocating,
    city: '110100',
    captains: true,
    passengerName: '冯工',
    companyName: '北辰能源',
    projectName: '设备巡检',
    workTypeName: '技术支持',
    up: ['望京SOHO', 40.002, 116.487],
    down: ['亦庄经济开发区', 39.795, 116.506],
    inHours: 20,
  },
  {
    status: orderStatus.pendingAllocating,
    city: '310100',
    captains: true,
    passengerName: '陈工',
    companyName: '申城物流',
    projectName: '年度客户大会',
    workTypeName: '会务用车',
    up: ['上海虹桥站', 31.194, 121.32],
    down: ['陆家嘴金融中心', 31.239, 121.506],
    inHours: 5,
  },
  {
    status: orderStatus.pendingService,
    city: '110100',
    captains: true,
    driver: zheng,
    passengerName: '褚工',
    companyName: '北辰能源',
    projectName: '驻场技术支持',
    workTypeName: '技术支持',
    up: ['中关村软件园', 40.049, 116.297],
    down: ['北京西站', 39.901, 116.328],
    inHours: 2,
  },
  {
    status: orderStatus.pendingAudit,
    city: '110100',
    captains: false,
    driver: wu,
    passengerName: '卫工',
    companyName: '京华科技',
    projectName: '客户拜访',
    workTypeName: '商务接待',
    up: ['北京南站', 39.871, 116.386],
    down: ['金融街', 39.918, 116.36],
    inHours: 6,
  },
  {
    status: orderStatus.rejected,
    city: '110100',
    captains: true,
    driver: wu,
    passengerName: '蒋工',
    companyName: '京华科技',
    projectName: '年度客户大会',
    workTypeName: '会务用车',
    up: ['金融街', 39.918, 116.36],
    down: ['国家会议中心', 40.004, 116.392],
    inHours: -4,
  },
];

export async function demoCaptain(ctx: DemoContext): Promise<void> {
  await insertDemoCars(ctx, hallCars);

  const captainId = ctx.accountIds[captainMobile]!;
  // The index also keeps the passenger mobiles apart: entry 2 gets 20000000 + 2222, which makes
  // 13920002222.
  for (const [i, order] of hall.entries()) {
    const booked = ctx.now + order.inHours * 3_600_000;
    // Ten minutes apart in list order: with six entries the first is placed 60 minutes ago and the
    // last 10, so a later entry is a newer order.
    const placed = ctx.now - (hall.length - i) * 600_000;
    // Null here also leaves acceptStatus, acceptedAt and fleetId null. The order's status plays no
    // part in that, so the rejected order still carries its driver and its acceptance.
    const driverId = order.driver ? ctx.accountIds[order.driver]! : null;
    await ctx.db
      .insertInto('orders')
      .values({
        sn: await nextOrderSn(ctx.db),
        orderStatus: order.status,
        acceptStatus: driverId ? 'accepted' : null,
        acceptedAt: driverId ? placed : null,
        driverId,
        captainId: order.captains ? captainId : null,
        fleetId: driverId ? ctx.fleetId : null,
        cityCode: order.city,
        companyName: order.companyName,
        projectName: order.projectName,
        workTypeName: order.workTypeName,
        passengerName: order.passengerName,
        passengerMobile: `139${String(20_000_000 + i * 1_111).padStart(8, '0')}`,
        useTypeKey: 'USE_TYPE-SELF',
        useTypeName: '本人用车',
        useCarTime: timeText(booked),
        addTime: timeText(placed),
        ...placeColumns(order.up, order.down),
        remarks: order.remarks ?? '',
        audit: order.status === orderStatus.pendingAudit ? 1 : 0,
        createdAt: placed,
        updatedAt: placed,
      })
      .execute();
  }
}
