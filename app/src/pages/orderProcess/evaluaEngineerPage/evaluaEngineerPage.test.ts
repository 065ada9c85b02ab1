/*
 * Tests the rating screen through its public methods against a scripted server, with fake timers.
 * The evaluation helper loads order KV1, lets the detail reply arrive and returns the screen with
 * the recorded review requests. A test passes its own review route to play a lost reply or a
 * refusal; otherwise the review succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, useFakeTimers } from '../../../config/testCore';
import { create } from './evaluaEngineerPage';
import { type Route, ok, refused, sent, tripCore } from '../shared/tripTesting';

async function evaluation(review: Route = () => ok(undefined, '评价成功')) {
  const core = tripCore({
    getOrderDetail: () => ok({ sn: 'KV1', passengerName: '陈工', useTypeName: '本人用车' }),
    driverAddOrderReview: review,
  });
  const screen = create(core.ctx);
  screen.onLoad({ sn: 'KV1' });
  await flush();
  // Not awaited on purpose: after a success submit waits 1500 ms on the fake clock, so awaiting it
  // here would hang until a test advances the timers.
  const submit = async () => {
    void screen.submit();
    await flush();
  };
  return { ...core, screen, submit, reviews: () => sent(core.platform, 'driverAddOrderReview') };
}

/**
 * Indexes into state.choices, as choose expects them, not the result codes that are sent.
 */
const NO = 0;
const YES = 1;

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('passenger evaluation', () => {
  it('sends the same rating again after a lost reply and moves on as after the first', async () => {
    let tries = 0;
    const { submit, reviews, nav } = await evaluation(() =>
      ++tries === 1 ? Promise.reject(new Error('timeout')) : ok(undefined, '评价成功'),
    );
    await submit();
    // The failed first try must neither leave the page nor stay busy, or the second submit would
    // send nothing.
    expect(nav.calls).toEqual([]);
    await submit();
    const [first, second] = reviews();
    expect(second).toEqual(first);
    await vi.advanceTimersByTimeAsync(1500);
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
  });

  it('opens with "满意" and five stars, sends them at once and restarts home 1500 ms later', async () => {
    const { screen, submit, reviews, notices, nav } = await evaluation();
    expect(screen.state.order?.passengerName).toBe('陈工');
    expect(screen.state.choices.map((c) => c.chosen)).toEqual([false, true]);
    await submit();
    expect(reviews()).toEqual([
      { driverAccountId: '10001', rate: 5, remarks: '', result: '1', sn: 'KV1' },
    ]);
    expect(notices.lastToast).toBe('评价成功');
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
  });

  // The remark depends on the stars and not on the choice: "满意" with 2 stars needs one, with 3 it
  // does not. The first row sets no rate, so it sends the 1 star that choose gives "不满意".
  it.each([
    { name: '"不满意"', choice: NO, rate: undefined, needsRemark: true, sentRate: 1, result: '0' },
    {
      name: '"满意" lowered to 2',
      choice: YES,
      rate: 2,
      needsRemark: true,
      sentRate: 2,
      result: '1',
    },
    {
      name: '"满意" lowered to 3',
      choice: YES,
      rate: 3,
      needsRemark: false,
      sentRate: 3,
      result: '1',
    },
  ])(
    '$name needs a remark: $needsRemark',
    async ({ choice, rate, needsRemark, sentRate, result }) => {
      const { screen, submit, reviews, notices } = await evaluation();
      screen.choose(choice);
      if (rate) screen.setRate(rate);
      await submit();
      if (needsRemark) {
        expect(notices.lastToast).toBe('请输入备注');
        expect(reviews()).toEqual([]);
        // The refused submit returned before it set busy, so the same screen can send as soon as a
        // remark is there.
        screen.setRemark('乘客迟到');
        await submit();
      }
      expect(reviews()).toEqual([expect.objectContaining({ rate: sentRate, result })]);
    },
  );

  it('"不满意" offers two stars; back to "满意" gives five again', async () => {
    const { screen } = await evaluation();
    screen.choose(NO);
    expect(screen.state).toMatchObject({ rate: 1, low: true });
    // Four stars are cut to the two that "不满意" allows: min(2, max(1, 4)) is 2.
    screen.setRate(4);
    expect(screen.state.rate).toBe(2);
    screen.choose(YES);
    expect(screen.state).toMatchObject({ rate: 5, low: false });
  });

  it('keeps the remark to 150 characters', async () => {
    const { screen } = await evaluation();
    screen.setRemark('字'.repeat(200));
    expect(screen.state.remark).toHaveLength(150);
  });

  it('stays for another try after a refusal', async () => {
    const { screen, submit, nav, notices, reviews } = await evaluation(() =>
      refused('该订单已评价'),
    );
    await submit();
    // 2000 ms is past the 1500 ms restart delay, so a restart scheduled by mistake would show up
    // in nav.calls.
    await vi.advanceTimersByTimeAsync(2000);
    expect(notices.lastToast).toBe('该订单已评价');
    expect(nav.calls).toEqual([]);
    await submit();
    expect(reviews()).toHaveLength(2);
    expect(screen.state.busy).toBe(false);
  });
});
