import type { ModalOptions, ModalResult, Navigator, Notices, ToastIcon } from './types';

export interface ToastCall {
  title: string;
  icon: ToastIcon;
  duration: number;
  mask: boolean;
}

/** Notices that record what the user would have seen. */
export class RecordingNotices implements Notices {
  readonly toasts: ToastCall[] = [];
  readonly modals: ModalOptions[] = [];
  readonly sheets: string[][] = [];
  readonly previews: { urls: string[]; current?: number }[] = [];
  loading = false;
  /** The toast on screen now: a later toast, the loading indicator or hideToast takes it away. */
  shownToast: string | undefined;
  loadingShows = 0;
  loadingTitle = '';
  /** Answers of the next modals; confirm when empty. */
  modalAnswers: boolean[] = [];
  /** Index tapped in the next action sheet; -1 cancels. */
  sheetAnswer = 0;

  showToast(
    title?: unknown,
    fallback = '',
    icon: ToastIcon = 'none',
    duration = 5000,
    mask = false,
  ) {
    const text = typeof title === 'string' && title ? title : fallback;
    if (!text) return;
    this.loading = false;
    this.shownToast = text;
    this.toasts.push({ title: text, icon, duration, mask });
  }
  hideToast() {
    this.shownToast = undefined;
  }
  showLoading(title = '加载中...', _mask = true) {
    this.shownToast = undefined;
    this.loading = true;
    this.loadingShows++;
    this.loadingTitle = title;
  }
  hideLoading() {
    this.loading = false;
  }
  async showModal(opts: ModalOptions): Promise<ModalResult> {
    this.modals.push(opts);
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true;
    return { confirm, cancel: !confirm };
  }
  async showActionSheet(itemList: string[]): Promise<number> {
    this.sheets.push(itemList);
    if (this.sheetAnswer < 0) throw new Error('cancel');
    return this.sheetAnswer;
  }
  previewImage(urls: string[], current?: number) {
    this.previews.push({ urls, current });
  }
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }
}

export interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack';
  url?: string;
  delta?: number;
}

/** A navigator that only records, for controller tests. */
export class RecordingNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  readonly preloaded: string[] = [];
  pullDownStops = 0;
  /** The route a test says is on top. */
  current: string | undefined;
  title = '';
  colors: { background: string; text?: string }[] = [];
  navigateTo(url: string) {
    this.calls.push({ kind: 'navigateTo', url });
  }
  redirectTo(url: string) {
    this.calls.push({ kind: 'redirectTo', url });
  }
  reLaunch(url: string) {
    this.calls.push({ kind: 'reLaunch', url });
  }
  navigateBack(delta = 1) {
    this.calls.push({ kind: 'navigateBack', delta });
  }
  /** Overlays holding the back press, last opened last. */
  readonly held: (() => void)[] = [];
  holdBack(close: () => void) {
    this.held.push(close);
    return () => {
      const i = this.held.indexOf(close);
      if (i >= 0) this.held.splice(i, 1);
    };
  }
  /** The browser's back button: closes the last overlay, as the real navigator does. */
  pressBack() {
    this.held.pop()?.();
  }
  preload(url: string) {
    this.preloaded.push(url);
  }
  currentRoute() {
    return this.current;
  }
  stopPullDownRefresh() {
    this.pullDownStops++;
  }
  setNavigationBarTitle(title: string) {
    this.title = title;
  }
  setNavigationBarColor(background: string, text?: string) {
    this.colors.push({ background, text });
  }
  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}
