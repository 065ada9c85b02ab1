/*
 * Writes the texts to two tables: those marked toAll become one broadcast row without an account,
 * the others a row for a single driver. Both kinds share one timeline, so sorting by createdAt
 * mixes them in list order.
 */
import { timeText } from '../domain/common/timeText';
import type { DemoContext } from './demoContext';

const HOUR = 3_600_000;

// Twenty-three messages for 张师傅, three of them sent to every driver: pages of 10, 10 and 3.
const texts: Array<[text: string, toAll?: true]> = [
  ['欢迎使用Korvane司机端，请先完成实名认证与人脸识别。', true],
  ['您的驾驶证、行驶证资料已审核通过。'],
  ['您的出车区域已设置为北京市朝阳区国贸大厦附近。'],
  ['平台服务规范已更新，请在“法律条款与平台规则”中查看。', true],
  ['接送提醒：请提前15分钟到达上车地点并签到。'],
  ['本周五起首都机场T3航站楼临时停车区调整至P2停车楼，请留意现场指引。'],
  ['您上一笔订单的工程师已完成评价，感谢您的优质服务。'],
  ['雨雪天气路面湿滑，请保持车距、减速慢行。', true],
  ['您提交的高速费报销已通过审核，将随本月结算发放。'],
  ['请在订单结束后及时上传停车费票据，逾期将无法报销。'],
  ['您本月已完成服务12单，累计服务里程486公里。'],
  ['车辆年检即将到期，请于30天内完成年检并更新资料。'],
  ['您提交的问题反馈已受理，处理结果将在3个工作日内通知您。'],
  ['系统将于今晚 02:00-04:00 进行维护，期间可能无法接单。'],
  ['国庆期间订单量较大，请合理安排出车时段。'],
  ['提醒：服务途中请勿接打手持电话，确保行车安全。'],
  ['您的车辆终端信号异常，请检查设备电源后重新出车。'],
  ['新版本司机端已发布，请前往应用商店更新。'],
  ['您已连续30天零投诉，获得“优秀服务司机”称号。'],
  ['本月结算单已生成，请在“出车订单”中核对费用明细。'],
  ['工程师反馈遗失物品一件，请检查车内后联系客服。'],
  ['请于本周内完成季度安全驾驶培训课程。'],
  ['感谢您加入Korvane车队，祝您出车顺利！'],
];

/** Spread over the last days, oldest first, so the newest is the last of the list above. */
export async function demoMessages(ctx: DemoContext): Promise<void> {
  const accountId = ctx.accountIds['13800000001']!;
  // With 23 texts the first is dated 115 hours back and the last, at start + 110 hours, 5 hours
  // back, so none lies in the future.
  const start = ctx.now - texts.length * 5 * HOUR;
  for (const [i, [pushMessage, toAll]] of texts.entries()) {
    const createdAt = start + i * 5 * HOUR;
    // The display text and the numeric createdAt come from the same instant and must stay in step.
    const createTime = timeText(createdAt);
    if (toAll)
      await ctx.db
        .insertInto('broadcastMessages')
        .values({ pushMessage, createTime, createdAt })
        .execute();
    else
      await ctx.db
        .insertInto('messages')
        .values({ accountId, pushMessage, createTime, createdAt })
        .execute();
  }
}
