/*
 * Runs the form on which a driver enters up to three trip costs with their receipt photos and
 * stores them as pending costs of one order. A section of the state and the grid at the same index
 * belong together: the amount lives in the section, the photos in the grid. Edits to either are
 * written to a draft, which onLoad restores after a reload. submit checks the whole form first,
 * then hands the costs to savePendingCosts, drops the draft and goes back a second later.
 */
import { reactive } from 'vue';
import type { CostType, UploadType } from '@korvane/contract';
import { actionGuard } from '../../../framework/guard';
import { draftOf, draftText, draftTexts } from '../../../records/drafts';
import { COST_TYPE } from '../../../records/order';
import { PhotoGrid } from '../../../records/photoGrid';
import { twoDecimalInput } from '../shared/amount';
import { PHOTOS_UPLOADING, amountProblem, stillUploading, uploadedUrls } from '../shared/costForm';
import { savePendingCosts, type PendingCost } from '../shared/pendingCosts';
import { accountIdOf, delay, usage } from '../shared/tripCalls';
import type { ScreenContext } from '../../../screenContext';

export const AMOUNT_WITH_RECEIPTS = '如果已上传费用图片，请输入费用';
/** A section with an amount whose photos all failed: saving it would keep nothing. */
export const receiptsFailed = (title: string) => `${title}的费用图片上传失败，请重新上传后再提交`;
const BACK_MS = 1000;

/**
 * The position in this list ties a section to its grid, its place in the draft arrays and its grid
 * key, so a reordering would put an amount kept from before under another cost.
 */
const sectionDefs: { title: string; costType: CostType; upload: UploadType }[] = [
  { title: '高速费', costType: COST_TYPE.HIGH_SPEED, upload: 'speedCost' },
  { title: '停车费', costType: COST_TYPE.STOPPING, upload: 'stoppingCost' },
  { title: '其他费', costType: COST_TYPE.OTHER, upload: 'otherCost' },
];

export function create(ctx: ScreenContext) {
  const { app, nav, notices, request, platform, config } = ctx;
  const storage = platform.storage;
  const log = usage(app);
  const gridDeps = { request, notices, storage, platform, config };
  const state = reactive({
    sn: '',
    sections: sectionDefs.map((def) => ({ ...def, amount: '' })),
  });
  const draft = draftOf<{ amounts: string[]; receipts: string[][] }>(
    storage,
    'costs',
    () => state.sn,
  );
  // Once saved, an upload still answering keeps no draft.
  let saved = false;
  const keepDraft = () =>
    !saved &&
    draft.save({
      amounts: state.sections.map((s) => s.amount),
      receipts: grids.map((g) => uploadedUrls(g.entries)),
    });
  const grids = sectionDefs.map(
    (def) =>
      new PhotoGrid(gridDeps, { type: def.upload, afterBatch: keepDraft, afterDelete: keepDraft }),
  );

  function restoreDraft() {
    const kept = draft.read();
    if (!kept) return;
    state.sections.forEach((s, i) => {
      s.amount = draftText(kept.amounts?.[i]);
      grids[i].reset(draftTexts(kept.receipts?.[i]));
    });
  }

  /** The receipts of a section as sent: uploaded photos only, joined by ",". */
  const imageText = (i: number) => uploadedUrls(grids[i].entries).join(',');

  async function submit(): Promise<void> {
    log('上传图片');
    const accountId = accountIdOf(storage) ?? '';
    const fresh: PendingCost[] = [];
    // Sections without an uploaded photo add nothing here. The checks below decide whether such a
    // gap is an empty section or an error, and nothing is stored until they have passed.
    state.sections.forEach((s, i) => {
      const image = imageText(i);
      if (image)
        fresh.push({ sn: state.sn, cost: s.amount, costType: s.costType, image, accountId });
    });
    if (grids.some((g) => stillUploading(g.entries))) {
      notices.showToast(PHOTOS_UPLOADING);
      return;
    }
    // Photos and amount must come together: "12" without a photo stops the save, and so does a
    // photo without an amount, while a section with neither passes.
    const mismatch = state.sections.some((s, i) => !!grids[i].entries.length !== !!s.amount);
    if (mismatch) {
      notices.showToast(AMOUNT_WITH_RECEIPTS);
      return;
    }
    // Uploads are finished and the pairs match by now, so an amount without image text means that
    // none of the section's photos got through.
    const failed = state.sections.find((s, i) => s.amount && !imageText(i));
    if (failed) {
      notices.showToast(receiptsFailed(failed.title));
      return;
    }
    const problem = fresh.map((e) => amountProblem(String(e.cost))).find(Boolean);
    if (problem) {
      notices.showToast(problem);
      return;
    }
    const refused = savePendingCosts(storage, state.sn, fresh);
    if (refused) {
      notices.showToast(refused);
      return;
    }
    // Set before the draft is cleared, so that a late grid callback cannot write it back.
    saved = true;
    draft.clear();
    grids.forEach((g) => g.forgetKept());
    notices.showToast('保存成功');
    await delay(BACK_MS);
    nav.navigateBack();
  }

  return {
    state,
    grids,
    onLoad(query: Record<string, string>) {
      // sn goes first, because the draft and the grid keys, such as "costs:KV1:0", are built from
      // it.
      state.sn = query.sn ?? '';
      restoreDraft();
      grids.forEach((g, i) => void g.keepUnder(`costs:${state.sn}:${i}`));
    },
    onUnload() {
      grids.forEach((g) => g.dispose());
    },
    imageText,
    setAmount(index: number, text: string) {
      const section = state.sections[index];
      if (!section) return;
      section.amount = twoDecimalInput(text);
      keepDraft();
    },
    submit: actionGuard(submit),
  };
}

export type CostUploadingScreen = ReturnType<typeof create>;
