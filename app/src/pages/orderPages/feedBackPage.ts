/*
 * Controller of the order complaint screen, which either files a new complaint or shows a stored
 * one, as the query given to `onLoad` decides. When filing, the order number must be set first,
 * because the draft and the kept photos hang on it; the dictionaries of types and questions then
 * fill the choices. Edits and finished photo batches save the draft. Submitting gathers state and
 * photo addresses into one request, and success clears the draft and leaves the screen. Viewing
 * reads storage and blocks the sheet and submission.
 */
import { apiPathTo } from '@korvane/contract';
import { computed, reactive } from 'vue';
import type { ComplaintBody, DictEntry, StoredComplaint } from '@korvane/contract';
import { bearer, isSuccess } from '../../config/requestConfig';
import type { Query } from '../../framework/types';
import { draftOf, draftText, draftTexts } from '../../records/drafts';
import { usageLog } from '../../records/location';
import { photoSrc, thumbnailSrc } from '../../records/photo';
import { PhotoGrid } from '../../records/photoGrid';
import { submissionIds } from '../../records/requestId';
import type { ScreenContext } from '../../screenContext';
import { storedSignIn } from '../../store/modules/user';

/** Written by the feedback list before it opens a complaint here in viewing mode. */
export const FEEDBACK_KEY = 'feedback';
export const FEEDBACK_TYPES_DICT = 'vedm_driver_app_complaint_feedback_type';
export const FEEDBACK_STATUS_DICT = 'vedm_complaint_feedback_status';
export const DESCRIBE_PROMPT = '请详细描述您所遇到的问题';
export const MAX_CONTENT = 500;
const BACK_DELAY_MS = 1000;

export type Sheet = 'type' | 'question';

export const sheetTitles: Record<Sheet, string> = {
  type: '请选反馈类型',
  question: '请选问题类型',
};

/**
 * Null and undefined become an empty text and other values their spelling, so a status of 2 reads
 * as `'2'`.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The stored complaint, field by field as text; a damaged or missing one reads as empty. */
export function readStoredComplaint(value: unknown): StoredComplaint {
  const r = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return {
    typeName: asText(r.typeName),
    questionName: asText(r.questionName),
    orderSn: asText(r.orderSn),
    addTime: asText(r.addTime),
    content: asText(r.content),
    images: asText(r.images),
    status: asText(r.status),
  };
}

/** The state's label; a number and the text spelling it match. */
export const stateLabel = (states: DictEntry[], status: unknown): string =>
  states.find((s) => String(s.value) === asText(status))?.label ?? '';

