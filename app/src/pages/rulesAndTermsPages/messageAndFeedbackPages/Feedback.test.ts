/*
 * Drives the feedback list screen on an in-memory platform whose server answers by route. Loading
 * asks for the driver's complaints and for the state dictionary; a record's label comes from
 * matching the two, and a tap stores the record before the read-only view opens. Replies arrive
 * asynchronously, so the tests flush before they read the loaded state.
 */
import { apiPathTo } from '@korvane/contract';
import { describe, expect, it } from 'vitest';
import { createTestCore, flush } from '../../../config/testCore';
import { SIGN_IN, geocoded, reply, requestsTo, serve } from '../../../records/testSupport';
import { FEEDBACK_KEY, FEEDBACK_STATUS_DICT as STATUS_DICT } from '../../orderPages/feedBackPage';
import { FEEDBACK_VIEW_ROUTE, create, type FeedbackRecord } from './Feedback';

/**
 * Uses the account id of the sign-in that `setup` stores, so the route stands for that driver's
 * own list.
 */
const FEEDBACK_PATH = apiPathTo('complaints', { accountId: SIGN_IN.account.id });

const states = [
  { label: '待处理', value: '0' },
  { label: '处理中', value: '1' },
  { label: '已处理', value: '2' },
];

/**
 * The two records differ on purpose: `status` is a number here and a text in `second`, which also
 * has no `images`.
 */
const first: FeedbackRecord = {
  typeName: '费用问题',
  questionName: '高速费或停车费未报销',
  orderSn: 'KV20240501001',
  addTime: '2024-05-01 10:00:00',
  content: '高速费未结算',
  images: 'https://x/a.png,https://x/b.png',
  status: 1,
};
const second: FeedbackRecord = {
  typeName: '服务投诉',
  questionName: '工程师迟到或爽约',
  orderSn: 'KV20240502001',
  addTime: '2024-05-02 09:00:00',
  content: '迟到40分钟',
  status: '2',
};

function setup(
  records: unknown = [first, second],
  dict: () => ReturnType<typeof reply> = () => reply({ code: 0, data: states }),
) {
  const core = createTestCore();
  // The sign-in supplies the account id in the complaints path and the token in the header, so it
  // must be stored before the screen loads.
  core.platform.storage.setStorageSync('userInfo', SIGN_IN);
  serve(core.platform, {
    [FEEDBACK_PATH]: () => reply({ code: 0, data: records }),
    [`dict/type/${STATUS_DICT}`]: dict,
    saveClickLog: () => reply({ code: 0 }),
    reverse_geocoding: geocoded,
  });
  const screen = create(core.ctx);
  return { ...core, storage: core.platform.storage, screen };
}

describe('feedback list', () => {
  it('asks for the driver’s own complaints and the state dictionary at once, with the sign-in', async () => {
    const { screen, platform } = setup();
    screen.onLoad();
    // Read before any flush: both requests must leave within `onLoad`, neither waiting for the
    // other's reply.
    const [list] = requestsTo(platform, FEEDBACK_PATH);
    expect(list).toMatchObject({
      method: 'GET',
      header: { Authorization: `Bearer ${SIGN_IN.token}` },
    });
    // The anchor at the end shows that nothing, such as a query, follows the path.
    expect(list!.url).toMatch(new RegExp(`${FEEDBACK_PATH}$`));
    expect(requestsTo(platform, STATUS_DICT)).toHaveLength(1);
    await flush();
    expect(screen.state.leftlist).toEqual([first, second]);
  });

  // A number and a text match when they read alike, and 0 counts as a state, not as a missing one.
  // A state without an entry gives an empty list, not a substitute label.
  it.each([
    ['the number 1 matching the text "1"', { status: 1 }, ['处理中']],
    ['a text matching a text', { status: '2' }, ['已处理']],
    ['the number 0', { status: 0 }, ['待处理']],
    ['a state in no entry', { status: 7 }, []],
    ['no state at all', {}, []],
  ])('labels %s', async (_, over, labels) => {
    // `status: undefined` first clears the 1 taken from `first`; without it the case with an empty
    // `over` would still have a state.
    const { screen } = setup([{ ...first, status: undefined, ...over }]);
    screen.onLoad();
    await flush();
    expect(screen.statesOf(screen.state.leftlist[0]!).map((e) => e.label)).toEqual(labels);
  });

  it('leaves every record without its state when the dictionary fails, also after a pull-down', async () => {
    const { screen, platform, nav } = setup(undefined, () =>
      reply({ code: 500, msg: '字典加载失败' }),
    );
    screen.onLoad();
    await flush();
    screen.onPullDownRefresh();
    // Checked before the flush: the pull-down indicator stops at once, not when the reply arrives.
    expect(nav.pullDownStops).toBe(1);
    await flush();
    expect(requestsTo(platform, FEEDBACK_PATH)).toHaveLength(2);
    // The pull-down fetches the records again but not the dictionary, so the labels stay missing
    // after it.
    expect(requestsTo(platform, STATUS_DICT)).toHaveLength(1);
    expect(screen.state.leftlist.map((r) => screen.statesOf(r))).toEqual([[], []]);
  });

  it('stores the tapped complaint whole, the second tap overwriting the first, and opens it read-only', async () => {
    const { screen, storage, nav, platform } = setup();
    screen.onLoad();
    await flush();
    // `id` and `extra` are not fields of a feedback record and must be gone from what is stored.
    screen.toDetail({ ...first, id: 9, extra: 'x' } as FeedbackRecord);
    expect(storage.getStorageSync(FEEDBACK_KEY)).toEqual(first);
    screen.toDetail(second);
    const stored = storage.getStorageSync(FEEDBACK_KEY) as Record<string, unknown>;
    expect(stored).toMatchObject(second);
    // `second` has no images, so those of the first tap would show up here if the stored records
    // were merged.
    expect(stored.images).toBeUndefined();
    expect(nav.calls).toEqual([
      { kind: 'navigateTo', url: FEEDBACK_VIEW_ROUTE },
      { kind: 'navigateTo', url: FEEDBACK_VIEW_ROUTE },
    ]);
    // The usage logs go out asynchronously, so they are counted only after a flush.
    await flush();
    expect(
      requestsTo(platform, 'saveClickLog').map((r) => (r.data as { typeName: string }).typeName),
    ).toEqual(['查看详情', '查看详情']);
  });

  it('says a failed first load could not load, not that there is no feedback', async () => {
    const { screen, platform, notices } = setup();
    // Set before `onLoad`, so that the very first load fails while there are no earlier records to
    // show.
    serve(platform, { [FEEDBACK_PATH]: () => reply({ code: 500, msg: '查询失败' }) });
    screen.onLoad();
    await flush();
    expect(screen.state).toMatchObject({ leftlist: [], status: 'error' });
    expect(notices.lastToast).toBe('查询失败');
  });

  it('keeps the records it showed when a pull-down fails', async () => {
    const { screen, platform } = setup();
    screen.onLoad();
    await flush();
    expect(screen.state.status).toBe('loaded');
    // From here each request rejects without a `code`, like a lost connection rather than a
    // server's refusal. The status turns to 'error' while both records stay.
    platform.http.handler = () => Promise.reject({ msg: 'Failed to fetch' });
    screen.onPullDownRefresh();
    await flush();
    expect(screen.state.status).toBe('error');
    expect(screen.state.leftlist).toHaveLength(2);
  });
});
