/*
 * Checks what the notices ask of Vant, with the library replaced by four mock functions, so
 * nothing is drawn. Toast, loading and modal tests look at the calls those mocks received. The
 * action sheet and the image viewer are checked through the `sheet` and `preview` state instead,
 * with the test playing the view by calling `sheetSelect`, `sheetClose` and `previewClosed`.
 * Timing tests inject a clock, and back-press tests inject `holdBack`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls to the top of the module, so the object their factories return has
 * to be hoisted as well.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
}));
vi.mock('vant', () => vant);
// Both import paths give the same object, so a dialog call is recorded whichever path it was
// imported from.
vi.mock('vant/es/dialog', () => vant);

const { createVantNotices } = await import('./vantNotices');
import type { VantNotices } from './vantNotices';

// Clears recorded calls and any dialog behaviour a test installed; otherwise the call counts below
// would include earlier tests.
beforeEach(() => Object.values(vant).forEach((f) => f.mockReset()));

describe('Vant notices', () => {
  it.each([
    // arguments → what Vant is asked to show (null: nothing)
    [['已保存'], { message: '已保存', type: 'text', duration: 5000, forbidClick: false }],
    [['', '操作成功'], { message: '操作成功', type: 'text' }],
    [[{ msg: 'x' }, '操作失败'], { message: '操作失败' }],
    [[undefined, '网络错误'], { message: '网络错误' }],
    [['', ''], null],
    [[null], null],
    [
      ['登录成功', '', 'success', 1500, true],
      { type: 'success', duration: 1500, forbidClick: true },
    ],
    [['失败', '', 'error'], { type: 'fail' }],
  ])('toast %j', (args, shown) => {
    const n = createVantNotices();
    (n.showToast as (...a: unknown[]) => void)(...args);
    // A partial match: each row names just the fields it is about, and the first row pins the
    // defaults.
    if (shown) expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining(shown));
    else expect(vant.showToast).not.toHaveBeenCalled();
  });

  it('shows loading as a toast that blocks input, "加载中..." by default, read out as a status', () => {
    const n = createVantNotices();
    n.showLoading();
    n.showLoading('提交中', false);
    const status = { role: 'status', 'aria-live': 'polite' };
    // Compares the complete options of both calls. A duration of 0 keeps a Vant toast open until
    // it is closed.
    expect(vant.showLoadingToast.mock.calls).toEqual([
      [{ message: '加载中...', forbidClick: true, duration: 0, ...status }],
      [{ message: '提交中', forbidClick: false, duration: 0, ...status }],
    ]);
  });

  it.each([
    ['closes a loading indicator', ['showLoading', 'hideLoading'], 1],
    ['leaves a toast that replaced the indicator', ['showLoading', 'showToast', 'hideLoading'], 0],
    ['hides a toast', ['showToast', 'hideToast'], 1],
    ['leaves a loading indicator to its owner', ['showLoading', 'hideToast'], 0],
    ['closes only once', ['showLoading', 'hideLoading', 'hideLoading'], 1],
  ] as const)('one slot: hiding %s', (_name, calls, closes) => {
    const n = createVantNotices();
    // No row shows loading after a toast, the order that delays the indicator, so the real clock
    // does no harm here.
    for (const c of calls) (n[c] as (t?: string) => void)('提示');
    expect(vant.closeToast).toHaveBeenCalledTimes(closes);
  });

  describe('a toast keeps its time against a reload right after it', () => {
    /** Notices on a clock the test moves. */
    function clocked() {
      vi.useFakeTimers();
      let t = 0;
      const n = createVantNotices({ now: () => t });
      const advance = (ms: number) => {
        // The injected clock moves before the timers fire, so a callback that reads the time sees
        // the new value.
        t += ms;
        vi.advanceTimersByTime(ms);
      };
      return { n, advance };
    }
    // Later tests wait on a real `setTimeout` and would hang if the fake timers stayed installed.
    afterEach(() => vi.useRealTimers());

    it('draws the indicator only when the toast is over', () => {
      const { n, advance } = clocked();
      n.showToast('司机已撤回！');
      n.showLoading('加载中', true);
      expect(vant.showLoadingToast).not.toHaveBeenCalled();
      // The default toast lasts 5000 ms: at 4999 the indicator still waits, and one more
      // millisecond draws it.
      advance(4999);
      expect(vant.showLoadingToast).not.toHaveBeenCalled();
      advance(1);
      expect(vant.showLoadingToast).toHaveBeenCalledWith(
        expect.objectContaining({ message: '加载中', forbidClick: true, duration: 0 }),
      );
      n.hideLoading();
      expect(vant.closeToast).toHaveBeenCalledTimes(1);
    });

    it('draws nothing when the reload ends within the toast, and leaves the toast alone', () => {
      const { n, advance } = clocked();
      n.showToast('操作成功', '', 'none', 2000);
      n.showLoading();
      n.hideLoading();
      // Runs well past the toast's 2000 ms, so a timer left behind by the cancelled indicator
      // would have shown itself.
      advance(5000);
      expect(vant.showLoadingToast).not.toHaveBeenCalled();
      expect(vant.closeToast).not.toHaveBeenCalled();
    });

    it.each([
      ['whose time is over', 1500, 1500],
      ['the driver has moved on from', 5000, 1000],
    ])('draws the indicator at once after a toast %s', (_, duration, later) => {
      const { n, advance } = clocked();
      n.showToast('请输入金额', '', 'none', duration);
      // The first row lands exactly on the toast's end. In the second, 4000 of 5000 ms remain, yet
      // the indicator does not wait: a toast holds it back only when loading follows closely.
      advance(later);
      n.showLoading();
      expect(vant.showLoadingToast).toHaveBeenCalledTimes(1);
    });

    it('draws the waiting indicator when the toast is hidden early', () => {
      const { n } = clocked();
      n.showToast('提示');
      n.showLoading();
      n.hideToast();
      expect(vant.showLoadingToast).toHaveBeenCalledTimes(1);
    });
  });

  it.each([
    [{ title: '提示', content: '确定吗' }, 'confirm', { confirm: true, cancel: false }],
    [{ title: '提示' }, 'cancel', { confirm: false, cancel: true }],
  ])('modal %j answered %s', async (opts, answer, result) => {
    // Vant reports a cancelled dialog as a rejection; `showModal` has to turn that into an
    // ordinary result.
    vant.showDialog.mockImplementation(() =>
      answer === 'confirm' ? Promise.resolve('confirm') : Promise.reject('cancel'),
    );
    const n = createVantNotices();
    expect(await n.showModal(opts)).toEqual(result);
    // Neither row passes button options, so these are the defaults.
    expect(vant.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        showCancelButton: true,
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      }),
    );
  });

  it('modal with its own buttons and no cancel', async () => {
    vant.showDialog.mockResolvedValue('confirm');
    await createVantNotices().showModal({
      title: '提示',
      content: '您已经安装Korvane,请卸载后再登录',
      showCancel: false,
      confirmText: '退出',
    });
    // The whole options object is compared. With `closeOnPopstate` false, Vant does not close the
    // dialog on a history step.
    expect(vant.showDialog).toHaveBeenCalledWith({
      title: '提示',
      message: '您已经安装Korvane,请卸载后再登录',
      showCancelButton: false,
      confirmButtonText: '退出',
      cancelButtonText: '取消',
      closeOnPopstate: false,
      'aria-label': '提示',
    });
  });

  it('asks a second question only once the first is answered', async () => {
    let answerFirst!: () => void;
    // The first dialog stays open until `answerFirst` is called; the second is cancelled as soon
    // as it is shown.
    vant.showDialog
      .mockImplementationOnce(() => new Promise<string>((r) => (answerFirst = () => r('confirm'))))
      .mockRejectedValueOnce('cancel');
    const n = createVantNotices();
    const first = n.showModal({ title: '版本更新' });
    const second = n.showModal({ title: '提示' });
    // Lets all pending promise callbacks run, so a second dialog opened too early would already be
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(vant.showDialog).toHaveBeenCalledTimes(1);
    answerFirst();
    expect(await first).toEqual({ confirm: true, cancel: false });
    expect(await second).toEqual({ confirm: false, cancel: true });
    expect(vant.showDialog.mock.calls.map(([o]) => o.title)).toEqual(['版本更新', '提示']);
  });

  it('action sheet resolves the tapped entry and rejects when closed without one', async () => {
    const n = createVantNotices();
    const chosen = n.showActionSheet(['百度地图', '高德地图'], '选择地图应用');
    expect(n.sheet).toEqual({
      show: true,
      title: '选择地图应用',
      actions: [{ name: '百度地图' }, { name: '高德地图' }],
    });
    n.sheetSelect(1);
    await expect(chosen).resolves.toBe(1);
    expect(n.sheet.show).toBe(false);

    const cancelled = n.showActionSheet(['a']);
    n.sheetClose();
    await expect(cancelled).rejects.toThrow();
    // A second sheet cancels the first one still open.
    const first = n.showActionSheet(['a']);
    const second = n.showActionSheet(['b']);
    // Index 0 goes to the second sheet, since opening it has already rejected the first promise.
    n.sheetSelect(0);
    await expect(first).rejects.toThrow();
    await expect(second).resolves.toBe(0);
  });

  it('previews the given photos from the chosen one, and nothing without photos', () => {
    const n = createVantNotices();
    n.previewImage([]);
    expect(n.preview.show).toBe(false);
    n.previewImage(['a.jpg', '', 'b.jpg'], 5);
    // The empty address is dropped, leaving two photos, and the start index 5 is brought down to
    // the last one, 1.
    expect({ ...n.preview }).toEqual({ show: true, images: ['a.jpg', 'b.jpg'], start: 1 });
  });

  it.each([
    ['back closes it', (_n: VantNotices, held: () => void) => held()],
    ['a tap on it gives the hold back', (n: VantNotices) => n.previewClosed()],
  ])('holds the back press while the viewer is open: %s', (_name, close) => {
    const held: (() => void)[] = [];
    const released = vi.fn();
    const n = createVantNotices({
      holdBack: (c) => {
        held.push(c);
        return released;
      },
    });
    n.previewImage(['a.jpg']);
    expect(held).toHaveLength(1);
    close(n, held[0]!);
    expect(n.preview.show).toBe(false);
    expect(released).toHaveBeenCalledTimes(1);
    // After either way of closing, a further close report must not give the hold back twice.
    n.previewClosed();
    expect(released).toHaveBeenCalledTimes(1);
  });
});
