/*
 * Tests the order detail screen from its two pure time helpers up to the rendered page. A shared
 * helper signs in, answers the detail request with a given reply, opens the screen and waits for
 * that reply. The tests then vary one finished order, leaving out times or costs, and check state,
 * page text, photo previews and usage logs.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@korvane/contract';
import { createTestCore, flush } from '../../config/testCore';
import type { HttpResponse } from '../../platform/types';
import { SIGN_IN, geocoded, reply, requestsTo, serve } from '../../records/testSupport';
import { create, durationText, splitTime } from './orderDataill';
import View from './orderDataill.vue';

const photo = (name: string) => `http://localhost:8080/api/photos/${name}.jpg`;
/**
 * The base order is complete; tests spread it and override single fields. Its times lie one hour
 * and five seconds apart, and its total of 35 is the sum of 25, 10 and 0.
 */
const finished: OrderRecord = {
  sn: 'KV100001',
  orderStatus: 'ORDER_STATUS-PERFECTION',
  upAddress: '国贸大厦',
  downAddress: '首都国际机场T3航站楼',
  startTime: '2023-02-17 09:00:00',
  orderEndTime: '2023-02-17 10:00:05',
  companyName: '京华科技',
  startOrderImage: photo('start'),
  endOrderImage: photo('end'),
  passengerName: '陈工',
  addTime: '2023-02-16 18:00:00',
  useCarTime: '2023-02-17 08:45:00',
  orderCostImageVo: {
    orderCostImageList: [photo('r1'), photo('r2')],
    totalCost: 35,
    highSpeedCost: 25,
    stoppingCost: 10,
    otherCost: 0,
  },
};

/**
 * The query can be replaced to open the screen without an order number. The answer is fixed for
 * the whole test.
 */
async function detail(answer: HttpResponse, query: Record<string, string> = { sn: 'KV100001' }) {
  const core = createTestCore();
  core.platform.storage.setStorageSync('userInfo', SIGN_IN);
  serve(core.platform, {
    reverse_geocoding: geocoded,
    saveClickLog: () => reply({ code: 0 }),
    getOrderDetail: () => answer,
  });
  const screen = create(core.ctx);
  screen.onLoad(query);
  await flush();
  // A function, so the page is rendered from the state at the moment of the call.
  const html = () => renderToString(createSSRApp(View, { screen }));
  return { ...core, screen, html };
}

