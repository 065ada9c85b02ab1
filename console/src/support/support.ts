/*
 * Backs the support screen: complaints, customer-service chats and system messages share one state
 * and one pair of error and notice texts. `load` fetches both lists, a pushed event refetches the
 * one it concerns, and each change is posted through `attempt`. Typed text is kept in the state
 * apart from the lists, so a refetch does not overwrite it.
 */
import { pathTo } from '@korvane/contract';
import { reactive } from 'vue';
import type { OpsChat, OpsComplaint } from '@korvane/contract';
import type { Api } from '../api';
import type { FeedEvent } from '../feed';
import { attempt } from '../notices';

export const complaintStates = [
  { value: '0', label: '待处理' },
  { value: '1', label: '处理中' },
  { value: '2', label: '已处理' },
  { value: '3', label: '已关闭' },
];

/**
 * Accepts a number or a string, as 1 and '1' both give 处理中; an unknown value is shown as it is.
 */
export const complaintStateName = (value: string | number) =>
  complaintStates.find((s) => s.value === String(value))?.label ?? String(value);

/** The complaint queue, system messages and the customer-service chat; live by push. */
export function createSupport(api: Api) {
  const state = reactive({
    complaints: [] as OpsComplaint[],
    chats: [] as OpsChat[],
    chat: '' as string,
    answer: '',
    /** Per complaint: the chosen state and the answer typed. */
    edits: {} as Record<string, { state: string; answer: string }>,
    messageTo: 'all' as 'all' | 'one',
    messageAccount: '',
    messageText: '',
    error: '',
    notice: '',
  });
  async function loadComplaints() {
    state.complaints = await api.get<OpsComplaint[]>(pathTo('opsComplaints'));
    // An edit is created the first time a complaint is seen and then left alone, so a push cannot
    // wipe a half-typed answer. Complaint 7 with status 1 starts as edits['7'] with state '1'.
    for (const c of state.complaints)
      state.edits[String(c.id)] ??= { state: String(c.status), answer: c.answer };
  }
  async function loadChats() {
    state.chats = await api.get<OpsChat[]>(pathTo('opsChats'));
    // Picks the first chat only while none is chosen, so a refetch does not move the operator to
    // another conversation.
    if (!state.chat && state.chats[0]) state.chat = state.chats[0].id;
  }
  return {
    state,
    // The two lists are fetched side by side; if either fails, the combined promise rejects.
    load: () => attempt(state, () => Promise.all([loadComplaints(), loadChats()])),
    pushed(event: FeedEvent) {
      if (event.type === 'CHAT') void attempt(state, loadChats);
      if (event.type === 'COMPLAINT') void attempt(state, loadComplaints);
    },
    // Looked up by id on each call, because every refetch replaces the chat objects.
    current: () => state.chats.find((c) => c.id === state.chat),
    saveComplaint(id: string) {
      const edit = state.edits[id];
      // Edits exist only for complaints that have been loaded.
      if (!edit) return;
      const answer = edit.answer.trim();
      return attempt(
        state,
        async () => {
          // A blank answer is left out of the body instead of being sent as an empty text.
          await api.post(pathTo('opsComplaintState', { id }), {
            state: edit.state,
            ...(answer ? { answer } : {}),
          });
          await loadComplaints();
        },
        '投诉已更新',
      );
    },
    answerChat() {
      const content = state.answer.trim();
      if (!content || !state.chat) return;
      return attempt(
        state,
        async () => {
          await api.post(pathTo('opsChatAnswer', { id: state.chat }), { content });
          // Cleared after the post has succeeded, so a failed reply stays in the box to be sent
          // again.
          state.answer = '';
          await loadChats();
        },
        '已回复',
      );
    },
    sendMessage() {
      const content = state.messageText.trim();
      if (!content) return;
      // The body carries either `all` or `accountId`, not both; an account typed earlier is
      // ignored while 'all' is chosen.
      const to =
        state.messageTo === 'all' ? { all: true } : { accountId: state.messageAccount.trim() };
      return attempt(
        state,
        async () => {
          await api.post(pathTo('opsMessageSend'), { content, ...to });
          state.messageText = '';
        },
        '系统消息已发送',
      );
    },
  };
}
export type Support = ReturnType<typeof createSupport>;
