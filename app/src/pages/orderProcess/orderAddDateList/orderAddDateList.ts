/*
 * Runs the form on which a driver adds, changes or deletes one cost of an order together with its
 * receipt photos. onLoad picks the mode: number=1 fills the state from the entry the cost list put
 * in storage, anything else restores the draft of that order; both then load the cost types. For a
 * new cost, each change of amount, type or photos saves the draft again. submit runs its checks,
 * builds the body for an add or an update, and after a reply shows the message and goes back a
 * second later.
 */
import { apiPathTo } from '@korvane/contract';
import { reactive } from 'vue';
import type { AddCostBody, CostType, DictEntry, UpdateCostBody } from '@korvane/contract';
import { draftOf, draftText, draftTexts } from '../../../records/drafts';
import { PhotoGrid } from '../../../records/photoGrid';
import { submissionIds } from '../../../records/requestId';
import { twoDecimalInput } from '../shared/amount';
import { PHOTOS_UPLOADING, amountProblem, stillUploading, uploadedUrls } from '../shared/costForm';
import {
  EDITED_COST_KEY,
  type ListedCost,
} from '../orderHeightStopListPage/orderHeightStopListPage';
import { splitImages } from '../shared/pendingCosts';
import { accountIdOf, delay, tripCall, tripScreen } from '../shared/tripCalls';
import type { ScreenContext } from '../../../screenContext';

export const COST_TYPE_DICT = 'vedm_order_cost_type';
export const NEED_PHOTO = '最少上传一张图片';
const BACK_MS = 1000;

export interface CostTypeChip extends DictEntry {
  selected: boolean;
}

/** The dictionary's last entry is never offered; the first is chosen unless `current` is. */
export function costTypeChips(entries: readonly DictEntry[], current?: CostType): CostTypeChip[] {
  // Three entries give two chips; one entry or none gives an empty list. When `current` is the
  // dropped entry's value, no chip is selected.
  const offered = entries.slice(0, -1);
  return offered.map((e, i) => ({
    ...e,
    selected: current === undefined ? i === 0 : e.value === current,
  }));
}

/** "a,b," as the server keeps receipts of an entry: each address followed by ",". */
export const receiptText = (urls: readonly string[]) => urls.map((u) => `${u},`).join('');

