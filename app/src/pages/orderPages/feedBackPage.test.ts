/*
 * Drives the complaint screen's controller against canned server replies, in its two modes: filing
 * a complaint about an order and viewing a stored one. A helper signs in, installs the replies,
 * runs `onLoad` and lets the dictionary requests settle. The tests then call the controller's
 * methods and look at its state and at the recorded requests, toasts and navigation; some also
 * render the view to text. Replies that must come late are held behind a gate, and timers are
 * faked because the screen goes back after a delay.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredComplaint } from '@korvane/contract';
import { createTestCore, flush, useFakeTimers } from '../../config/testCore';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { SIGN_IN, gate, geocoded, reply, requestsTo, serve } from '../../records/testSupport';
import { FEEDBACK_KEY, create } from './feedBackPage';
import View from './feedBackPage.vue';

const types = [
  { label: '服务投诉', value: 'q_service' },
  { label: '费用问题', value: 'q_cost' },
];
/**
 * The keys are the `value`s of the feedback types above: choosing a type loads the dictionary of
 * that name, so `q_cost` leads to the single entry `COST_WRONG`.
 */
const questions: Record<string, { label: string; value: string }[]> = {
  q_service: [
    { label: '工程师迟到或爽约', value: 'LATE' },
    { label: '工程师态度恶劣', value: 'ATTITUDE' },
  ],
  q_cost: [{ label: '费用计算错误', value: 'COST_WRONG' }],
};
const states = [
  { label: '待处理', value: '0' },
  { label: '已处理', value: '2' },
];
const dictReply = (req: HttpRequest) => {
  // The dictionary name is the last path segment without its query: `…/type/q_cost?x=1` gives
  // `q_cost`. An unknown name falls through to an empty list, not an error.
  const name = decodeURIComponent(req.url.split('/').pop()!.split('?')[0]!);
  if (name === 'vedm_driver_app_complaint_feedback_type') return reply({ code: 0, data: types });
  if (name === 'vedm_complaint_feedback_status') return reply({ code: 0, data: states });
  return reply({ code: 0, data: questions[name] ?? [] });
};

type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** The complaint screen opened with the query, on a server the test may answer otherwise. */
async function open(query: Record<string, string>, routes: Record<string, Route> = {}) {
  const core = createTestCore();
  // The sign-in has to be stored before anything is sent, since submitting stops silently when
  // there is no account id.
  core.platform.storage.setStorageSync('userInfo', SIGN_IN);
  serve(core.platform, {
    reverse_geocoding: geocoded,
    saveClickLog: () => reply({ code: 0 }),
    imagesBase64: () => reply({ code: 0, data: { path: 'http://localhost/api/photos/a.jpg' } }),
    addAccountEvaluation: () => reply({ code: 0, msg: '' }),
    'admin/dict/type/': dictReply,
    ...routes,
  });
  const screen = create(core.ctx);
  // `onLoad` returns nothing to await, although it starts two chained requests, the types and then
  // the questions of the first type. The flush lets both land, so tests begin with the defaults
  // chosen.
  screen.onLoad(query);
  await flush();
  return { ...core, screen };
}
const filing = (routes?: Record<string, Route>) =>
  open({ sn: 'KV100001', useCarTime: '2024-05-01 09:00:00' }, routes);
const sentBodies = (core: Awaited<ReturnType<typeof open>>) =>
  requestsTo(core.platform, 'addAccountEvaluation').map((r) => r.data);
const render = (screen: ReturnType<typeof create>) =>
  renderToString(createSSRApp(View, { screen }));

