/*
 * Runs the cost page with a fake camera, upload server and storage, and checks what lands in the
 * pending list. uploadScreen() gives each test its own core plus helpers that take photos and
 * submit. Since the repeat guard and the pause before going back both depend on the clock, the
 * helpers move fake time forward themselves. Tests that need a second visit create another screen
 * on the same ctx, which shares the storage but not the first screen's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, useFakeTimers } from '../../../config/testCore';
import type { HttpResponse } from '../../../platform/types';
import { gate } from '../../../records/testSupport';
import { AMOUNT_WITH_RECEIPTS, create, receiptsFailed } from './costUploadingPage';
import { PENDING_COSTS_KEY } from '../shared/pendingCosts';
import { cameraPhotos, ok, photoUrl, sent, tripCore, uploads } from '../shared/tripTesting';

/**
 * Positions in the page's sections and grids; both arrays must keep this order.
 */
const TOLLS = 0;
const PARKING = 1;

async function uploadScreen(upload = uploads()) {
  const core = tripCore({ imagesBase64: upload });
  const screen = create(core.ctx);
  screen.onLoad({ sn: 'KV1' });
  /** Photos into a section, uploaded. */
  const photos = async (section: number, names: string[]) => {
    // Sets what the camera returns next, so it has to run before takePhotos.
    cameraPhotos(
      core.platform,
      names.map((n) => `memory://${n}`),
    );
    await screen.grids[section].takePhotos();
  };
  /** "提交" past its repeat guard, with the 1000 ms before going back. */
  const submit = async () => {
    // Moves past the guard's 2000 ms, so a test may submit twice and have both calls run.
    vi.advanceTimersByTime(2000);
    // Not awaited yet: a successful save waits 1000 ms on the fake clock, so awaiting here would
    // hang before the clock is moved.
    const done = screen.submit();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
  };
  return {
    ...core,
    screen,
    photos,
    submit,
    // Reads the storage at each call; '' means that nothing has been stored.
    pending: () => core.platform.storage.getStorageSync(PENDING_COSTS_KEY),
  };
}

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('cost upload', () => {
  it('saves parking alone when only parking has receipts and an amount', async () => {
    const { screen, photos, submit, pending, platform, notices, nav } = await uploadScreen();
    await photos(PARKING, ['p1.jpg']);
    screen.setAmount(PARKING, '8');
    await submit();
    // The cost stays the typed text "8", and the two untouched sections leave no entry.
    expect(pending()).toEqual([
      {
        sn: 'KV1',
        cost: '8',
        costType: 'ORDER_COST_TYPE-STOPPING_COST',
        image: photoUrl('p1.jpg'),
        accountId: '10001',
      },
    ]);
    expect(sent(platform, 'imagesBase64').map((b) => (b as { type: string }).type)).toEqual([
      'stoppingCost',
    ]);
    expect(notices.lastToast).toBe('保存成功');
    expect(nav.last).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('a reload keeps the typed amounts and the uploaded receipts, not a failed one, until saved', async () => {
    const first = await uploadScreen(uploads(['memory://bad.jpg']));
    await first.photos(TOLLS, ['t1.jpg', 'bad.jpg']);
    first.screen.setAmount(TOLLS, '12.5');
    first.screen.setAmount(PARKING, '8');
    // Builds a new screen on the same ctx, so nothing can come from the first screen's own state.
    const reload = () => {
      const screen = create(first.ctx);
      screen.onLoad({ sn: 'KV1' });
      return screen;
    };
    const again = reload();
    expect(again.state.sections.map((s) => s.amount)).toEqual(['12.5', '8', '']);
    expect(again.grids.map((g) => g.entries.map((e) => e.url))).toEqual([
      [photoUrl('t1.jpg')],
      [],
      [],
    ]);
    const other = create(first.ctx);
    other.onLoad({ sn: 'KV2' });
    expect(other.state.sections.map((s) => s.amount)).toEqual(['', '', '']);

    // Parking has an amount but no receipt, which would refuse the whole submit; clearing it
    // leaves only tolls to save.
    again.setAmount(PARKING, '');
    vi.advanceTimersByTime(2000);
    void again.submit();
    await flush();
    expect(first.pending()).toEqual([expect.objectContaining({ cost: '12.5' })]);
    expect(reload().state.sections.map((s) => s.amount)).toEqual(['', '', '']);
  });

  it('adds a later save of tolls to the earlier one', async () => {
    const first = await uploadScreen();
    await first.photos(TOLLS, ['t1.jpg']);
    first.screen.setAmount(TOLLS, '12.5');
    await first.submit();
    const second = create(first.ctx);
    second.onLoad({ sn: 'KV1' });
    // The camera is set again before each grid, so every photo goes to its own section.
    cameraPhotos(first.platform, ['memory://t2.jpg']);
    await second.grids[TOLLS].takePhotos();
    cameraPhotos(first.platform, ['memory://p1.jpg']);
    await second.grids[PARKING].takePhotos();
    second.setAmount(TOLLS, '3');
    second.setAmount(PARKING, '8');
    vi.advanceTimersByTime(2000);
    // The list is written before the 1000 ms pause, so flushing is enough and the way back is not
    // waited for.
    void second.submit();
    await flush();
    // Tolls merge into one entry: 12.5 + 3 is written as "15.50" and the receipts are joined,
    // earlier one first. Parking had no earlier entry, so its "8" stays as typed.
    expect(first.pending()).toEqual([
      {
        sn: 'KV1',
        cost: '15.50',
        costType: 'ORDER_COST_TYPE-HIGH_SPEED_COST',
        image: `${photoUrl('t1.jpg')},${photoUrl('t2.jpg')}`,
        accountId: '10001',
      },
      {
        sn: 'KV1',
        cost: '8',
        costType: 'ORDER_COST_TYPE-STOPPING_COST',
        image: photoUrl('p1.jpg'),
        accountId: '10001',
      },
    ]);
  });

  // Amount and receipts are required together, so each is tried without the other.
  it.each([
    { name: 'an amount without receipts', setup: [] as string[], amount: '8' },
    { name: 'receipts without an amount', setup: ['p1.jpg'], amount: '' },
  ])('refuses $name', async ({ setup, amount }) => {
    const { screen, photos, submit, pending, notices } = await uploadScreen();
    if (setup.length) await photos(PARKING, setup);
    screen.setAmount(PARKING, amount);
    await submit();
    expect(notices.lastToast).toBe(AMOUNT_WITH_RECEIPTS);
    expect(pending()).toBe('');
  });

  it('counts a section whose only photo was deleted as without photos', async () => {
    const { screen, photos, submit, pending, notices } = await uploadScreen();
    await photos(PARKING, ['p1.jpg']);
    screen.setAmount(PARKING, '8');
    // Removing the photo empties the grid, so the amount 8 now stands alone and is refused.
    await screen.grids[PARKING].remove(0);
    await submit();
    expect(notices.lastToast).toBe(AMOUNT_WITH_RECEIPTS);
    // With neither amount nor photo, parking is an untouched section again and no longer blocks
    // tolls.
    screen.setAmount(PARKING, '');
    await photos(TOLLS, ['t1.jpg']);
    screen.setAmount(TOLLS, '5');
    await submit();
    expect((pending() as { costType: string }[]).map((e) => e.costType)).toEqual([
      'ORDER_COST_TYPE-HIGH_SPEED_COST',
    ]);
  });

  it('waits for photos still uploading and never stores their local files', async () => {
    const held = gate<HttpResponse>();
    const { screen, submit, pending, notices, platform } = await uploadScreen(() => held.promise);
    cameraPhotos(platform, ['memory://p1.jpg']);
    // Left pending on purpose: the upload cannot finish until the gate opens, so the first submit
    // meets a photo still on its way.
    const batch = screen.grids[PARKING].takePhotos();
    await flush();
    screen.setAmount(PARKING, '8');
    await submit();
    expect(notices.lastToast).toBe('请稍后,图片上传中');
    expect(pending()).toBe('');
    held.open(ok({ path: photoUrl('p1.jpg') }));
    await batch;
    await submit();
    expect(pending()).toEqual([expect.objectContaining({ image: photoUrl('p1.jpg') })]);
  });

  it('refuses a section whose only receipt failed to upload, storing nothing', async () => {
    const { screen, photos, submit, pending, notices, nav } = await uploadScreen(
      uploads(['memory://bad.jpg']),
    );
    // The failed photo remains in the grid and counts as present, so the refusal names the failed
    // upload, not a missing receipt.
    await photos(PARKING, ['bad.jpg']);
    screen.setAmount(PARKING, '8');
    await submit();
    expect(notices.lastToast).toBe(receiptsFailed('停车费'));
    expect(notices.toasts.map((t) => t.title)).not.toContain('保存成功');
    expect(pending()).toBe('');
    expect(nav.calls).toEqual([]);
  });

  // An earlier tolls entry for the same order with the given cost and number of receipts, used to
  // push a merge over a limit.
  const stored = (cost: string, receipts: number) => [
    {
      sn: 'KV1',
      cost,
      costType: 'ORDER_COST_TYPE-HIGH_SPEED_COST',
      image: Array.from({ length: receipts }, (_, i) => photoUrl(`old${i}.jpg`)).join(','),
      accountId: '10001',
    },
  ];

  // Each new part is acceptable alone; the total is not. 99999.99 + 0.02 is 100000.01, 60000 twice
  // is 120000, and 40 receipts plus one make 41.
  it.each([
    ['99999.99 and 0.02', stored('99999.99', 1), '0.02', '高速费合计不能超过100000元'],
    ['60000 and 60000', stored('60000', 1), '60000', '高速费合计不能超过100000元'],
    ['40 receipts and one more', stored('5', 40), '1', '高速费合计最多40张发票'],
  ])('refuses a save that would merge %s, keeping the list', async (_, before, amount, text) => {
    const { screen, photos, submit, pending, notices, platform } = await uploadScreen();
    platform.storage.setStorageSync(PENDING_COSTS_KEY, before);
    await photos(TOLLS, ['t1.jpg']);
    screen.setAmount(TOLLS, amount);
    await submit();
    expect(notices.lastToast).toBe(text);
    // A refused merge must leave the stored list exactly as it was, without a partly added cost.
    expect(pending()).toEqual(before);
  });

  it('leaves a failed photo out of the receipts it stores', async () => {
    const { screen, photos, submit, pending } = await uploadScreen(uploads(['memory://bad.jpg']));
    // One good receipt is enough to save the section; the failed one is simply left out.
    await photos(TOLLS, ['t1.jpg', 'bad.jpg']);
    screen.setAmount(TOLLS, '5');
    await submit();
    expect(pending()).toEqual([expect.objectContaining({ image: photoUrl('t1.jpg') })]);
  });

  it('ignores a second tap within 2000 ms', async () => {
    const { screen, photos, platform } = await uploadScreen();
    await photos(PARKING, ['p1.jpg']);
    screen.setAmount(PARKING, '8');
    vi.advanceTimersByTime(2000);
    void screen.submit();
    // No time passes between the two calls, so the guard drops this one.
    void screen.submit();
    await flush();
    // submit writes this usage log before any check, so a single entry shows that its body ran
    // once.
    const logs = platform.http.requests.filter((r) => r.url.includes('saveClickLog'));
    expect(logs.map((r) => (r.data as { typeName: string }).typeName)).toEqual(['上传图片']);
  });
});
