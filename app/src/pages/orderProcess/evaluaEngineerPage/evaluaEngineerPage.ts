/*
 * Lets the driver rate the passenger of a finished trip and then restarts the app at its entry
 * page. The choice sets the star range, the stars decide whether a remark is required, and submit
 * sends all of it once. The screen is ready to submit from the start, with "满意" and five stars;
 * the order detail fills state.order for display and for the avatar.
 */
import { apiPathTo } from '@korvane/contract';
import { reactive } from 'vue';
import type { OrderRecord, OrderReviewBody } from '@korvane/contract';
import { ENTRY_ROUTE } from '../../../config/screens';
import { getOrderDetailPath } from '../../../records/order';
import { photoSrc } from '../../../records/photo';
import { accountIdOf, delay, tripCall } from '../shared/tripCalls';
import type { ScreenContext } from '../../../screenContext';

export const REMARK_MAX = 150;
/** Ratings at or below this need a remark. */
export const LOW_RATING = 2;
const RESTART_MS = 1500;

export interface Choice {
  text: '不满意' | '满意';
  result: 'no' | 'yes';
  chosen: boolean;
}

export function create(ctx: ScreenContext) {
  const { nav, notices, request, platform, config } = ctx;
  const storage = platform.storage;
  const deps = { request, notices, storage };
  const state = reactive({
    sn: '',
    order: null as OrderRecord | null,
    choices: [
      { text: '不满意', result: 'no', chosen: false },
      { text: '满意', result: 'yes', chosen: true },
    ] as Choice[],
    rate: 5,
    low: false,
    remark: '',
    busy: false,
  });

  async function getOrderDetail(): Promise<void> {
    const id = accountIdOf(storage);
    if (id == null || !state.sn) return;
    const reply = await tripCall<OrderRecord>(deps, 'get', getOrderDetailPath(state.sn, id));
    if (reply?.data) state.order = reply.data;
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.sn = query.sn ?? '';
      void getOrderDetail();
    },
    avatar: () => photoSrc(state.order?.avatar, config, storage),
    // Picking a choice resets the stars, even when it was chosen before: 1 for "不满意", 5 for "满意".
    // An unknown index changes nothing.
    choose(index: number) {
      const choice = state.choices[index];
      if (!choice) return;
      state.choices.forEach((c) => (c.chosen = false));
      state.low = choice.result === 'no';
      state.rate = state.low ? 1 : 5;
      choice.chosen = true;
    },
    // Fractions are ignored and whole numbers are clamped, so 0 gives 1 and 4 gives 2 while low is
    // set. low follows the choice alone: "满意" lowered to 2 stars can still be raised to 5.
    setRate(value: number) {
      const max = state.low ? LOW_RATING : 5;
      if (Number.isInteger(value)) state.rate = Math.min(max, Math.max(1, value));
    },
    setRemark(text: string) {
      state.remark = String(text ?? '').slice(0, REMARK_MAX);
    },
    async submit(): Promise<void> {
      if (state.busy) return;
      const chosen = state.choices.find((c) => c.chosen);
      if (!chosen) {
        notices.showToast('请选择是否满意');
        return;
      }
      // A remark of blanks counts as missing, although the text itself is sent untrimmed.
      if (state.rate <= LOW_RATING && !state.remark.trim()) {
        notices.showToast('请输入备注');
        return;
      }
      const driverAccountId = accountIdOf(storage);
      if (driverAccountId == null) return;
      state.busy = true;
      const body: OrderReviewBody = {
        driverAccountId,
        rate: state.rate,
        remarks: state.remark,
        result: chosen.result === 'no' ? '0' : '1',
        sn: state.sn,
      };
      const reply = await tripCall(deps, 'post', apiPathTo('orderReview'), body);
      if (!reply) {
        // Released on failure alone. After a success busy stays set through the delay, so a second
        // tap cannot send the review again before the restart.
        state.busy = false;
        return;
      }
      notices.showToast(reply.msg, '操作成功');
      await delay(RESTART_MS);
      nav.reLaunch(ENTRY_ROUTE);
    },
  };
}

export type EvaluaEngineerScreen = ReturnType<typeof create>;
