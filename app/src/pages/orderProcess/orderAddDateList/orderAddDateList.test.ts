/*
 * Exercises the form that adds, edits and deletes one cost of an order, with the server replaced
 * by a table of stubbed routes. Tests open the form through entryScreen, act on the returned
 * screen, then read the recorded requests, toasts and navigation calls. Fake timers are set up
 * before each test because a successful submit or delete waits a second before going back, so the
 * clock has to be advanced by hand. Code that awaits such a call before advancing the clock would
 * hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, useFakeTimers } from '../../../config/testCore';
import { gate } from '../../../records/testSupport';
import type { HttpResponse } from '../../../platform/types';
import { EDITED_COST_KEY } from '../orderHeightStopListPage/orderHeightStopListPage';
import { create } from './orderAddDateList';
import {
  type Route,
  cameraPhotos,
  ok,
  photoUrl,
  refused,
  sent,
  tripCore,
  uploads,
} from '../shared/tripTesting';

/**
 * Three entries, so that dropping the last leaves two on offer: index 0 is the default and index 1
 * is what the tests switch to.
 */
const dictionary = [
  { label: '高速费', value: 'ORDER_COST_TYPE-HIGH_SPEED_COST' },
  { label: '停车费', value: 'ORDER_COST_TYPE-STOPPING_COST' },
  { label: '其他费用', value: 'ORDER_COST_TYPE-OTHER_COST' },
];

/**
 * Its type is the second one offered, so a test can tell a restored choice from the default first
 * chip. Both the joined text and the split list are present, and the form takes the list when
 * there is one.
 */
const edited = {
  id: 7,
  sn: 'KV1',
  cost: 30,
  costType: 'ORDER_COST_TYPE-STOPPING_COST',
  costTypeName: '停车费',
  image: `${photoUrl('r1.jpg')},`,
  images: [photoUrl('r1.jpg')],
  createTime: '2026-12-24 10:00:00',
  delFlag: '0',
  forbidden: 0,
};

/**
 * Opens the form as the app would: core, optional stored entry, create, onLoad. The core is
 * returned with the screen so a test can open a second screen over the same storage.
 */
