import { reactive, toRaw } from 'vue';
import type { UploadType } from '@korvane/contract';
import type { AppConfig } from '../config/baseUrl';
import type { Notices } from '../framework/types';
import type { Platform } from '../platform/types';
import {
  PhotoReadFailure,
  UPLOAD_FAILED,
  UploadFailure,
  readPhoto,
  thumbnailSrc,
  uploadPhoto,
  type UploadDeps,
} from './photo';

export const MAX_PHOTOS = 8;
export const TOO_MANY_PHOTOS = '最多上传8张图片';
export const UPLOADING = '上传中';
export const CONFIRM_DELETE = '确定删除这张照片吗?';
/** Photos taken and not uploaded yet, in the phone's store under this prefix and the grid's key. */
export const UNSENT_PREFIX = 'unsentPhotos:';
/** A photo left unsent this long is dropped. */
export const UNSENT_MAX_AGE_MS = 7 * 24 * 3600_000;

interface KeptPhoto {
  data: string;
  at: number;
}

const keptPhotos = (v: unknown): KeptPhoto[] =>
  (Array.isArray(v) ? v : []).filter(
    (k): k is KeptPhoto =>
      typeof k?.data === 'string' &&
      typeof k.at === 'number' &&
      Date.now() - k.at < UNSENT_MAX_AGE_MS,
  );

export interface PhotoEntry {
  /** Local file while uploading, the image address after success, none after a failure. */
  url?: string;
  /** "uploading" also after a failure, which `message` tells apart. */
  status: 'uploading' | 'success';
  message: string;
  /** The photo's local file, kept until it is uploaded so that a failed one can be sent again. */
  path?: string;
  /** Per cent of the photo sent, while it uploads. */
  progress?: number;
}

/** An entry whose upload failed: `message` holds the reason instead of "上传中". */
export const uploadFailed = (entry: PhotoEntry) =>
  entry.status === 'uploading' && entry.message !== UPLOADING;

/** What the tile says: "上传中 45%" while a slow upload runs. */
export const shownMessage = (entry: PhotoEntry) =>
  entry.status === 'uploading' && entry.message === UPLOADING && entry.progress !== undefined
    ? `${UPLOADING} ${entry.progress}%`
    : entry.message;

export interface PhotoGridDeps extends UploadDeps {
  platform: Pick<Platform, 'camera' | 'network' | 'persistent'>;
  config: Pick<AppConfig, 'baseUrl'>;
  notices: Pick<Notices, 'showToast' | 'showLoading' | 'hideLoading' | 'showModal'>;
}

export interface PhotoGridOptions {
  /** Upload type of the form, or of the grid's section. */
  type: UploadType;
  /** Image addresses already uploaded (editing a stored entry). */
  urls?: readonly string[];
  /** Show the loading indicator from the start to the end of each batch. */
  loading?: boolean;
  /** Runs after the last photo of a batch. */
  afterBatch?: (entries: PhotoEntry[]) => void;
  afterDelete?: (entries: PhotoEntry[]) => void;
}

const uploaded = (url: string): PhotoEntry => ({ url, status: 'success', message: '' });

/** The photos of one form: camera batches uploaded one by one, at most eight in all. */
export class PhotoGrid {
  readonly entries: PhotoEntry[] = reactive([]);
  /** Set while the screen lives: a grid left behind sends nothing when the network returns. */
  private live = true;
  /** The data of photos read but not uploaded: a local file may be read only once. */
  private readonly unsent = new WeakMap<PhotoEntry, string>();
  /** Where the unsent photos are kept across reloads; none until the screen names it. */
  private keepKey = '';

  constructor(
    private readonly deps: PhotoGridDeps,
    private readonly options: PhotoGridOptions,
  ) {
    this.reset(options.urls ?? []);
    deps.platform.network.onChange((online) => {
      if (online && this.live) void this.retryFailed();
    });
  }

  /** Where the control shows an entry's photo: uploaded ones at thumbnail size. */
  src(entry: PhotoEntry): string | undefined {
    return thumbnailSrc(entry.url, this.deps.config, this.deps.storage);
  }

  /** The screen is gone. */
  dispose(): void {
    this.live = false;
  }

  get canAdd(): boolean {
    return this.entries.length < MAX_PHOTOS;
  }

  /** Puts already uploaded addresses in place of the current entries. */
  reset(urls: readonly string[]): void {
    this.entries.splice(0, this.entries.length, ...urls.filter(Boolean).map(uploaded));
  }

  /** The add button: camera photos (never the gallery), as many as still fit. */
  async takePhotos(): Promise<void> {
    const room = MAX_PHOTOS - this.entries.length;
    if (room <= 0) {
      this.deps.notices.showToast(TOO_MANY_PHOTOS);
      return;
    }
    let paths: string[];
    try {
      paths = await this.deps.platform.camera.chooseImage({ count: room });
    } catch {
      return; // the driver closed the camera
    }
    await this.addPhotos(paths);
  }

