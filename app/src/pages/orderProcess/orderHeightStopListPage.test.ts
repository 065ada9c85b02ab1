/*
 * Checks the list of an order's costs against a stubbed server: loading after a short delay,
 * splitting receipt text, handing an entry to the entry form and reloading by pull-down. Every
 * test calls onLoad before loading, because that sets the order number used in the request path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, useFakeTimers } from '../../config/testCore';
import { EDITED_COST_KEY, create } from './orderHeightStopListPage';
import { ok, photoUrl, refused, tripCore } from './tripTesting';

/**
 * The receipt text ends with a comma, yet must split into two addresses and no empty third one.
 */
const entry = {
  id: 7,
  sn: 'KV1',
  cost: 30,
  costType: 'ORDER_COST_TYPE-STOPPING_COST',
  costTypeName: '停车费',
  image: `${photoUrl('a.jpg')},${photoUrl('b.jpg')},`,
  createTime: '2026-12-24 10:00:00',
  delFlag: '0',
  forbidden: 0,
};

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('cost list', () => {
  it('loads 200 ms after showing, with each entry’s photos split', async () => {
    const core = tripCore({ getOrderFeeList: () => ok([entry]) });
    const screen = create(core.ctx);
    screen.onLoad({ sn: 'KV1' });
    screen.onShow();
    await flush();
    // Flushing settles promises but does not move the clock, so the request is still waiting for
    // its timer.
    expect(core.platform.http.requests.some((r) => r.url.includes('getOrderFeeList'))).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(core.platform.http.requests.at(-1)!.url).toContain(
      'vedm/accountManager/getOrderFeeList/10001/KV1/driver',
    );
    expect(screen.state.entries[0].images).toEqual([photoUrl('a.jpg'), photoUrl('b.jpg')]);
  });

  it('stores the entry to edit and opens the entry screen in edit mode', async () => {
    const core = tripCore({ getOrderFeeList: () => ok([entry]) });
    const screen = create(core.ctx);
    screen.onLoad({ sn: 'KV1' });
    await screen.getOrderFeeList();
    screen.edit(screen.state.entries[0]);
    // The split images are stored along with the entry, so the form can fill its photo grid from
    // them.
    expect(core.platform.storage.getStorageSync(EDITED_COST_KEY)).toMatchObject({
      id: 7,
      images: [photoUrl('a.jpg'), photoUrl('b.jpg')],
    });
    expect(core.nav.last).toEqual({
      kind: 'navigateTo',
      url: '/pages/orderProcess/orderAddDateList?sn=KV1&number=1',
    });
  });

  it('shows a refusal and an empty list; pull-down reloads at once', async () => {
    // The route reads this variable on each call, so reassigning it changes the next reply.
    let answer = refused('无权查看该订单');
    const core = tripCore({ getOrderFeeList: () => answer });
    const screen = create(core.ctx);
    screen.onLoad({ sn: 'KV1' });
    await screen.getOrderFeeList();
    expect(core.notices.lastToast).toBe('无权查看该订单');
    expect(screen.state.entries).toEqual([]);
    answer = ok([entry]);
    screen.onPullDownRefresh();
    // The spinner is stopped synchronously, before the reload has been answered.
    expect(core.nav.pullDownStops).toBe(1);
    await flush();
    expect(screen.state.entries).toHaveLength(1);
  });
});
