import { apiPathTo } from '@korvane/contract';
import { reactive } from 'vue';
import type { MessagePage, MessagePageBody, MessageRecord } from '@korvane/contract';
import { bearer } from '../../../config/requestConfig';
import { createPagedList, pagedScreenHooks, pagedState } from '../../../framework/pagedList';
import type { ScreenContext } from '../../../screenContext';
import { storedSignIn } from '../../../store/modules/user';

export const MESSAGE_PATH = apiPathTo('messages');
export const FIRST_MARKER = '#CBCBCB';
export const MARKER = '#008BD7';
export const FOOTER_TEXT = {
  loading: '加载中...',
  loadmore: '上拉加载更多',
  nomore: '没有更多消息了',
} as const;

/** The marker on the timeline: grey for the first entry of the list, blue for every other. */
export const markerColor = (index: number) => (index === 0 ? FIRST_MARKER : MARKER);

export function create(ctx: Pick<ScreenContext, 'nav' | 'request' | 'platform'>) {
  const { nav, request, platform } = ctx;
  const paged = pagedState<MessageRecord>();
  const state = reactive({
    ...paged,
    /** Every record received since the last reset, pages in reply order. */
    get accountOrder(): MessageRecord[] {
      return this.list;
    },
  });

  const list = createPagedList<MessageRecord>({
    state,
    async fetchPage(pageNum, pageSize) {
      const body: MessagePageBody = {
        accountId: String(storedSignIn(platform.storage)?.account.id ?? ''),
        pageSize,
        pageNum,
      };
      const reply = await request.post<MessagePage>(MESSAGE_PATH, body, {
        header: bearer(platform.storage),
      });
      // A missing route is a failed page like any other: the list stays as it is.
      if (!reply) throw new Error('no reply');
      return Array.isArray(reply.data?.records) ? reply.data.records : [];
    },
  });

  return {
    state,
    markerColor,
    ...pagedScreenHooks(list, nav),
    getMessageInner: list.load,
  };
}

export type MessageScreen = ReturnType<typeof create>;