// The return to the previous screen waits on a one-second timer; with faked time a test can check
// the moments before and after it without waiting.
beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order complaint, filing', () => {
  it('starts with the first feedback type and its first question type', async () => {
    const { screen } = await filing();
    expect(screen.labels.value).toEqual({
      type: '服务投诉',
      question: '工程师迟到或爽约',
      sn: 'KV100001',
      time: '2024-05-01 09:00:00',
    });
    const html = await render(screen);
    expect(html).toContain('反馈类型');
    expect(html).toContain('请详细描述您所遇到的问题');
    expect(html).toContain('提交');
  });

  it('changing the feedback type asks for its question types and picks the first', async () => {
    const { screen, notices } = await filing();
    screen.actionOnclick('type');
    expect(screen.state).toMatchObject({ sheet: 'type', sheetShow: true });
    expect(screen.sheetActions.value.map((a) => a.name)).toEqual(['服务投诉', '费用问题']);
    // `select` closes the sheet and clears the old question before its first await, so both can be
    // checked while `done` is still pending.
    const done = screen.select(1);
    expect(screen.state.sheetShow).toBe(false);
    // Until the new list arrives the old question is not shown under the new type.
    expect(screen.labels.value.question).toBe('');
    await done;
    expect(screen.labels.value).toMatchObject({ type: '费用问题', question: '费用计算错误' });
    screen.actionOnclick('question');
    expect(screen.sheetActions.value.map((a) => a.name)).toEqual(['费用计算错误']);
    expect(notices.toasts).toEqual([]);
  });

  it('keeps only the question types of the last chosen feedback type', async () => {
    const slow = gate<HttpResponse>();
    let first = true;
    // Holds back the first answer for `q_cost` only; a later request for it would be answered at
    // once.
    const { screen } = await filing({
      'admin/dict/type/q_cost': () => {
        if (!first) return reply({ code: 0, data: questions.q_cost });
        first = false;
        return slow.promise;
      },
    });
    // `onLoad` made request 1, this choice makes request 2 and the next one request 3. When the
    // answer to request 2 finally arrives, its number is no longer the latest, so its list is
    // dropped and the question of `q_service` stays.
    const stale = screen.select(1); // 费用问题, its answer held back
    await screen.select(0);
    slow.open(reply({ code: 0, data: questions.q_cost }));
    await stale;
    expect(screen.labels.value).toMatchObject({ type: '服务投诉', question: '工程师迟到或爽约' });
  });

  it.each([
    ['empty', ''],
    ['blank', '  \n '],
  ])('refuses an %s description on the phone, even with photos', async (_name, content) => {
    // A photo is uploaded first to show that it does not stand in for text. The blank case has
    // only spaces and a line break, which trimming reduces to nothing.
    const core = await filing();
    core.platform.camera.files.set('memory://photo-1.jpg', 'data:image/jpeg;base64,AAAA');
    await core.screen.grid.takePhotos();
    core.screen.state.content = content;
    await core.screen.addAccountEvaluation();
    expect(core.notices.lastToast).toBe('请详细描述您所遇到的问题');
    expect(sentBodies(core)).toEqual([]);
  });

  it('sends the uploaded photos only, leaving out one still uploading and one that failed', async () => {
    const held = gate<HttpResponse>();
    let uploads = 0;
    const core = await filing({
      imagesBase64: () => {
        // The counter gives the three uploads different fates: the first succeeds, the second is
        // refused with a message, the third stays open until the end of the test.
        uploads++;
        if (uploads === 1) return reply({ code: 0, data: { path: 'http://s/api/photos/1.jpg' } });
        if (uploads === 2) return reply({ code: 1, msg: '存储失败' });
        return held.promise;
      },
    });
    const { platform, screen, nav, notices } = core;
    for (const p of ['memory://a.jpg', 'memory://b.jpg', 'memory://c.jpg'])
      platform.camera.files.set(p, 'data:image/jpeg;base64,AAAA');
    platform.camera.nextPaths = ['memory://a.jpg', 'memory://b.jpg', 'memory://c.jpg'];
    // The batch cannot be awaited here, because its third upload is held; the flushes let the
    // first two settle instead.
    const batch = screen.grid.takePhotos();
    await flush();
    await flush();
    expect(screen.grid.entries.map((e) => e.message)).toEqual(['', '存储失败', '上传中']);
    screen.state.content = '工程师迟到半小时';
    await screen.addAccountEvaluation();
    // The whole body is compared, so an extra field would fail too. `LATE` and `q_service` are the
    // defaults chosen on load, and `images` holds just the one finished address.
    expect(sentBodies(core)).toEqual([
      {
        addAccountId: '10001',
        content: '工程师迟到半小时',
        images: 'http://s/api/photos/1.jpg',
        orderSn: 'KV100001',
        questionType: 'LATE',
        type: 'q_service',
        requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ]);
    expect(notices.lastToast).toBe('提交成功');
    // The toast is already up but the screen has not moved; only the passing of the full 1000 ms
    // triggers the step back.
    expect(nav.calls).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    // Lets the held upload finish after the complaint has been filed, so that the batch promise
    // settles before the test ends.
    held.open(reply({ code: 0, data: { path: 'http://s/api/photos/3.jpg' } }));
    await batch;
  });

  it('sends no photos as an empty text, shows the server text on success and files once', async () => {
    // The success text of the server wins over the built-in `提交成功`, which shows in the previous
    // test because the default reply has an empty `msg`.
    const core = await filing({ addAccountEvaluation: () => reply({ code: 0, msg: '已收到' }) });
    core.screen.state.content = '费用有误';
    await core.screen.addAccountEvaluation();
    expect(sentBodies(core)).toMatchObject([{ images: '' }]);
    expect(core.notices.lastToast).toBe('已收到');
    // filed: a tap before the screen goes back sends nothing more
    await core.screen.addAccountEvaluation();
    expect(sentBodies(core)).toHaveLength(1);
  });

  // The refusal brings its own text. The second reply has neither a code nor a text, so it counts
  // as a failure and the built-in message is shown.
  it.each([
    ['a refusal', reply({ code: 1, msg: '该订单已有处理中的投诉' }), '该订单已有处理中的投诉'],
    ['a reply without a code', reply({ msg: '' }), '提交错误'],
  ])('after %s keeps the form for another try', async (_name, answer, toast) => {
    const core = await filing({ addAccountEvaluation: () => answer });
    core.screen.state.content = '费用有误';
    await core.screen.addAccountEvaluation();
    // Runs past the back delay, so the empty navigation list proves that no return was scheduled,
    // not merely that it was still pending.
    vi.advanceTimersByTime(1000);
    expect(core.notices.lastToast).toBe(toast);
    expect(core.nav.calls).toEqual([]);
    expect(core.screen.state.content).toBe('费用有误');
    // The second try goes out because the sending flag is reset after the reply and the complaint
    // was not marked as filed.
    await core.screen.addAccountEvaluation();
    expect(sentBodies(core)).toHaveLength(2);
  });

  it('a reload keeps the typed text and the uploaded photos of the order until filed', async () => {
    const first = await filing();
    // Goes through `setContent` because that method saves the draft; assigning `state.content`, as
    // other tests do, would store nothing. The photos are saved when their batch ends.
    first.screen.setContent('司机态度很好');
    first.platform.camera.nextPaths = ['memory://a.jpg'];
    first.platform.camera.files.set('memory://a.jpg', 'data:image/jpeg;base64,AAAA');
    await first.screen.grid.takePhotos();
    // A new controller on the same context has nothing in common with the first but the storage,
    // as after a restart of the page.
    const reload = async (sn = 'KV100001') => {
      const screen = create(first.ctx);
      screen.onLoad({ sn });
      await flush();
      return screen;
    };
    const again = await reload();
    expect(again.state.content).toBe('司机态度很好');
    expect(again.grid.entries.map((e) => e.url)).toEqual(['http://localhost/api/photos/a.jpg']);
    // Drafts are kept per order number, so another order opens with an empty form.
    expect((await reload('KV100002')).state.content).toBe('');

    await again.addAccountEvaluation();
    expect(sentBodies(first)).toEqual([
      expect.objectContaining({
        content: '司机态度很好',
        images: 'http://localhost/api/photos/a.jpg',
      }),
    ]);
    // Filing clears the draft, so the same order now starts afresh.
    expect((await reload()).state.content).toBe('');
  });

  it('sends one complaint for a double tap', async () => {
    const core = await filing();
    core.screen.state.content = '费用有误';
    // The first call sets the sending flag before it awaits anything, so the second, started in
    // the same tick, finds it set and returns.
    await Promise.all([core.screen.addAccountEvaluation(), core.screen.addAccountEvaluation()]);
    expect(sentBodies(core)).toHaveLength(1);
  });
});

