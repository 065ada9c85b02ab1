/*
 * Files four complaints for one driver and spreads them over his orders. The orders are read from
 * the database, so they have to be inserted before this step for the complaints to carry an order
 * number.
 */
import { timeText } from '../domain/timeText';
import type { DemoContext } from './demo';

// 张师傅's complaints on his finished orders, one in each processing state.
const filed = [
  {
    type: 'vedm_complaint_question_cost',
    typeName: '费用问题',
    questionType: 'COST_NOT_REIMBURSED',
    questionName: '高速费或停车费未报销',
    content: '机场高速费25元已上传票据，结算单里没有这笔费用。',
    status: '0',
  },
  {
    type: 'vedm_complaint_question_service',
    typeName: '服务投诉',
    questionType: 'PASSENGER_LATE',
    questionName: '工程师迟到或爽约',
    content: '工程师晚到40分钟，等待期间电话无人接听。',
    status: '1',
  },
  {
    type: 'vedm_complaint_question_app',
    typeName: 'APP使用建议',
    questionType: 'LOCATION_WRONG',
    questionName: '定位不准确',
    content: '在北京南站地下停车场签到时定位偏差很大，无法签到。',
    status: '2',
  },
  {
    type: 'vedm_complaint_question_dispatch',
    typeName: '派单问题',
    questionType: 'DISPATCH_FAR',
    questionName: '派单距离过远',
    content: '接单时距离上车地点超过20公里。',
    status: '3',
  },
];

export async function demoComplaints(ctx: DemoContext): Promise<void> {
  const accountId = ctx.accountIds['13800000001']!;
  const orders = await ctx.db
    .selectFrom('orders')
    .select('sn')
    .where('driverId', '=', accountId)
    .orderBy('createdAt', 'desc')
    .execute();
  // The index wraps around the orders, newest first: with two orders the four complaints take 0,
  // 1, 0, 1. With none, the lookup finds nothing and orderSn is null.
  for (const [i, complaint] of filed.entries()) {
    // One day apart, going back: the first complaint is a day old, the fourth four days.
    const createdAt = ctx.now - (i + 1) * 86_400_000;
    await ctx.db
      .insertInto('complaints')
      .values({
        ...complaint,
        accountId,
        orderSn: orders[i % Math.max(orders.length, 1)]?.sn ?? null,
        images: '',
        addTime: timeText(createdAt),
        createdAt,
      })
      .execute();
  }
}