describe('order detail', () => {
  // Parts that are zero are left out: 1 hour, 0 minutes and 5 seconds give `1小时5秒`. From 25 hours
  // 5 minutes the full day is dropped and `1小时5分钟` remains. Equal, reversed or malformed times
  // give an empty text.
  it.each([
    ['one hour and five seconds', '2023-02-17 09:00:00', '2023-02-17 10:00:05', '1小时5秒'],
    ['equal times', '2023-02-17 09:00:00', '2023-02-17 09:00:00', ''],
    [
      '25 hours and 5 minutes, whole days dropped',
      '2023-02-17 09:00:00',
      '2023-02-18 10:05:00',
      '1小时5分钟',
    ],
    ['minutes and seconds', '2023-02-17 09:00:00', '2023-02-17 09:42:30', '42分钟30秒'],
    ['an end before the start', '2023-02-17 10:00:00', '2023-02-17 09:00:00', ''],
    ['a time not of the form', '2023-02-17T09:00:00', '2023-02-17 10:00:00', ''],
  ])('the duration for %s', (_name, start, end, text) => {
    expect(durationText(start, end)).toBe(text);
  });

  it('splits a time by character position', () => {
    // The leading zeros of month, day and hour survive, because the characters are copied and not
    // turned into numbers.
    expect(splitTime('2023-02-17 09:05:30')).toEqual({ date: '2023年02月17日', time: '09:05:30' });
  });

  it('shows a finished order with its time row, photos and amounts', async () => {
    const { screen, html, platform } = await detail(reply({ code: 0, data: finished }));
    // The address ends with the order number followed by the id of the signed-in account.
    expect(requestsTo(platform, 'getOrderDetail')[0]!.url).toMatch(
      /vedm\/orderCommonApp\/getOrderDetail\/KV100001\/10001$/,
    );
    expect(screen.state.detail).toMatchObject({
      servicePeriod: '1小时5秒',
      start: { date: '2023年02月17日', time: '09:00:00' },
      end: { date: '2023年02月17日', time: '10:00:05' },
    });
    const page = await html();
    for (const text of [
      '订单号：KV100001',
      '1小时5秒',
      '2023年02月17日',
      '10:00:05',
      '处理中',
      '项目经理',
      '35.00元',
      '25.00元',
    ])
      expect(page).toContain(text);
    // The tile shows the server's small copy; the viewer (below) the photo itself.
    expect(page).toContain(`src="${photo('start')}?size=thumb&amp;token=tok-10001"`);
    expect(page).toContain('src="/static/image/pscright.png"');
  });

  it('the header shows the number from the answer, not the route', async () => {
    // The query asks for `KV100001` and the answer says `KV100009`, so the two sources can be told
    // apart.
    const { screen } = await detail(reply({ code: 0, data: { ...finished, sn: 'KV100009' } }));
    expect(screen.state.detail.sn).toBe('KV100009');
  });

  it.each([
    ['an order still in service', { orderEndTime: undefined }],
    ['an order that never started', { startTime: undefined, orderEndTime: undefined }],
  ])('hides only the time row for %s, without a message', async (_name, change) => {
    // Spreading a field set to undefined overrides the finished order's value, which leaves the
    // order without that time.
    const { html, notices } = await detail(reply({ code: 0, data: { ...finished, ...change } }));
    const page = await html();
    expect(page).not.toContain('times__duration');
    expect(page).toContain('陈工');
    expect(notices.toasts).toEqual([]);
  });

  it('opens the viewer on every cost photo, and on one odometer photo', async () => {
    const { screen, notices, platform } = await detail(reply({ code: 0, data: finished }));
    // The cost viewer receives both receipts and the odometer viewer a single photo. These
    // addresses carry the token but no `size=thumb`, so the full photo opens.
    screen.onclcikImage();
    screen.previewOdometer(finished.endOrderImage);
    expect(notices.previews).toEqual([
      { urls: [`${photo('r1')}?token=tok-10001`, `${photo('r2')}?token=tok-10001`], current: 0 },
      { urls: [`${photo('end')}?token=tok-10001`], current: 0 },
    ]);
    // The usage logs are sent in the background, so they are counted only after a flush.
    await flush();
    const logs = requestsTo(platform, 'saveClickLog').map(
      (r) => (r.data as { typeName: string }).typeName,
    );
    expect(logs).toEqual(['查看费用图片', '开始结束订单里程图片']);
  });

  it.each([
    [
      'an empty cost photo list',
      { orderCostImageVo: { ...finished.orderCostImageVo!, orderCostImageList: [] } },
    ],
    ['no cost record', { orderCostImageVo: undefined }],
  ])('answers "无费用图片" for %s', async (_name, change) => {
    const { screen, notices, html } = await detail(
      reply({ code: 0, data: { ...finished, ...change } }),
    );
    screen.onclcikImage();
    expect(notices.lastToast).toBe('无费用图片');
    expect(notices.previews).toEqual([]);
    // The amounts are checked only where the whole cost record is missing and must read as zero;
    // with just the photo list empty, the order keeps its amounts.
    if (!change.orderCostImageVo)
      expect(screen.costs.value.map((c) => c.value)).toEqual([
        '0.00元',
        '0.00元',
        '0.00元',
        '0.00元',
      ]);
    expect(await html()).toContain('查看费用图片');
  });

  it('stays empty after a refusal, and without a number asks nothing', async () => {
    const refused = await detail(reply({ code: 1, msg: '您不是该订单的司机' }));
    expect(refused.notices.lastToast).toBe('您不是该订单的司机');
    expect(refused.screen.state.detail).toEqual({});
    // The server would answer with a full order here, so the empty request list shows that the
    // missing number alone stops the call.
    const bare = await detail(reply({ code: 0, data: finished }), {});
    expect(requestsTo(bare.platform, 'getOrderDetail')).toEqual([]);
  });
});