describe('order complaint, viewing', () => {
  // `status` is the number 2 here while the dictionary spells it `'2'`; the label is found because
  // both are compared as text.
  const stored: StoredComplaint = {
    typeName: '费用问题',
    questionName: '费用计算错误',
    orderSn: 'KV100002',
    addTime: '2024-05-02 10:00:00',
    content: '高速费少算了',
    images: 'http://localhost:8080/api/photos/a.jpg,http://localhost:8080/api/photos/b.jpg',
    status: 2,
  };
  async function viewing(complaint: Partial<StoredComplaint> = {}) {
    const core = createTestCore();
    core.platform.storage.setStorageSync('userInfo', SIGN_IN);
    // Viewing mode takes the complaint from storage and not from the query, so it must be written
    // before `onLoad` runs.
    core.platform.storage.setStorageSync(FEEDBACK_KEY, { ...stored, ...complaint });
    serve(core.platform, {
      reverse_geocoding: geocoded,
      saveClickLog: () => reply({ code: 0 }),
      'admin/dict/type/': dictReply,
    });
    const screen = create(core.ctx);
    screen.onLoad({ status: 'feedback' });
    await flush();
    return { ...core, screen };
  }

  it('shows the stored complaint read-only with its state', async () => {
    const { screen, notices, platform } = await viewing();
    expect(screen.labels.value).toEqual({
      type: '费用问题',
      question: '费用计算错误',
      sn: 'KV100002',
      time: '2024-05-02 10:00:00',
    });
    // In viewing mode the rows still call this, but it returns before opening the sheet.
    screen.actionOnclick('type');
    screen.actionOnclick('question');
    expect(screen.state.sheetShow).toBe(false);
    const html = await render(screen);
    expect(html).toContain('反馈状态: 已处理');
    // the control shows the stored text; it is set on the element, not in the markup
    expect(screen.state.stored.content).toBe('高速费少算了');
    expect(html).toMatch(/<textarea[^>]*readonly/);
    // The submit button and the uploader belong to filing. The text for missing photos must be
    // absent as well, because this complaint has two.
    expect(html).not.toContain('提交');
    expect(html).not.toContain('van-uploader');
    expect(html).not.toContain('未上传照片');
    // The whole list goes to the viewer, with the index as its starting point, and each address
    // gets the token of the signed-in account.
    screen.previewStored(1);
    expect(notices.previews).toEqual([
      {
        urls: [
          'http://localhost:8080/api/photos/a.jpg?token=tok-10001',
          'http://localhost:8080/api/photos/b.jpg?token=tok-10001',
        ],
        current: 1,
      },
    ]);
    await screen.addAccountEvaluation();
    expect(requestsTo(platform, 'addAccountEvaluation')).toEqual([]);
  });

  // Neither `'9'` nor an empty text matches a dictionary entry, so the label is empty and the line
  // is left out.
  it.each([
    ['a state no entry has', { status: '9' }],
    ['no state', { status: '' }],
  ])('shows no state line for %s, and no photos when there are none', async (_n, complaint) => {
    const { screen } = await viewing({ ...complaint, images: '' });
    const html = await render(screen);
    expect(html).not.toContain('反馈状态');
    // Splitting an empty text gives one empty string, which is filtered out; otherwise the view
    // would count one photo without an address.
    expect(screen.state.storedImages).toEqual([]);
    expect(html).toContain('未上传照片');
  });
});