  /** Appends the batch, then uploads it in order; each result lands on its own entry. */
  async addPhotos(paths: readonly string[]): Promise<void> {
    const room = MAX_PHOTOS - this.entries.length;
    const taken = paths.filter(Boolean);
    if (taken.length > room) this.deps.notices.showToast(TOO_MANY_PHOTOS);
    const batch = taken.slice(0, Math.max(0, room));
    if (!batch.length) return;
    // The reactive entry itself is kept: deletions and additions meanwhile shift indexes.
    const added = batch.map((path) => {
      const entry = reactive<PhotoEntry>({
        url: path,
        status: 'uploading',
        message: UPLOADING,
        path,
      });
      this.entries.push(entry);
      return entry;
    });
    await this.upload(added);
  }

  /** Something to send again: the local file, or what was read from it. */
  private canRetry(entry: PhotoEntry): boolean {
    return uploadFailed(entry) && (!!entry.path || this.unsent.has(toRaw(entry)));
  }

  /** A tap on a failed photo: sent again, in place. */
  async retry(index: number): Promise<void> {
    const entry = this.entries[index];
    if (entry && this.canRetry(entry)) await this.upload([entry]);
  }

  /** The network is back: every failed photo is sent again. */
  retryFailed(): Promise<void> {
    return this.upload(this.entries.filter((e) => this.canRetry(e)));
  }

  /**
   * From now on photos not uploaded yet are kept on the phone under `key` (the screen, the
   * order, the section); those an earlier run left there come back and are sent again.
   */
  async keepUnder(key: string): Promise<void> {
    this.keepKey = key;
    let kept: KeptPhoto[] = [];
    try {
      kept = keptPhotos(await this.deps.platform.persistent.get(UNSENT_PREFIX + key));
    } catch {
      return; // no store on this phone
    }
    const back = kept.slice(0, MAX_PHOTOS - this.entries.length).map((k) => {
      const entry = reactive<PhotoEntry>({ status: 'uploading', message: UPLOAD_FAILED });
      this.unsent.set(toRaw(entry), k.data);
      this.entries.push(entry);
      return entry;
    });
    await this.upload(back);
  }

  /** The form was sent: what is kept for it goes. */
  forgetKept(): void {
    const key = this.keepKey;
    this.keepKey = '';
    if (key) void this.deps.platform.persistent.del(UNSENT_PREFIX + key).catch(() => {});
  }

  private saveKept(): void {
    if (!this.keepKey) return;
    const at = Date.now();
    const data = this.entries.flatMap((e) => {
      const read = this.unsent.get(toRaw(e));
      return read ? [{ data: read, at }] : [];
    });
    const { persistent } = this.deps.platform;
    const key = UNSENT_PREFIX + this.keepKey;
    void (data.length ? persistent.set(key, data) : persistent.del(key)).catch(() => {
      // A full or missing store: the photos live for this run only.
    });
  }

  /** Asks first; nothing is sent, an uploaded photo stays on the server. */
  async remove(index: number): Promise<void> {
    const entry = this.entries[index];
    if (!Number.isInteger(index) || !entry) return;
    const { confirm } = await this.deps.notices.showModal({
      title: '提示',
      content: CONFIRM_DELETE,
    });
    // The entry itself: the grid may have changed while the dialog was open.
    const at = this.entries.indexOf(entry);
    if (!confirm || at < 0) return;
    this.entries.splice(at, 1);
    this.saveKept();
    this.options.afterDelete?.(this.entries);
  }

  /** Uploads the entries in order; each result lands on its own entry. */
  private async upload(entries: PhotoEntry[]): Promise<void> {
    if (!entries.length) return;
    for (const entry of entries) Object.assign(entry, { status: 'uploading', message: UPLOADING });
    if (this.options.loading) this.deps.notices.showLoading();
    for (const entry of entries) {
      const result = await this.uploadOne(entry);
      const done = { progress: undefined };
      if (typeof result === 'string') {
        Object.assign(entry, {
          ...done,
          url: result,
          status: 'success',
          message: '',
          path: undefined,
        });
      } else {
        Object.assign(entry, {
          ...done,
          url: undefined,
          status: 'uploading',
          message: result.reason,
        });
      }
    }
    if (this.options.loading) this.deps.notices.hideLoading();
    this.options.afterBatch?.(this.entries);
  }

  private async uploadOne(entry: PhotoEntry): Promise<string | { reason: string }> {
    const { notices } = this.deps;
    const key = toRaw(entry);
    let base64 = this.unsent.get(key);
    try {
      base64 ??= await readPhoto(this.deps.platform, entry.path ?? '');
    } catch (err) {
      if (err instanceof PhotoReadFailure && err.kind === 'read') notices.showToast(err.msg);
      notices.hideLoading();
      return { reason: UPLOAD_FAILED };
    }
    this.unsent.set(key, base64);
    this.saveKept();
    try {
      // A grid that shows the indicator over the whole batch keeps each upload off it.
      const address = await uploadPhoto(
        this.deps,
        { base64, waterMark: '', type: this.options.type },
        {
          load: !this.options.loading,
          onProgress: (sent) => (entry.progress = Math.min(99, Math.floor(sent * 100))),
        },
      );
      this.unsent.delete(key);
      this.saveKept();
      return address;
    } catch (err) {
      return { reason: err instanceof UploadFailure ? err.msg : UPLOAD_FAILED };
    }
  }
}
