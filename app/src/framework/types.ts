export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** Toast, loading, modal, action sheet and image viewer. */
export interface Notices {
  /** Shows `title`, or `fallback` when it is empty; nothing when both are. */
  showToast(
    title?: unknown,
    fallback?: string,
    icon?: ToastIcon,
    duration?: number,
    mask?: boolean,
  ): void;
  hideToast(): void;
  showLoading(title?: string, mask?: boolean): void;
  hideLoading(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  /** Resolves with the tapped index; rejects when cancelled. */
  showActionSheet(itemList: string[], title?: string): Promise<number>;
  previewImage(urls: string[], current?: number): void;
}

/** Query arguments of a route, decoded. */
export type Query = Record<string, string>;

/** Lifecycle a screen controller may implement. */
export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Return true to keep the screen (the back press is handled). */
  onBackPress?(): boolean | void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

export interface Navigator {
  /** Opens a screen on top; the ones below stay alive. */
  navigateTo(url: string): void;
  /** Replaces the current screen. */
  redirectTo(url: string): void;
  /** Clears the stack and opens the screen. */
  reLaunch(url: string): void;
  navigateBack(delta?: number): void;
  /**
   * An overlay (side menu, image viewer) opened: the next back press closes it instead of
   * leaving the screen. Call the returned function when it closes by other means.
   */
  holdBack(close: () => void): () => void;
  /** Fetches a screen's code ahead, so that opening it later draws at once. */
  preload(url: string): void;
  /** The route of the screen on top, once one is open. */
  currentRoute?(): string | undefined;
  stopPullDownRefresh(): void;
  setNavigationBarTitle(title: string): void;
  setNavigationBarColor(background: string, text?: string): void;
}