export function create(ctx: ScreenContext) {
  const { nav, notices, request, platform, config } = ctx;
  const { storage, deps, log } = tripScreen(ctx);
  const state = reactive({
    sn: '',
    edit: false,
    editing: null as ListedCost | null,
    types: [] as CostTypeChip[],
    amount: '',
    busy: false,
  });
  // A new cost being typed is kept until it is sent; an edit starts from the stored entry.
  const draft = draftOf<{ amount: string; costType: string; receipts: string[] }>(
    storage,
    'costEntry',
    () => state.sn,
  );
  // Raised once an add has succeeded, so that a late photo callback or input cannot write the
  // cleared draft back.
  let sent = false;
  // Refers to grid before its declaration, which works because it runs only after create has built
  // the grid. Photos still uploading or failed are left out of the draft, as they have no address
  // to restore.
  const keepDraft = () =>
    !state.edit &&
    !sent &&
    draft.save({
      amount: state.amount,
      costType: state.types.find((t) => t.selected)?.value ?? '',
      receipts: uploadedUrls(grid.entries),
    });
  const grid = new PhotoGrid(
    { ...deps, platform, config },
    { type: 'odometer', loading: true, afterBatch: keepDraft, afterDelete: keepDraft },
  );
  // An add sent again after a lost reply must not record the cost twice.
  const withRequestId = submissionIds();

  // Leaves the kept type alone, because the chips do not exist until the dictionary answers;
  // getCostTypes applies it then.
  function restoreDraft() {
    const kept = draft.read();
    if (!kept) return;
    state.amount = draftText(kept.amount);
    grid.reset(draftTexts(kept.receipts));
  }

  async function getCostTypes(): Promise<void> {
    let entries: DictEntry[];
    try {
      entries = await request.dict(COST_TYPE_DICT);
    } catch {
      // The chips stay as they were. If none were ever loaded, submitting a new cost ends at the
      // request to choose a type.
      return; // the response policy has told the driver
    }
    const kept = state.edit ? undefined : draftText(draft.read()?.costType);
    // The edited entry's type wins over a draft. With neither, undefined makes costTypeChips
    // select the first.
    const current = state.editing?.costType ?? (kept ? (kept as CostType) : undefined);
    state.types = costTypeChips(entries, current);
    // A kept type the dictionary no longer offers: the first is chosen, as for a new cost.
    if (!state.edit && !state.types.some((t) => t.selected) && state.types[0])
      state.types[0].selected = true;
  }

  // Gives null when nothing usable is stored, so callers need only one check.
  function readEdited(): ListedCost | null {
    const stored = storage.getStorageSync<ListedCost>(EDITED_COST_KEY);
    return stored && typeof stored === 'object' ? stored : null;
  }

  async function goBackLater() {
    await delay(BACK_MS);
    nav.navigateBack();
  }

  function body(
    accountId: string,
    costType: CostType,
    image: string,
  ): AddCostBody | UpdateCostBody {
    const editing = state.editing;
    if (!editing) {
      // The id is tied to the content: the same body sent again keeps its id, and a changed amount
      // gets a new one.
      return withRequestId({
        accountId,
        cost: state.amount,
        costType,
        image,
        imageList: [],
        sn: state.sn,
        accountType: 'driver' as const,
      });
    }
    // Fields the form does not show are copied from the stored entry, so an update returns them as
    // they came.
    return {
      accountId,
      updateUser: accountId,
      cost: state.amount,
      costType,
      createTime: editing.createTime,
      delFlag: editing.delFlag,
      forbidden: editing.forbidden,
      id: editing.id,
      image,
      imageList: [],
      sn: state.sn,
    };
  }

  return {
    state,
    grid,
    onLoad(query: Record<string, string>) {
      // Has to be set first: the draft and the photo store are both keyed by the order number.
      state.sn = query.sn ?? '';
      state.edit = query.number === '1';
      if (state.edit) {
        nav.setNavigationBarTitle('修改高停费');
        state.editing = readEdited();
        if (state.editing) {
          // Only a missing cost becomes blank; a cost of 0 is shown as "0".
          state.amount = state.editing.cost == null ? '' : String(state.editing.cost);
          grid.reset(state.editing.images ?? splitImages(state.editing.image));
        }
      } else {
        restoreDraft();
        void grid.keepUnder(`costEntry:${state.sn}`);
      }
      void getCostTypes();
    },
    onUnload() {
      grid.dispose();
    },
    getCostTypes,
    setAmount(text: string) {
      state.amount = twoDecimalInput(text);
      keepDraft();
    },
    chooseType(index: number) {
      // An index without a chip is ignored, so the current choice is never lost to a bad one.
      if (!state.types[index]) return;
      log('切换选择');
      state.types.forEach((t, i) => (t.selected = i === index));
      keepDraft();
    },
    async submit(): Promise<void> {
      if (state.busy) return;
      if (!state.amount) {
        notices.showToast('请输入金额');
        return;
      }
      if (!grid.entries.length) {
        notices.showToast(NEED_PHOTO);
        return;
      }
      log('提交发票');
      // Checked before the addresses are joined; otherwise a receipt still on its way would be
      // silently left out.
      if (stillUploading(grid.entries)) {
        notices.showToast(PHOTOS_UPLOADING);
        return;
      }
      const image = receiptText(uploadedUrls(grid.entries));
      // The grid has entries, but none was uploaded, for instance a single failed photo.
      if (!image) {
        notices.showToast(NEED_PHOTO);
        return;
      }
      const problem = amountProblem(state.amount);
      if (problem) {
        notices.showToast(problem);
        return;
      }
      // A type the screen does not offer stays as the entry had it.
      const costType = state.types.find((t) => t.selected)?.value ?? state.editing?.costType;
      if (!costType) {
        notices.showToast('请选择费用类型');
        return;
      }
      const accountId = accountIdOf(storage);
      if (accountId == null) return;
      state.busy = true;
      const payload = body(accountId, costType, image);
      const reply = state.editing
        ? await tripCall(deps, 'put', apiPathTo('updateCost'), payload)
        : await tripCall(deps, 'post', apiPathTo('addCost'), payload);
      // Amount, type and photos stay in place, and lowering busy lets the driver try again.
      if (!reply) {
        state.busy = false;
        return;
      }
      if (!state.edit) {
        sent = true;
        draft.clear();
        grid.forgetKept();
      }
      notices.showToast(reply.msg);
      // busy stays raised during the wait, so a second tap cannot send the cost again before the
      // form closes.
      await goBackLater();
    },
    async remove(): Promise<void> {
      const editing = state.editing;
      // A new cost has no stored entry, so there is nothing to delete.
      if (!editing || state.busy) return;
      const { confirm } = await notices.showModal({
        title: '提示',
        content: '确定要删除该费用吗?',
      });
      if (!confirm) return;
      log('删除费用');
      const accountId = accountIdOf(storage);
      if (accountId == null) return;
      state.busy = true;
      const reply = await tripCall(
        deps,
        'delete',
        apiPathTo('deleteCost', {}, { accountId, costImageId: editing.id, sn: state.sn }),
      );
      if (!reply) {
        notices.hideLoading();
        state.busy = false;
        return;
      }
      notices.showToast(reply.msg, '操作成功');
      await goBackLater();
    },
  };
}

export type OrderAddDateListScreen = ReturnType<typeof create>;
