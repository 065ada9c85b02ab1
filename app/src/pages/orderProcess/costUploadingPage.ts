/*
 * Collects an amount and receipt photos for each of three kinds of cost of one order and saves
 * them to the pending list in local storage. Definitions, sections and photo grids share one
 * index, so position 1 is parking in all of them. submit runs its checks in a fixed order, and the
 * first that fails shows a toast and ends before anything is stored.
 */
import { reactive } from 'vue';
import type { CostType, UploadType } from '@korvane/contract';
import type { ScreenContext } from '../../framework/context';
import { actionGuard } from '../../framework/guard';
import { COST_TYPE } from '../../records/order';
import { PhotoGrid } from '../../records/photoGrid';
import { twoDecimalInput } from './amount';
import { PHOTOS_UPLOADING, amountProblem, stillUploading, uploadedUrls } from './costForm';
import { savePendingCosts, type PendingCost } from './pendingCosts';
import { accountIdOf, delay, usage } from './tripCalls';

export const AMOUNT_WITH_RECEIPTS = '如果已上传费用图片，请输入费用';
/** A section with an amount whose photos all failed: saving it would keep nothing. */
export const receiptsFailed = (title: string) => `${title}的费用图片上传失败，请重新上传后再提交`;
const BACK_MS = 1000;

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
  const grids = sectionDefs.map((def) => new PhotoGrid(gridDeps, { type: def.upload }));

  /** The receipts of a section as sent: uploaded photos only, joined by ",". */
  const imageText = (i: number) => uploadedUrls(grids[i].entries).join(',');

  async function submit(): Promise<void> {
    log('上传图片');
    const accountId = accountIdOf(storage) ?? '';
    const fresh: PendingCost[] = [];
    state.sections.forEach((s, i) => {
      const image = imageText(i);
      // Sections without an uploaded photo add no entry; the checks below decide whether that is
      // acceptable.
      if (image)
        fresh.push({ sn: state.sn, cost: s.amount, costType: s.costType, image, accountId });
    });
    if (grids.some((g) => stillUploading(g.entries))) {
      notices.showToast(PHOTOS_UPLOADING);
      return;
    }
    // Amount and photos must come together: one photo with no amount gives true !== false and is
    // refused, while an untouched section passes. Failed photos count here, so they reach the more
    // exact message below.
    const mismatch = state.sections.some((s, i) => !!grids[i].entries.length !== !!s.amount);
    if (mismatch) {
      notices.showToast(AMOUNT_WITH_RECEIPTS);
      return;
    }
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
    // Merging with costs saved earlier can still be refused, and the returned text is the reason
    // to show.
    const refused = savePendingCosts(storage, state.sn, fresh);
    if (refused) {
      notices.showToast(refused);
      return;
    }
    notices.showToast('保存成功');
    await delay(BACK_MS);
    nav.navigateBack();
  }

  return {
    state,
    grids,
    onLoad(query: Record<string, string>) {
      state.sn = query.sn ?? '';
    },
    imageText,
    setAmount(index: number, text: string) {
      const section = state.sections[index];
      if (section) section.amount = twoDecimalInput(text);
    },
    submit: actionGuard(submit),
  };
}

export type CostUploadingScreen = ReturnType<typeof create>;