export function create(
  ctx: Pick<ScreenContext, 'app' | 'nav' | 'notices' | 'request' | 'platform' | 'config'>,
) {
  const { app, nav, notices, request, platform } = ctx;
  const storage = platform.storage;
  // A complaint sent again after a lost reply is filed once.
  const withRequestId = submissionIds();
  const state = reactive({
    viewing: false,
    sn: '',
    useCarTime: '',
    types: [] as DictEntry[],
    questions: [] as DictEntry[],
    type: null as DictEntry | null,
    question: null as DictEntry | null,
    content: '',
    sheet: 'type' as Sheet,
    sheetShow: false,
    /** Viewing mode: what the stored complaint says. */
    stored: readStoredComplaint(null),
    storedImages: [] as string[],
    states: [] as DictEntry[],
    sending: false,
  });
  // The order number is passed as a function because it is still empty here; `onLoad` fills it in
  // later.
  const draft = draftOf<{ content: string; images: string[] }>(
    storage,
    'complaint',
    () => state.sn,
  );
  const keepDraft = () => {
    // Without the `filed` check, a photo that finishes uploading after the submission would bring
    // back the draft just cleared.
    if (!state.viewing && !filed) draft.save({ content: state.content, images: uploadedList() });
  };
  const grid = new PhotoGrid(
    { ...ctx, storage },
    { type: 'orderFeedBack', afterBatch: keepDraft, afterDelete: keepDraft },
  );
  const log = usageLog(app);
  // Only the question types of the last chosen feedback type may land.
  let asked = 0;
  let filed = false;

  // Null means the request failed and the caller leaves its list alone; an empty array is a real
  // answer.
  async function dict(name: string): Promise<DictEntry[] | null> {
    try {
      return await request.dict(name);
    } catch {
      return null; // the response policy has told the driver; the row stays empty
    }
  }

  async function loadQuestions(type: DictEntry | null): Promise<void> {
    // Each call takes a new number, and an answer is used only if no later call was made
    // meanwhile. The list and choice are emptied before the request, so a failure leaves no
    // questions of another type behind.
    const mine = ++asked;
    state.questions = [];
    state.question = null;
    if (!type) return;
    const entries = await dict(type.value);
    if (mine !== asked || !entries) return;
    state.questions = entries;
    state.question = entries[0] ?? null;
  }

  async function loadTypes(): Promise<void> {
    const entries = await dict(FEEDBACK_TYPES_DICT);
    if (!entries) return;
    state.types = entries;
    state.type = entries[0] ?? null;
    await loadQuestions(state.type);
  }

  function openViewing(): Promise<void> {
    state.stored = readStoredComplaint(storage.getStorageSync(FEEDBACK_KEY));
    state.storedImages = state.stored.images.split(',').filter(Boolean);
    return dict(FEEDBACK_STATUS_DICT).then((entries) => {
      if (entries) state.states = entries;
    });
  }

  /** Addresses of the photos whose upload is done, in grid order. */
  const uploadedList = () =>
    grid.entries.filter((e) => e.status === 'success' && e.url).map((e) => e.url!);
  const uploadedImages = () => uploadedList().join(',');

  const labels = computed(() =>
    state.viewing
      ? {
          type: state.stored.typeName,
          question: state.stored.questionName,
          sn: state.stored.orderSn,
          time: state.stored.addTime,
        }
      : {
          type: state.type?.label ?? '',
          question: state.question?.label ?? '',
          sn: state.sn,
          time: state.useCarTime,
        },
  );
  const statusLabel = computed(() => stateLabel(state.states, state.stored.status));
  const sheetActions = computed(() =>
    (state.sheet === 'type' ? state.types : state.questions).map((e) => ({ name: e.label })),
  );

  return {
    state,
    grid,
    labels,
    statusLabel,
    sheetActions,
    onLoad(query: Query = {}) {
      if (query.status === 'feedback') {
        state.viewing = true;
        void openViewing();
        return;
      }
      state.sn = query.sn ?? '';
      state.useCarTime = query.useCarTime ?? '';
      // Read after `sn` is set, since that is the key. Stored values pass through the draft
      // helpers before they reach the form and the grid.
      const kept = draft.read();
      if (kept) {
        state.content = draftText(kept.content);
        grid.reset(draftTexts(kept.images));
      }
      void grid.keepUnder(`complaint:${state.sn}`);
      void loadTypes();
    },
    onUnload() {
      grid.dispose();
    },
    loadTypes,
    setContent(text: string) {
      state.content = text;
      keepDraft();
    },
    actionOnclick(sheet: Sheet) {
      if (state.viewing) return;
      log('类型选择');
      state.sheet = sheet;
      state.sheetShow = true;
    },
    select(index: number) {
      state.sheetShow = false;
      if (state.sheet === 'question') {
        // An index outside the list keeps the present choice; the type branch below does the same
        // by returning early.
        state.question = state.questions[index] ?? state.question;
        return Promise.resolve();
      }
      const chosen = state.types[index];
      if (!chosen) return Promise.resolve();
      state.type = chosen;
      return loadQuestions(chosen);
    },
    photoSrc: (url: string) => thumbnailSrc(url, ctx.config, storage),
    previewStored(index: number) {
      log('拍照');
      // An address for which `photoSrc` gives nothing is passed on as it is, so the list keeps its
      // length and `index` still points at the right photo.
      notices.previewImage(
        state.storedImages.map((u) => photoSrc(u, ctx.config, storage) ?? u),
        index,
      );
    },
    async addAccountEvaluation(): Promise<void> {
      // Three separate reasons to do nothing: there is no form, a request is under way, or the
      // complaint is already accepted.
      if (state.viewing || state.sending || filed) return;
      const images = uploadedImages();
      if (!state.content.trim()) {
        notices.showToast(DESCRIBE_PROMPT);
        return;
      }
      const id = storedSignIn(storage)?.account.id;
      if (id == null) return;
      log('提交');
      // The order's questions may have failed to load; the type and question are then sent as
      // empty texts rather than holding up the complaint.
      const body: ComplaintBody = withRequestId({
        addAccountId: String(id),
        content: state.content,
        images,
        orderSn: state.sn,
        questionType: state.question?.value ?? '',
        type: state.type?.value ?? '',
      });
      // Set before the first await, so a second tap finds it; `finally` releases it after failures
      // too.
      state.sending = true;
      let reply;
      try {
        reply = await request.post(apiPathTo('addComplaint'), body, { header: bearer(storage) });
      } catch {
        return; // told by the response policy; the form stays for another try
      } finally {
        state.sending = false;
      }
      const msg = reply ? reply.msg : '';
      // A refusal ends here with the draft and text intact and `filed` still false, so the driver
      // can send again.
      if (!isSuccess(reply)) {
        notices.showToast(msg, '提交错误');
        return;
      }
      notices.showToast(msg, '提交成功');
      draft.clear();
      grid.forgetKept();
      // Stays true for the life of this screen, which covers taps during the delay before going
      // back.
      filed = true; // the screen is on its way out
      setTimeout(() => nav.navigateBack(), BACK_DELAY_MS);
    },
  };
}

export type FeedBackPageScreen = ReturnType<typeof create>;
