/*
 * Covers the cost list screen with a stubbed server, from the delayed first load to opening an
 * entry for editing. It also follows state.status through loading, loaded and error, so that a
 * failed load can be told apart from an order without costs. Fake timers let a test step over the
 * delay after showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, useFakeTimers } from '../../../config/testCore';
import { EDITED_COST_KEY, create } from './orderHeightStopListPage';
import { ok, photoUrl, refused, tripCore } from '../shared/tripTesting';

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
    // Shows that the load really waits: no request has gone out until the clock advances by 200
    // ms.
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
    expect(core.platform.storage.getStorageSync(EDITED_COST_KEY)).toMatchObject({
      id: 7,
      images: [photoUrl('a.jpg'), photoUrl('b.jpg')],
    });
    // number=1 is what switches the entry form to edit mode; the entry itself travels through
    // storage, not the address.
    expect(core.nav.last).toEqual({
      kind: 'navigateTo',
      url: '/pages/orderProcess/orderAddDateList?sn=KV1&number=1',
    });
  });

  // Two ways to fail, a server that answers with a refusal and a call that rejects, must leave the
  // list in the same state.
  it.each([
    ['refused', () => refused('无权查看该订单')],
    ['unreachable', () => Promise.reject({ msg: 'Failed to fetch' })],
  ])(
    'keeps the costs it showed when a reload is %s, and says it could not load',
    async (_, failure) => {
      // A replaceable function rather than a fixed reply, so one screen can go through success,
      // failure and success again.
      let answer: () => unknown = () => ok([entry]);
      const core = tripCore({ getOrderFeeList: () => answer() as ReturnType<typeof ok> });
      const screen = create(core.ctx);
      screen.onLoad({ sn: 'KV1' });
      await screen.getOrderFeeList();
      expect(screen.state.status).toBe('loaded');
      answer = failure;
      screen.onPullDownRefresh();
      expect(core.nav.pullDownStops).toBe(1);
      await flush();
      // Entry 7 from the first load is still listed, and only the status tells that the reload
      // failed.
      expect(screen.state).toMatchObject({ status: 'error', entries: [{ id: 7 }] });
      // A genuine empty answer does clear the list, so old costs are kept only on failure.
      answer = () => ok([]);
      await screen.getOrderFeeList();
      expect(screen.state).toMatchObject({ status: 'loaded', entries: [] });
    },
  );

  it('is not "empty" before the server answered the first time', async () => {
    const core = tripCore({ getOrderFeeList: () => Promise.reject({ msg: 'Failed to fetch' }) });
    const screen = create(core.ctx);
    screen.onLoad({ sn: 'KV1' });
    // The list is empty here too, so a view must look at status before it says there are no costs.
    expect(screen.state.status).toBe('loading');
    await screen.getOrderFeeList();
    expect(screen.state).toMatchObject({ status: 'error', entries: [] });
  });
});
