/*
 * Renders three trip screens to HTML without a browser and searches the result for what the driver
 * would see. Each case creates a screen on a test core whose server answers by route, drives it
 * through its own methods and hands it to the view as the `screen` prop. The HTML is a snapshot,
 * so where a screen loads data the replies are flushed before rendering.
 */
import { createSSRApp, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { flush } from '../../config/testCore';
import * as accomplish from './orderAccomplish/orderAccomplish';
import AccomplishView from './orderAccomplish/orderAccomplish.vue';
import * as evaluation from './evaluaEngineerPage/evaluaEngineerPage';
import EvaluationView from './evaluaEngineerPage/evaluaEngineerPage.vue';
import * as points from './addPointAlong/addPointAlong';
import PointsView from './addPointAlong/addPointAlong.vue';
import { ok, tripCore } from './shared/tripTesting';

/**
 * The test keeps hold of the screen object, so it can change it and render again.
 */
const render = (view: Component, screen: object) => renderToString(createSSRApp(view, { screen }));

/**
 * Tags turn into spaces and runs of whitespace into one, so a label and a value in separate
 * elements can be matched as one text.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

describe('trip screen views', () => {
  it.each([
    {
      fee: 'driver',
      mile: 'driver',
      shows: ['已提交行程费用', '暂无图片', '提交新费用', '开始里程表'],
    },
    { fee: 'passenger', mile: 'passenger', hides: ['已提交行程费用', '提交新费用', '开始里程表'] },
  ])(
    'completion with takeOrderFee $fee and takeOrderMile $mile',
    async ({ fee, mile, shows = [], hides = [] }) => {
      const core = tripCore({
        getOrderDetail: () => ok({ sn: 'KV1', takeOrderFee: fee, takeOrderMile: mile }),
        'dict/type/vedm_out_car_time': () => ok([{ label: '明天出车', value: 'tomorrow' }]),
      });
      // The period of 65 is drawn as 1分5秒, one minute and five seconds, and the distance line
      // shows `msg` as it stands.
      core.platform.storage.setStorageSync(accomplish.END_SUMMARY_KEY, {
        code: 0,
        msg: '本次行程约 12.35 公里',
        data: { orderStartTime: '2026-12-24 09:00:00', servicePeriod: 65 },
      });
      const screen = accomplish.create(core.ctx);
      screen.onLoad({ sn: 'KV1' });
      screen.onShow();
      await flush();
      const page = text(await render(AccomplishView, screen));
      expect(page).toContain('服务时长： 1分5秒');
      expect(page).toContain('订单里程： 本次行程约 12.35 公里');
      expect(page).toContain('明天出车');
      for (const t of shows) expect(page).toContain(t);
      for (const t of hides) expect(page).not.toContain(t);
    },
  );

  // The HTML is cut at each rating control, and the piece before the first one is dropped. A piece
  // that starts with the read-only class cannot be chosen. The closing quote in the star pattern
  // keeps longer class names with the same beginning out of the count.
  it('evaluation draws five stars, and in low mode two to choose and three grey', async () => {
    const screen = evaluation.create(tripCore().ctx);
    /** Stars per rating control, and whether it can be chosen. */
    const controls = async () =>
      (await render(EvaluationView, screen))
        .split('<div role="radiogroup" class="van-rate')
        .slice(1)
        .map((part) => [
          part.match(/van-rate__item"/g)?.length,
          !part.startsWith(' van-rate--readonly'),
        ]);
    expect(await controls()).toEqual([[5, true]]);
    screen.choose(0);
    expect(await controls()).toEqual([
      [2, true],
      [3, false],
    ]);
  });

  it('waypoint rows: a passed one has no delete mark, a new one a labelled entry', async () => {
    const core = tripCore({
      getWayPointsList: () =>
        ok([
          { id: 1, address: '三元桥', latitude: 39.96, longitude: 116.46, pass: 1 },
          { id: 2, address: '国贸', latitude: 39.91, longitude: 116.46, pass: 0 },
        ]),
    });
    const screen = points.create(core.ctx);
    screen.onLoad({ sn: 'KV1' });
    await flush();
    // The two stored rows must have loaded by now, as the new one is expected to be number 3.
    screen.addRow();
    const html = await render(PointsView, screen);
    expect(html).not.toContain('删除第1个途径点');
    expect(html).toContain('删除第2个途径点');
    expect(html).toContain('placeholder="请输入途径点"');
    expect(html).toContain('第3个途径点');
  });
});