async function entryScreen(
  query: Record<string, string>,
  { stored, upload }: { stored?: unknown; upload?: Route } = {},
) {
  const core = tripCore({
    'dict/type/vedm_order_cost_type': () => ok(dictionary),
    imagesBase64: upload ?? uploads(),
    addHighStoppingCost: () => ok(undefined, '添加成功'),
    updateHighStoppingCost: () => ok(undefined, '修改成功'),
    delHighStoppingCost: () => ok(undefined, ''),
  });
  // Must come before onLoad, which reads the stored entry synchronously and only when the query
  // has number=1.
  if (stored) core.platform.storage.setStorageSync(EDITED_COST_KEY, stored);
  const screen = create(core.ctx);
  screen.onLoad(query);
  // onLoad starts the dictionary request without awaiting it; until this flush state.types would
  // still be empty.
  await flush();
  return { ...core, screen };
}

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('adding a cost', () => {
  it('offers all dictionary types but the last, the first chosen', async () => {
    const { screen } = await entryScreen({ sn: 'KV1' });
    expect(screen.state.types.map((t) => [t.label, t.selected])).toEqual([
      ['高速费', true],
      ['停车费', false],
    ]);
    screen.chooseType(1);
    expect(screen.state.types.map((t) => t.selected)).toEqual([false, true]);
  });

  it('sends two uploaded photos as two addresses each followed by ",", then goes back', async () => {
    const { screen, platform, notices, nav } = await entryScreen({ sn: 'KV1' });
    cameraPhotos(platform, ['memory://a.jpg', 'memory://b.jpg']);
    await screen.grid.takePhotos();
    // The third decimal is cut, not rounded: 12.555 becomes 12.55 and not 12.56.
    screen.setAmount('12.555');
    expect(screen.state.amount).toBe('12.55');
    // Kept as a promise, since submit resolves only after the delayed return and the clock has not
    // moved yet.
    const done = screen.submit();
    await flush();
    expect(sent(platform, 'addHighStoppingCost')).toEqual([
      {
        accountId: '10001',
        cost: '12.55',
        costType: 'ORDER_COST_TYPE-HIGH_SPEED_COST',
        image: `${photoUrl('a.jpg')},${photoUrl('b.jpg')},`,
        imageList: [],
        sn: 'KV1',
        accountType: 'driver',
        requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ]);
    // one upload type for the receipts of this screen
    expect(sent(platform, 'imagesBase64').map((b) => (b as { type: string }).type)).toEqual([
      'odometer',
      'odometer',
    ]);
    expect(notices.lastToast).toBe('添加成功');
    // The toast is already up but the form is still open; navigation comes only once the full 1000
    // ms have passed.
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(nav.last).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  // Each row stops at a different check in submit. An empty grid and a grid holding only a failed
  // photo give the same text by separate paths: the first has no entries, the second has an entry
  // but no uploaded address to join.
  it.each([
    { name: 'no amount', amount: '', photos: ['memory://a.jpg'], text: '请输入金额' },
    { name: 'no photo', amount: '5', photos: [], text: '最少上传一张图片' },
    {
      name: 'only a failed photo',
      amount: '5',
      photos: ['memory://bad.jpg'],
      text: '最少上传一张图片',
    },
    {
      name: 'an amount over the limit',
      amount: '100000.01',
      photos: ['memory://a.jpg'],
      text: '单项费用不能超过100000元',
    },
  ])('refuses $name with "$text"', async ({ amount, photos, text }) => {
    const { screen, platform, notices } = await entryScreen(
      { sn: 'KV1' },
      { upload: uploads(['memory://bad.jpg']) },
    );
    // With no photos listed the camera is not used at all, so the grid stays empty.
    if (photos.length) {
      cameraPhotos(platform, photos);
      await screen.grid.takePhotos();
    }
    screen.setAmount(amount);
    // Awaiting is fine here because a refused submit returns before it reaches the delay.
    await screen.submit();
    expect(notices.lastToast).toBe(text);
    expect(sent(platform, 'addHighStoppingCost')).toEqual([]);
  });

  it('a reload keeps the amount, the type and the uploaded receipts of a new cost until it is sent', async () => {
    const first = await entryScreen({ sn: 'KV1' });
    cameraPhotos(first.platform, ['memory://a.jpg']);
    await first.screen.grid.takePhotos();
    first.screen.setAmount('25.5');
    first.screen.chooseType(1);
    // Builds a new screen over the first one's context, so amount, type and receipts can come back
    // only through what was kept outside the screen.
    const reload = async (sn: string) => {
      const screen = create(first.ctx);
      screen.onLoad({ sn });
      await flush();
      return screen;
    };
    const again = await reload('KV1');
    expect(again.state.amount).toBe('25.5');
    expect(again.state.types.map((t) => t.selected)).toEqual([false, true]);
    expect(again.grid.entries.map((e) => [e.url, e.status])).toEqual([
      [photoUrl('a.jpg'), 'success'],
    ]);
    // Another order's entry starts empty.
    expect((await reload('KV2')).state.amount).toBe('');

    // Sending from the reopened screen shows that restored receipts count as uploaded and need no
    // second upload.
    const done = again.submit();
    await flush();
    expect(sent(first.platform, 'addHighStoppingCost')).toMatchObject([
      { cost: '25.5', costType: 'ORDER_COST_TYPE-STOPPING_COST', image: `${photoUrl('a.jpg')},` },
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // A successful add clears both the draft and the kept photos, so the same order now opens as a
    // new, empty cost.
    const after = await reload('KV1');
    expect(after.state.amount).toBe('');
    expect(after.grid.entries).toEqual([]);
  });

  it('never sends a photo still uploading', async () => {
    // Holds the upload reply back until the test opens it, which keeps the photo in its uploading
    // state during submit.
    const held = gate<HttpResponse>();
    const { screen, platform, notices } = await entryScreen(
      { sn: 'KV1' },
      { upload: () => held.promise },
    );
    cameraPhotos(platform, ['memory://a.jpg']);
    const batch = screen.grid.takePhotos();
    // Lets the photo reach the grid first; with an empty grid submit would stop earlier, asking
    // for a photo.
    await flush();
    screen.setAmount('5');
    await screen.submit();
    expect(notices.lastToast).toBe('请稍后,图片上传中');
    expect(sent(platform, 'addHighStoppingCost')).toEqual([]);
    // Releases the upload so that the batch can finish and no promise is left pending when the
    // test ends.
    held.open(ok({ path: photoUrl('a.jpg') }));
    await batch;
  });

  it('stays with what was typed when the server refuses', async () => {
    const { screen, platform, notices, nav } = await entryScreen({ sn: 'KV1' });
    // Wraps the current handler: only the add call is refused, while uploads and the dictionary
    // still get their normal answers.
    platform.http.handler = ((inner) => (req) =>
      req.url.includes('addHighStoppingCost') ? refused('当前订单状态不可记录费用') : inner(req))(
      platform.http.handler,
    );
    cameraPhotos(platform, ['memory://a.jpg']);
    await screen.grid.takePhotos();
    screen.setAmount('5');
    await screen.submit();
    // Runs past the one-second delay, so a return that was wrongly scheduled would show up in
    // nav.calls.
    await vi.advanceTimersByTimeAsync(1000);
    expect(notices.lastToast).toBe('当前订单状态不可记录费用');
    expect(nav.calls).toEqual([]);
    expect(screen.state.amount).toBe('5');
    expect(screen.grid.entries).toHaveLength(1);
  });

  it('sends a retry after a lost reply with the same request id, and a changed cost with a new one', async () => {
    const { screen, platform } = await entryScreen({ sn: 'KV1' });
    const inner = platform.http.handler;
    // Rejecting stands for a lost reply: the screen cannot know whether the cost was recorded.
    platform.http.handler = (req) =>
      req.url.includes('addHighStoppingCost') ? Promise.reject(new Error('timeout')) : inner(req);
    cameraPhotos(platform, ['memory://a.jpg']);
    await screen.grid.takePhotos();
    screen.setAmount('5');
    await screen.submit();
    // A second submit gets through because a failed call lowers state.busy again.
    await screen.submit();
    screen.setAmount('6');
    await screen.submit();
    const ids = sent(platform, 'addHighStoppingCost').map(
      (b) => (b as { requestId: string }).requestId,
    );
    expect(ids).toHaveLength(3);
    // Equal bodies share an id, so the two sends with 5 match; changing the amount to 6 makes a
    // different cost and needs a new id.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });
});

describe('editing a cost', () => {
  it('opens the stored entry and sends it back with its own server fields', async () => {
    const { screen, platform, nav } = await entryScreen(
      { sn: 'KV1', number: '1' },
      { stored: edited },
    );
    expect(nav.title).toBe('修改高停费');
    expect(screen.state.amount).toBe('30');
    expect(screen.state.types.map((t) => t.selected)).toEqual([false, true]);
    expect(screen.grid.entries.map((e) => e.url)).toEqual([photoUrl('r1.jpg')]);
    screen.setAmount('35');
    // Not awaited, as the promise stays pending until the clock moves; the flush is enough for the
    // request to go out.
    void screen.submit();
    await flush();
    // An update carries createTime, delFlag, forbidden and id back unchanged, and has neither
    // requestId nor accountType, which belong to an add.
    expect(sent(platform, 'updateHighStoppingCost', 'PUT')).toEqual([
      {
        accountId: '10001',
        updateUser: '10001',
        cost: '35',
        costType: 'ORDER_COST_TYPE-STOPPING_COST',
        createTime: '2026-12-24 10:00:00',
        delFlag: '0',
        forbidden: 0,
        id: 7,
        image: `${photoUrl('r1.jpg')},`,
        imageList: [],
        sn: 'KV1',
      },
    ]);
  });

  it('keeps the type of an entry whose type is not offered', async () => {
    // This is the dictionary's last entry, so it gets no chip. With nothing selected, submit falls
    // back to the type of the stored entry instead of choosing the first chip.
    const other = { ...edited, costType: 'ORDER_COST_TYPE-OTHER_COST' };
    const { screen, platform } = await entryScreen({ sn: 'KV1', number: '1' }, { stored: other });
    expect(screen.state.types.some((t) => t.selected)).toBe(false);
    void screen.submit();
    await flush();
    expect(sent(platform, 'updateHighStoppingCost')[0]).toMatchObject({
      costType: 'ORDER_COST_TYPE-OTHER_COST',
    });
  });

  it('deletes the entry after the confirmation and goes back', async () => {
    const { screen, platform, notices, nav } = await entryScreen(
      { sn: 'KV1', number: '1' },
      { stored: edited },
    );
    // The promise is left running: remove waits for the confirmation, then for the server, then
    // for the delay before going back.
    void screen.remove();
    await flush();
    expect(notices.modals.at(-1)).toEqual({ title: '提示', content: '确定要删除该费用吗?' });
    const del = platform.http.requests.find((r) => r.method === 'DELETE')!;
    expect(del.url).toContain(
      'vedm/orderApp/delHighStoppingCost?accountId=10001&costImageId=7&sn=KV1',
    );
    expect(notices.lastToast).toBe('操作成功');
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.last?.kind).toBe('navigateBack');
  });
});
