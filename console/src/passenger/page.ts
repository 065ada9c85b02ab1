/*
 * Holds the state of the passenger's page and the calls that change it. Each call goes through
 * `send`, which replaces the whole view with the order in the reply or records why it could not.
 * Changes also pass through `act`, which lets one run at a time.
 */
import { type PathName, pathTo } from '@korvane/contract';
import type { PassengerView } from '@korvane/contract';
import { reactive } from 'vue';

export const invalidLink = '链接无效或已过期';
export const loadFailed = '加载失败，请稍后刷新页面';

export const passengerStatus: Record<string, string> = {
  'ORDER_STATUS-PENDING_ALLOCATING': '正在为您安排司机',
  'ORDER_STATUS-ALLOCATING': '正在为您安排司机',
  'ORDER_STATUS-PENDING_AUDIT': '司机已接单，等待确认',
  'ORDER_STATUS-PENDING_SERVICE': '司机正在前往上车地点',
  'ORDER_STATUS-IN_SERVICE': '行程进行中',
  'ORDER_STATUS-PERFECTION': '行程已结束',
  'ORDER_STATUS-CANCELED': '行程已取消',
  'ORDER_STATUS-REJECTED': '行程已取消',
};

/** Refreshed as often as the driver's track arrives at most. */
export const REFRESH_MS = 10_000;

type Call = (path: string, body?: object) => Promise<Response>;

/**
 * Narrows the contract's path names to those starting with "passenger", so `send` cannot be given
 * another route by mistake.
 */
type PassengerPath = Extract<PathName, `passenger${string}`>;

/** The passenger's page: one order, its confirmations and the rating, by the link's token. */
export function createPassengerPage(token: string, call: Call) {
  const state = reactive({
    view: undefined as PassengerView | undefined,
    /** A failure that leaves nothing to show. */
    fatal: '',
    error: '',
    notice: '',
    busy: false,
    stars: 5,
    comment: '',
  });
  async function send(path: PassengerPath, body?: object) {
    let res: Response;
    try {
      res = await call(pathTo(path, { token }), body);
    } catch {
      // The view and `fatal` are left alone, so an order already shown survives a dropped
      // connection and polling goes on.
      state.error = loadFailed;
      return;
    }
    // A body that is not JSON becomes undefined and is handled below as a failed load.
    const reply = (await res.json().catch(() => undefined)) as
      { code: number; msg: string; data?: PassengerView } | undefined;
    // Tested before the body, so a dead link clears the order even if the reply is unreadable.
    if (res.status === 404) {
      state.view = undefined;
      state.fatal = invalidLink;
      return;
    }
    if (!reply || reply.code !== 0 || !reply.data) {
      state.error = reply?.msg || loadFailed;
      // With an order on screen the refusal stays beside it; without one it takes the whole page.
      if (!state.view) state.fatal = state.error;
      return;
    }
    state.view = reply.data;
    state.error = '';
    // A reply with an empty `msg` leaves the earlier notice standing.
    if (reply.msg) state.notice = reply.msg;
  }
  const act = async (path: PassengerPath, body?: object) => {
    if (state.busy) return;
    state.busy = true;
    try {
      // Confirmations without data still send {}, since a missing body would turn the request into
      // a GET.
      await send(path, body ?? {});
    } finally {
      state.busy = false;
    }
  };
  return {
    state,
    load: () => send('passengerView'),
    confirmStart: () => act('passengerStart'),
    confirmEnd: () => act('passengerFinish'),
    refuseEnd: () => act('passengerRefuseEnd'),
    rate: () => act('passengerRating', { stars: state.stars, comment: state.comment.trim() }),
  };
}
export type PassengerPage = ReturnType<typeof createPassengerPage>;
