/*
 * Drives the waypoint screen through a fake server that keeps its own list of points, so an
 * accepted add or delete changes what the next reload returns. Tests start from waypoints(), which
 * loads the screen, and then check the rows together with the requests, toasts and confirmations
 * that the test core recorded. A row's id comes from that server list, while a row without one
 * exists on the screen only. Timers are fake throughout, and one test holds a search reply back by
 * hand to force replies out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Waypoint } from '@korvane/contract';
import { flush, useFakeTimers } from '../../../config/testCore';
import type { HttpRequest } from '../../../platform/types';
import { gate, reply } from '../../../records/testSupport';
import { FILL_EMPTY_FIRST, SAVED_ROW, TOO_MANY_WAYPOINTS, create } from './addPointAlong';
import { ok, refused, sent, tripCore } from '../shared/tripTesting';

/**
 * Coordinates follow the id, so point(2) lies at latitude 39.92 and longitude 116.42. With pass
 * left at 0 the row can be deleted; 1 locks it.
 */
const point = (id: number, pass = 0): Waypoint => ({
  id,
  address: `地点${id}`,
  latitude: 39.9 + id / 100,
  longitude: 116.4 + id / 100,
  pass,
});

/**
 * A raw search hit. The screen turns its address into the district and its location object into
 * the text "116.462,39.961".
 */
const place = {
  uid: 'u1',
  name: '三元桥',
  address: '朝阳区',
  location: { lng: 116.462, lat: 39.961 },
};

