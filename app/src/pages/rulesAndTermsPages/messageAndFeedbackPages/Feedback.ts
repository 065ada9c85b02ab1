import { apiPathTo } from '@korvane/contract';
import { reactive } from 'vue';
import type { ComplaintRecord, DictEntry, StoredComplaint } from '@korvane/contract';
import { bearer, isSuccess } from '../../../config/requestConfig';
import { ROUTES } from '../../../config/screens';
import type { LoadStatus } from '../../../framework/pagedList';
import { usageLog } from '../../../records/location';
import type { ScreenContext } from '../../../screenContext';
import { storedSignIn } from '../../../store/modules/user';
import { FEEDBACK_KEY, FEEDBACK_STATUS_DICT } from '../../orderPages/feedBackPage';

/** The complaint screen in its viewing mode, which reads the tapped record from storage. */
export const FEEDBACK_VIEW_ROUTE = `${ROUTES.complaint}?status=feedback`;

/** A complaint as the list receives it; a server may leave fields out. */
export type FeedbackRecord = Partial<ComplaintRecord>;

/** The stored complaint: exactly these seven fields of the tapped record. */
const storedFields: readonly (keyof StoredComplaint)[] = [
  'typeName',
  'questionName',
  'orderSn',
  'addTime',
  'content',
  'images',
  'status',
];

/** The state entries a record's `status` matches: the number 1 and the text "1" are one value. */
export const statesOf = (record: FeedbackRecord, entries: DictEntry[]): DictEntry[] =>
  record.status == null
    ? []
    : entries.filter((e) => e.value != null && String(e.value) === String(record.status));

export function create(ctx: Pick<ScreenContext, 'app' | 'nav' | 'request' | 'platform'>) {
  const { app, nav, request, platform } = ctx;
  const storage = platform.storage;
  const state = reactive({
    leftlist: [] as FeedbackRecord[],
    feedback: [] as DictEntry[],
    status: 'loading' as LoadStatus,
  });

  async function getAccountEvaluation(): Promise<void> {
    const id = storedSignIn(storage)?.account.id;
    if (id == null) return;
    let reply;
    try {
      reply = await request.get<FeedbackRecord[]>(
        apiPathTo('complaints', { accountId: id }),
        {},
        { header: bearer(storage) },
      );
    } catch {
      state.status = 'error'; // the response policy has told the driver; the list stays
      return;
    }
    if (!isSuccess(reply)) {
      state.status = 'error';
      return;
    }
    state.leftlist = Array.isArray(reply.data) ? reply.data : [];
    state.status = 'loaded';
  }

  async function getcomplaint(): Promise<void> {
    try {
      state.feedback = await request.dict(FEEDBACK_STATUS_DICT);
    } catch {
      // Without the dictionary the records show no state cell.
    }
  }

  return {
    state,
    statesOf: (record: FeedbackRecord) => statesOf(record, state.feedback),
    onLoad() {
      void getAccountEvaluation();
      void getcomplaint();
    },
    onPullDownRefresh() {
      void getAccountEvaluation();
      nav.stopPullDownRefresh();
    },
    getAccountEvaluation,
    getcomplaint,
    toDetail(record: FeedbackRecord) {
      usageLog(app)('查看详情');
      const stored = Object.fromEntries(storedFields.map((f) => [f, record[f]]));
      storage.setStorageSync(FEEDBACK_KEY, stored);
      nav.navigateTo(FEEDBACK_VIEW_ROUTE);
    },
  };
}

export type FeedbackScreen = ReturnType<typeof create>;
