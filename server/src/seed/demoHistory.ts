/*
 * Builds a run of past orders for one driver by cycling through short lists of places, passengers
 * and projects, then files two complaints on them. Each order goes in through insertPastOrder,
 * whose returned number and end time are kept so that the complaints can point at real orders and
 * be dated after them.
 */
import { timeText } from '../domain/common/timeText';
import type { DemoContext } from './demoContext';
import { insertPastOrder, type Place } from './demoOrders';

// Older orders of the demo driver, enough for several pages of the order list in every tab,
// and two complaints the operator has handled differently.

const places: Place[] = [
  ['国贸大厦', 39.915124, 116.466965],
  ['首都国际机场T3航站楼', 40.059, 116.616],
  ['望京SOHO', 40.002, 116.487],
  ['中关村软件园', 40.049, 116.297],
  ['北京南站', 39.871, 116.386],
  ['亦庄经济开发区', 39.795, 116.506],
  ['金融街', 39.918, 116.36],
  ['国家会议中心', 40.004, 116.392],
];
const passengers = ['钱工', '冯工', '何工', '吕工', '施工', '张工', '孔工', '曹工'];
const projects: Array<[company: string, project: string]> = [
  ['京华科技', '驻场技术支持'],
  ['北辰能源', '设备巡检'],
  ['京华科技', '年度客户大会'],
];

/** How many older orders; every fourth is cancelled before it started. */
export const historyOrders = 22;

export async function demoHistory(ctx: DemoContext): Promise<void> {
  const driverId = ctx.accountIds['13800000001']!;
  const sns: Array<{ sn: string; finished: boolean; at: number }> = [];
  for (let i = 0; i < historyOrders; i++) {
    // Indexes 3, 7, 11, 15 and 19 are cancelled, so 22 orders give 17 finished and 5 cancelled.
    const finished = i % 4 !== 3;
    const [companyName, projectName] = projects[i % projects.length]!;
    // All values follow from the index, so the trips are the same on every run. For i = 9 the
    // distance is 8 + (333 % 300) / 10 = 11.3 km and the duration 25 + 63 % 50 = 38 minutes. The
    // drop-off lies three places after the pick-up in a list of eight, so the two never coincide.
    const { sn, end } = await insertPastOrder(ctx, {
      driverId,
      // Older than the dashboard's recent orders (at most nine days back).
      daysAgo: 12 + i * 2,
      passengerName: passengers[i % passengers.length]!,
      companyName,
      projectName,
      up: places[i % places.length]!,
      down: places[(i + 3) % places.length]!,
      km: 8 + ((i * 37) % 300) / 10,
      minutes: 25 + ((i * 7) % 50),
      cancelled: !finished,
    });
    sns.push({ sn, finished, at: end });
  }

  // These pick the newest of each kind, indexes 0 and 3, so historyOrders must be at least 4.
  const finished = sns.find((o) => o.finished)!;
  const cancelled = sns.find((o) => !o.finished)!;
  // Dates a complaint one hour after the order's end and its last update a full day after that
  // end.
  const complaint = (
    order: (typeof sns)[number],
    fields: { status: string; answer: string; content: string },
    [type, typeName, questionType, questionName]: [string, string, string, string],
  ) => ({
    accountId: driverId,
    orderSn: order.sn,
    type,
    typeName,
    questionType,
    questionName,
    images: '',
    addTime: timeText(order.at + 3_600_000),
    createdAt: order.at + 3_600_000,
    updatedAt: order.at + 86_400_000,
    ...fields,
  });
  await ctx.db
    .insertInto('complaints')
    .values([
      complaint(
        finished,
        { status: '2', answer: '已核实，高速费已补发', content: '高速费少算了一笔，请核实' },
        ['vedm_complaint_question_cost', '费用问题', 'COST_NOT_REIMBURSED', '高速费或停车费未报销'],
      ),
      complaint(
        cancelled,
        { status: '1', answer: '', content: '到达上车点后订单被取消，空驶了十公里' },
        ['vedm_complaint_question_dispatch', '派单问题', 'ORDER_CANCELED', '订单被无故取消'],
      ),
    ])
    .execute();
}