/** The screen over a server whose list is `points`; adds and deletes answer as given. */
async function waypoints(
  points: Waypoint[],
  answers: {
    add?: () => ReturnType<typeof reply>;
    /**
     * The handler awaits the result, so a test may return a promise to delay the reply; undefined
     * falls back to one hit, `place`.
     */
    suggestion?: (req: HttpRequest) => unknown;
  } = {},
) {
  // Reassigned on every change. The list handler reads the variable when a request comes, so a
  // reload sees the latest points.
  let list = points;
  const core = tripCore({
    getWayPointsList: () => ok(list),
    addWayPoints: (req) => {
      const answer = answers.add?.() ?? ok(undefined, '添加成功');
      const body = req.data as { address: string; latitude: number; longitude: number };
      // Only code 0 stores the point, so after a refused add the next reload returns the old list.
      if ((answer.data as { code: number }).code === 0) {
        list = [
          ...list,
          { id: 99, address: body.address, latitude: body.latitude, longitude: body.longitude },
        ];
      }
      return answer;
    },
    delWayPoints: (req) => {
      // The query holds text; without Number the strict comparison below would match no numeric id
      // and the delete would remove nothing.
      const id = Number(new URL(req.url).searchParams.get('pointId'));
      list = list.filter((p) => p.id !== id);
      return ok(undefined, '删除成功');
    },
    'place/v2/suggestion': async (req) =>
      reply((await answers.suggestion?.(req)) ?? { status: 0, result: [place] }),
  });
  const screen = create(core.ctx);
  screen.onLoad({ sn: 'KV1', type: 'Point' });
  screen.onShow();
  // onLoad starts the list request without returning its promise, so the reply must be let through
  // before a test looks at the rows.
  await flush();
  return { ...core, screen };
}

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('waypoint rows', () => {
  it('shows the server’s list numbered from 1 with the last row selected', async () => {
    const { screen } = await waypoints([point(1, 1), point(2)]);
    expect(screen.state.rows.map((r) => [r.sort, r.address, r.pass, r.selected])).toEqual([
      [1, '地点1', 1, false],
      [2, '地点2', 0, true],
    ]);
  });

  it('keeps the rows it showed when a reload fails, and says so', async () => {
    const { screen, platform } = await waypoints([point(1)]);
    expect(screen.state.status).toBe('loaded');
    // Swapped in after the first load succeeded, so there are rows to keep when this second load
    // is rejected.
    platform.http.handler = () => Promise.reject({ msg: 'Failed to fetch' });
    await screen.getWayPointsList();
    expect(screen.state.status).toBe('error');
    expect(screen.state.rows.map((r) => r.address)).toEqual(['地点1']);
  });

  // The limit counts passed rows too: five open ones and a passed one already make six. The second
  // case has only two rows, so the empty one is what blocks it.
  it.each([
    {
      name: 'six rows, one passed',
      points: [1, 2, 3, 4, 5, 6].map((i) => point(i, i === 1 ? 1 : 0)),
      text: TOO_MANY_WAYPOINTS,
    },
    {
      name: 'a new row without a place',
      points: [point(1)],
      addFirst: true,
      text: FILL_EMPTY_FIRST,
    },
  ])('"途径点" with $name answers "$text"', async ({ points, addFirst, text }) => {
    const { screen, notices } = await waypoints(points);
    if (addFirst) screen.addRow();
    // Counted after the optional first addRow, so the comparison covers the refused call alone.
    const before = screen.state.rows.length;
    screen.addRow();
    expect(notices.lastToast).toBe(text);
    expect(screen.state.rows).toHaveLength(before);
  });

  it('adds a selected empty row and saves the chosen place into it', async () => {
    const { screen, platform, notices } = await waypoints([point(1)]);
    screen.addRow();
    expect(screen.state.rows.map((r) => r.selected)).toEqual([false, true]);
    await screen.typeRow(1, '三元');
    expect(screen.state.results).toEqual([
      { id: 'u1', name: '三元桥', district: '朝阳区', location: '116.462,39.961' },
    ]);
    const suggestion = new URL(
      platform.http.requests.find((r) => r.url.includes('suggestion'))!.url,
    );
    expect(suggestion.searchParams.get('region')).toBe('北京市');
    await screen.chooseResult(screen.state.results[0]);
    expect(notices.modals.at(-1)).toEqual({ content: '您确定要添加该沿途点吗?' });
    // The result's text has the longitude first, so this also proves that "116.462,39.961" is not
    // sent with the two values swapped.
    expect(sent(platform, 'addWayPoints')).toEqual([
      {
        accountId: '10001',
        address: '三元桥',
        identityType: '',
        latitude: 39.961,
        longitude: 116.462,
        sn: 'KV1',
        requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ]);
    expect(notices.toasts.map((t) => t.title)).toContain('添加成功');
    expect(screen.state.results).toEqual([]);
    // The local row had no id; 99 shows that the rows were replaced by the server's list after the
    // add.
    expect(screen.state.rows.map((r) => r.id)).toEqual([1, 99]);
  });

  it('refuses a place for a saved row and sends nothing', async () => {
    const { screen, platform, notices } = await waypoints([point(1)]);
    // The only row is saved and was selected by the load, so the choice would go to it. The user
    // still confirms first; the refusal comes afterwards.
    await screen.chooseResult({ id: 'u1', name: '三元桥', district: '', location: '116.4,39.9' });
    expect(notices.lastToast).toBe(SAVED_ROW);
    expect(sent(platform, 'addWayPoints')).toEqual([]);
  });

  it('reloads the list after a refused add, so the unsaved row is gone', async () => {
    const { screen, notices } = await waypoints([point(1)], {
      add: () => refused('订单当前状态不可添加沿途点'),
    });
    screen.addRow();
    // The screen reloads whether or not the add was accepted, and that reload drops the filled row
    // the server never stored.
    await screen.chooseResult({ id: 'u1', name: '三元桥', district: '', location: '116.46,39.96' });
    expect(notices.lastToast).toBe('订单当前状态不可添加沿途点');
    expect(screen.state.rows.map((r) => r.id)).toEqual([1]);
  });

  it('asks nothing of the place search for empty text and clears the results', async () => {
    const { screen, platform } = await waypoints([]);
    screen.addRow();
    await screen.typeRow(0, '三元');
    await screen.typeRow(0, '');
    expect(screen.state.results).toEqual([]);
    // The single request belongs to the first typeRow; the empty text returns before the place
    // search.
    expect(platform.http.requests.filter((r) => r.url.includes('suggestion'))).toHaveLength(1);
    // The position is fetched before the text is checked, so even an empty text asks for it.
    expect(platform.location.requests.at(-1)).toEqual({
      type: 'gcj02',
      isHighAccuracy: true,
      highAccuracyExpireTime: 3000,
    });
  });

  it('keeps the results of the last keystroke when an earlier reply comes late', async () => {
    const slow = gate<unknown>();
    const { screen } = await waypoints([], {
      suggestion: (req) =>
        new URL(req.url).searchParams.get('query') === '三'
          ? slow.promise
          : { status: 0, result: [{ ...place, name: '三元桥' }] },
    });
    screen.addRow();
    // Left unawaited so that it is still pending when the next keystroke searches. It holds
    // sequence number 1 and the later one 2, so its reply is dropped when the gate opens.
    const first = screen.typeRow(0, '三');
    await screen.typeRow(0, '三元');
    slow.open({ status: 0, result: [{ ...place, name: '三里屯' }] });
    await first;
    expect(screen.state.results.map((r) => r.name)).toEqual(['三元桥']);
  });

  it('tells a failed position fetch and leaves the results', async () => {
    const { screen, platform, notices } = await waypoints([]);
    screen.addRow();
    // Without a fix getLocation fails, and the search ends before any place is asked for. The
    // loading sign must go on that path as well.
    platform.location.fix = null;
    await screen.typeRow(0, '三元');
    expect(notices.lastToast).toBe('经纬度获取失败');
    expect(notices.loading).toBe(false);
  });
});

describe('deleting waypoints', () => {
  it('deletes a saved row after the confirmation and reloads', async () => {
    const { screen, platform, notices } = await waypoints([point(1, 1), point(2)]);
    // The argument is a position, not an id: index 1 is the point with id 2, hence pointId=2 in
    // the request.
    await screen.deleteRow(1);
    expect(notices.modals.at(-1)).toEqual({ title: '提示', content: '您确定要删除该沿途点吗?' });
    const del = platform.http.requests.find((r) => r.method === 'DELETE')!;
    expect(del.url).toContain('vedm/orderCommonApp/delWayPoints?accountId=10001&pointId=2&sn=KV1');
    expect(screen.state.rows.map((r) => r.id)).toEqual([1]);
    // The success toast follows the reload, so it is the last one.
    expect(notices.lastToast).toBe('删除成功');
  });

  it.each([
    { name: 'a passed row', index: 0, confirm: true },
    { name: 'a cancelled confirmation', index: 1, confirm: false },
  ])('sends nothing for $name', async ({ index, confirm }) => {
    const { screen, platform, notices } = await waypoints([point(1, 1), point(2)]);
    // Only the second case uses this answer; a passed row returns before the question is asked.
    notices.modalAnswers = [confirm];
    await screen.deleteRow(index);
    expect(platform.http.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(screen.state.rows).toHaveLength(2);
  });

  it('removes a new, unsaved row from the screen only', async () => {
    const { screen, platform } = await waypoints([point(1)]);
    screen.addRow();
    await screen.deleteRow(1);
    expect(screen.state.rows.map((r) => r.id)).toEqual([1]);
    expect(platform.http.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    // Adding again checks the numbering after the removal: one row is left, so the new one gets
    // sort 2.
    screen.addRow();
    expect(screen.state.rows.map((r) => r.sort)).toEqual([1, 2]);
  });
});

describe('city list', () => {
  it('offers the map services’ cities under letters; a choice limits the search', async () => {
    const { screen } = await waypoints([]);
    const letters = screen.state.cities.map((g) => g.letter);
    // Sorts a copy, since sorting `letters` in place would make the comparison pass for any order.
    expect(letters).toEqual([...letters].sort());
    const beijing = screen.state.cities.find((g) => g.letter === 'B')!;
    expect(beijing.cities.map((c) => c.fullname)).toContain('北京市');
    // Placed by hand so that the clearing done by chooseCity can be seen.
    screen.state.results = [{ id: 'x', name: 'x', district: '', location: '1,2' }];
    screen.openCity();
    const shanghai = screen.state.cities
      .flatMap((g) => g.cities)
      .find((c) => c.fullname === '上海市')!;
    screen.chooseCity(shanghai);
    expect(screen.state).toMatchObject({ city: '上海市', results: [], cityShow: false });
  });
});
