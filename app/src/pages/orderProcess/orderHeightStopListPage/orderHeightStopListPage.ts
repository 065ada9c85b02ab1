/*
 * Shows the costs recorded for one order and leads to the form that adds or edits them. onLoad
 * stores the order number, and showing the screen or pulling it down calls getOrderFeeList, which
 * fills entries and sets status. To edit, the chosen entry is written to storage under
 * EDITED_COST_KEY before navigating, and the form reads it from there.
 */
import { reactive, toRaw } from 'vue';
import type { CostEntry } from '@korvane/contract';
import { ROUTES } from '../../../config/screens';
import type { LoadStatus } from '../../../framework/pagedList';
import { formatYuan } from '../../../records/money';
import { getOrderFeeListPath } from '../../../records/order';
import { photoSrc, thumbnailSrc } from '../../../records/photo';
import { splitImages } from '../shared/pendingCosts';
import { accountIdOf, tripCall, usage } from '../shared/tripCalls';
import type { ScreenContext } from '../../../screenContext';

/** The entry last opened for editing, read by the cost entry screen. */
export const EDITED_COST_KEY = 'AddDateList';
const SHOW_RELOAD_MS = 200;

/**
 * Adds the receipt addresses split from the entry's joined `image` text, so "a,b," becomes two
 * items.
 */
export interface ListedCost extends CostEntry {
  images: string[];
}

export function create(ctx: ScreenContext) {
  const { app, nav, notices, request, platform, config } = ctx;
  const storage = platform.storage;
  const log = usage(app);
  const state = reactive({ sn: '', entries: [] as ListedCost[], status: 'loading' as LoadStatus });

  async function getOrderFeeList(): Promise<void> {
    const id = accountIdOf(storage);
    // Without an account id no request is made, and status stays as it was.
    if (id == null) return;
    // The costs shown stay until the server answers: a failed load must not read as "no costs".
    const reply = await tripCall<CostEntry[]>(
      { request, notices, storage },
      'get',
      getOrderFeeListPath(id, state.sn),
    );
    if (!reply) {
      notices.hideLoading();
      // entries is left untouched, so costs from an earlier load remain visible beside the error.
      state.status = 'error';
      return;
    }
    // A reply whose data is not an array counts as an order without costs.
    const list = Array.isArray(reply.data) ? reply.data : [];
    state.entries = list.map((e) => ({ ...e, images: splitImages(e.image) }));
    state.status = 'loaded';
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.sn = query.sn ?? '';
    },
    onShow() {
      // Runs on every showing, so a cost changed on the entry form appears after the return.
      setTimeout(() => void getOrderFeeList(), SHOW_RELOAD_MS);
    },
    onPullDownRefresh() {
      void getOrderFeeList();
      // Does not wait for the reload; its outcome shows through status and entries.
      nav.stopPullDownRefresh();
    },
    getOrderFeeList,
    src: (url: string) => thumbnailSrc(url, config, storage),
    amount: (entry: ListedCost) => formatYuan(entry.cost),
    add() {
      log('添加高停费');
      nav.navigateTo(`${ROUTES.costEntry}?sn=${encodeURIComponent(state.sn)}`);
    },
    edit(entry: ListedCost) {
      log('修改高停费');
      storage.removeStorageSync(EDITED_COST_KEY);
      // Storage clones what it keeps, and a reactive proxy cannot be cloned.
      const raw = toRaw(entry);
      // The images array is unwrapped and copied separately, since toRaw works only on the outer
      // object and a nested array could still be a proxy.
      storage.setStorageSync(EDITED_COST_KEY, { ...raw, images: [...toRaw(raw.images)] });
      nav.navigateTo(`${ROUTES.costEntry}?sn=${encodeURIComponent(entry.sn)}&number=1`);
    },
    preview(url: string) {
      // Falls back to the plain address when photoSrc gives null or undefined.
      notices.previewImage([photoSrc(url, config, storage) ?? url]);
      log('开始结束订单里程图片');
    },
  };
}

export type OrderHeightStopListScreen = ReturnType<typeof create>;
