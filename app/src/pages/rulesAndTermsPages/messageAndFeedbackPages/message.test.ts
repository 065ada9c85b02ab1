/*
 * Runs the message screen's `create` against a fake server of 23 messages and checks both the list
 * state and the page numbers asked for. `setup` builds the screen, and a case can replace the
 * reply for chosen pages through `answer`. A reply reaches the state only after `flush()`, so a
 * check placed before it sees the screen while the request is still open.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '@korvane/contract';
import { flush } from '../../../config/testCore';
import type { HttpRequest } from '../../../platform/types';
import {
  SIGN_IN,
  createTestDeps,
  gate,
  reply,
  requestsTo,
  serve,
} from '../../../records/testSupport';
import { FIRST_MARKER, MARKER, MESSAGE_PATH, create } from './message';

/**
 * Newest first: index 0 is m23 at 23:00 and index 22 is m1 at 01:00. Every text differs, so a
 * lost, repeated or reordered page shows in a comparison with this array.
 */
const server: MessageRecord[] = Array.from({ length: 23 }, (_, i) => ({
  id: `m${23 - i}`,
  createTime: `2024-05-01 ${String(23 - i).padStart(2, '0')}:00:00`,
  pushMessage: `消息${23 - i}`,
  toAll: false,
}));

type Answer = (req: HttpRequest) => ReturnType<typeof reply> | Promise<ReturnType<typeof reply>>;

/** The screen on a server holding the 23 messages; `answer` may take over a page. */
function setup(answer?: (pageNum: number) => ReturnType<Answer> | undefined) {
  const deps = createTestDeps();
  serve(deps.platform, {
    [MESSAGE_PATH]: (req) => {
      const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number };
      // An undefined answer falls through to the normal page. With a size of 10, page 3 is
      // slice(20, 30) with three records, and page 4 is slice(30, 40), which is empty.
      return (
        answer?.(pageNum) ??
        reply({
          code: 0,
          msg: '',
          data: { records: server.slice((pageNum - 1) * pageSize, pageNum * pageSize) },
        })
      );
    },
  });
  const screen = create(deps);
  // Page numbers in sending order, taken from the recorded requests, so pages that failed or are
  // still held count too.
  const asked = () =>
    requestsTo(deps.platform, MESSAGE_PATH).map((r) => (r.data as { pageNum: number }).pageNum);
  return { ...deps, screen, asked };
}

describe('system messages', () => {
  it('shows "loading" before the first reply and asks for page 1 of 10 with the sign-in', async () => {
    const { screen, platform } = setup();
    expect(screen.state.status).toBe('loading');
    screen.onLoad();
    expect(screen.state.status).toBe('loading');
    // Read without awaiting anything, so the request has to leave within the `onLoad` call itself.
    const [req] = requestsTo(platform, MESSAGE_PATH);
    expect(req).toMatchObject({
      method: 'POST',
      data: { accountId: SIGN_IN.account.id, pageSize: 10, pageNum: 1 },
      header: { Authorization: `Bearer ${SIGN_IN.token}`, 'content-type': 'application/json' },
    });
  });

  it('pages 23 messages as 10, 10 and 3, then "nomore" on the empty fourth, and keeps asking after', async () => {
    const { screen, asked } = setup();
    screen.onLoad();
    await flush();
    const seen: [number, string][] = [[screen.state.accountOrder.length, screen.state.status]];
    for (let i = 0; i < 5; i++) {
      screen.onReachBottom();
      await flush();
      seen.push([screen.state.accountOrder.length, screen.state.status]);
    }
    // Page 3 brings 3 records out of 10 and still gives "loadmore": a short page does not end the
    // list, only an empty one does.
    expect(seen).toEqual([
      [10, 'loadmore'],
      [20, 'loadmore'],
      [23, 'loadmore'],
      [23, 'nomore'],
      [23, 'nomore'],
      [23, 'nomore'],
    ]);
    // The page number moves on past the empty page 4, so messages added later on can still be
    // reached.
    expect(asked()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(screen.state.accountOrder.map((r) => r.pushMessage)).toEqual(
      server.map((r) => r.pushMessage),
    );
  });

  it.each([
    ['a server refusal', () => reply({ code: 500, msg: '服务器开小差了' }), ['服务器开小差了']],
    ['a missing route', () => reply('', 404), []],
  ])(
    'after %s for page 3 the list stays, says it failed, and asks for page 3 again',
    async (_, fail, toasts) => {
      // Cleared before the retry, so the same page 3 first fails and then succeeds.
      let failing = true;
      const { screen, asked, notices } = setup((pageNum) =>
        pageNum === 3 && failing ? fail() : undefined,
      );
      screen.onLoad();
      await flush();
      screen.onReachBottom();
      await flush();
      screen.onReachBottom();
      await flush();
      // `pageNum` stays on the page that failed. `retry` therefore repeats 3, and the 20 records
      // grow to 23 without a gap.
      expect(screen.state).toMatchObject({ pageNum: 3, status: 'error' });
      expect(screen.state.accountOrder).toHaveLength(20);
      expect(notices.toasts.map((t) => t.title)).toEqual(toasts);
      failing = false;
      screen.retry();
      await flush();
      expect(asked()).toEqual([1, 2, 3, 3]);
      expect(screen.state).toMatchObject({ pageNum: 3, status: 'loadmore' });
      expect(screen.state.accountOrder).toHaveLength(23);
    },
  );

  it('pull-down keeps the list until page 1 arrives and ends the indicator before the reply', async () => {
    const held = gate<ReturnType<typeof reply>>();
    // Off during the first load, so that page 1 arrives normally; only the page 1 asked for by the
    // pull-down is held back.
    let holding = false;
    const { screen, asked, nav } = setup((pageNum) =>
      holding && pageNum === 1 ? held.promise : undefined,
    );
    screen.onLoad();
    await flush();
    screen.onReachBottom();
    await flush();
    holding = true;
    screen.onPullDownRefresh();
    // The reply is still behind the gate here, so the indicator stops without waiting for it and
    // the 20 old records are still in place.
    expect(nav.pullDownStops).toBe(1);
    expect(screen.state.accountOrder).toHaveLength(20);
    expect(asked()).toEqual([1, 2, 1]);
    held.open(reply({ code: 0, data: { records: server.slice(0, 10) } }));
    await flush();
    // Page 1 replaces the list; appending it would give 30 records.
    expect(screen.state.accountOrder).toHaveLength(10);
  });

  it('shows nothing but "nomore" when the first page is empty', async () => {
    const { screen } = setup(() => reply({ code: 0, data: { records: [] } }));
    screen.onLoad();
    await flush();
    expect(screen.state).toMatchObject({ accountOrder: [], status: 'nomore' });
  });

  it('colours only the first entry’s marker grey, also after more pages', async () => {
    const { screen } = setup();
    screen.onLoad();
    await flush();
    screen.onReachBottom();
    await flush();
    // The index counts through the whole list, so the first record of page 2 has index 10 and gets
    // the ordinary marker.
    const colours = screen.state.accountOrder.map((_, i) => screen.markerColor(i));
    expect(colours).toEqual([FIRST_MARKER, ...Array(19).fill(MARKER)]);
  });
});
