import { reactive } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
import type { ToastType } from 'vant';
// Called as functions, these controls are not seen by the per-component import: their styles come
// here. The toast is in the first screens; the dialog is fetched when first asked for. The image
// viewer is a component of the shell's, fetched when a photo is first shown.
import 'vant/es/toast/style';

const dialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m);
import type { ModalOptions, ModalResult, Navigator, Notices, ToastIcon } from './types';

// Vant draws toasts as unnamed dialogs: a toast only tells, so it is a status line a screen
// reader reads out. The attributes reach the element itself.
const statusRole = { role: 'status', 'aria-live': 'polite' } as const;

const toastTypes: Record<ToastIcon, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

/** The action sheet on screen; the shell's host renders it. */
export interface SheetState {
  show: boolean;
  title: string;
  actions: { name: string }[];
}

/** The image viewer on screen; the shell's host renders it. */
export interface PreviewState {
  show: boolean;
  images: string[];
  start: number;
}

export interface VantNotices extends Notices {
  readonly sheet: SheetState;
  readonly preview: PreviewState;
  /** The host reports the viewer closed (a tap on the photo, its close button). */
  previewClosed(): void;
  /** The host reports a tapped entry. */
  sheetSelect(index: number): void;
  /** The host reports the sheet closed without a choice (cancel or a tap outside). */
  sheetClose(): void;
}

/** A loading indicator asked for this soon after a toast comes with it (a reload after the answer). */
const RIGHT_AFTER_MS = 1000;

/**
 * Notices drawn with Vant. Toast and loading indicator share one slot, as on the phone:
 * a toast replaces the indicator, and hiding the indicator leaves that toast alone. A toast
 * keeps the slot for its time against a loading indicator asked for right after it (the list
 * reloading after "司机已撤回！"): the indicator waits for the toast to end, so the answer is
 * read rather than replaced. One asked for later (the driver moved on) replaces the toast.
 */
export function createVantNotices(
  opts: {
    /** The navigator's: the open image viewer closes on back instead of leaving the app. */
    holdBack?: Navigator['holdBack'];
    now?: () => number;
  } = {},
): VantNotices {
  const { holdBack = () => () => {}, now = Date.now } = opts;
  let slot: 'toast' | 'loading' | null = null;
  let toastShown = 0;
  /** When the toast on screen ends (Infinity for one that stays). */
  let toastEnds = 0;
  let waitingLoading: {
    title: string;
    mask: boolean;
    /** None while the toast stays until hidden. */
    timer?: ReturnType<typeof setTimeout>;
  } | null = null;
  const sheet = reactive<SheetState>({ show: false, title: '', actions: [] });
  const preview = reactive<PreviewState>({ show: false, images: [], start: 0 });
  let releasePreview = () => {};
  function closePreview() {
    if (!preview.show) return;
    preview.show = false;
    const release = releasePreview;
    releasePreview = () => {};
    release();
  }
  let pending: { resolve(i: number): void; reject(e: Error): void } | null = null;
  // Vant has one dialog: a second question waits for the first instead of replacing it.
  let dialogs: Promise<unknown> = Promise.resolve();

  function settleSheet(index: number | null) {
    const p = pending;
    pending = null;
    sheet.show = false;
    if (!p) return;
    if (index === null) p.reject(new Error('showActionSheet:fail cancel'));
    else p.resolve(index);
  }

  function drawLoading(title: string, mask: boolean) {
    slot = 'loading';
    showLoadingToast({ message: title, forbidClick: mask, duration: 0, ...statusRole });
  }

  /** The loading indicator asked for during a toast, drawn once the toast is done. */
  function waitForToast(title: string, mask: boolean) {
    dropWaitingLoading();
    const left = toastEnds - now();
    const timer =
      left === Infinity
        ? undefined
        : setTimeout(() => {
            waitingLoading = null;
            drawLoading(title, mask);
          }, left);
    waitingLoading = { title, mask, timer };
  }

  function dropWaitingLoading() {
    if (waitingLoading) clearTimeout(waitingLoading.timer);
    waitingLoading = null;
  }

  return {
    sheet,
    showToast(title, fallback = '', icon = 'none', duration = 5000, mask = false) {
      const text = typeof title === 'string' && title ? title : fallback;
      if (!text) return;
      slot = 'toast';
      toastShown = now();
      toastEnds = duration > 0 ? toastShown + duration : Infinity;
      showToast({
        message: text,
        type: toastTypes[icon] ?? 'text',
        duration,
        forbidClick: mask,
        wordBreak: 'break-word',
        ...statusRole,
      });
      if (waitingLoading) waitForToast(waitingLoading.title, waitingLoading.mask);
    },
    hideToast() {
      if (slot !== 'toast') return;
      slot = null;
      toastEnds = 0;
      closeToast();
      const waiting = waitingLoading;
      dropWaitingLoading();
      if (waiting) drawLoading(waiting.title, waiting.mask);
    },
    showLoading(title = '加载中...', mask = true) {
      const t = now();
      if (slot === 'toast' && t < toastEnds && t - toastShown < RIGHT_AFTER_MS) {
        waitForToast(title, mask);
      } else {
        drawLoading(title, mask);
      }
    },
    hideLoading() {
      if (waitingLoading) {
        dropWaitingLoading();
        return;
      }
      if (slot !== 'loading') return;
      slot = null;
      closeToast();
    },
    showModal(opts: ModalOptions): Promise<ModalResult> {
      // A dialog whose code cannot be fetched counts as cancelled.
      const answer = dialogs
        .then(dialog)
        .then(({ showDialog }) =>
          showDialog({
            title: opts.title ?? '',
            message: opts.content ?? '',
            showCancelButton: opts.showCancel ?? true,
            confirmButtonText: opts.confirmText || '确定',
            cancelButtonText: opts.cancelText || '取消',
            // The question stays until it is answered, also when the screen behind it changes.
            closeOnPopstate: false,
            ...{ 'aria-label': opts.title || opts.content || '提示' },
          }),
        )
        .then(
          () => ({ confirm: true, cancel: false }),
          () => ({ confirm: false, cancel: true }),
        );
      dialogs = answer;
      return answer;
    },
    showActionSheet(itemList, title = '') {
      settleSheet(null);
      sheet.title = title;
      sheet.actions = itemList.map((name) => ({ name }));
      sheet.show = true;
      return new Promise<number>((resolve, reject) => {
        pending = { resolve, reject };
      });
    },
    sheetSelect(index) {
      settleSheet(index);
    },
    sheetClose() {
      settleSheet(null);
    },
    preview,
    previewImage(urls, current = 0) {
      const images = urls.filter((u) => typeof u === 'string' && u);
      if (!images.length) return;
      closePreview();
      preview.images = images;
      preview.start = Math.min(Math.max(0, current), images.length - 1);
      preview.show = true;
      releasePreview = holdBack(() => closePreview());
    },
    previewClosed: closePreview,
  };
}
