import { reactive } from 'vue';
import type { UploadType } from '@korvane/contract';
import type { AppConfig } from '../config/baseUrl';
import type { Notices } from '../framework/types';
import type { Platform } from '../platform/types';
import {
  PhotoReadFailure,
  UPLOAD_FAILED,
  photoSrc,
  readPhoto,
  uploadPhoto,
  type UploadDeps,
} from './photo';

export const MAX_PHOTOS = 8;
export const TOO_MANY_PHOTOS = '最多上传8张图片';
export const UPLOADING = '上传中';

export interface PhotoEntry {
  /** Local file while uploading, the image address after success, none after a failure. */
  url?: string;
  /** "uploading" also after a failure, which `message` tells apart. */
  status: 'uploading' | 'success';
  message: string;
}

export interface PhotoGridDeps extends UploadDeps {
  platform: Pick<Platform, 'camera'>;
  config: Pick<AppConfig, 'baseUrl'>;
  notices: Pick<Notices, 'showToast' | 'showLoading' | 'hideLoading'>;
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

  constructor(
    private readonly deps: PhotoGridDeps,
    private readonly options: PhotoGridOptions,
  ) {
    this.reset(options.urls ?? []);
  }

  /** Where the control shows an entry's photo. */
  src(entry: PhotoEntry): string | undefined {
    return photoSrc(entry.url, this.deps.config, this.deps.storage);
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
      const entry = reactive<PhotoEntry>({ url: path, status: 'uploading', message: UPLOADING });
      this.entries.push(entry);
      return { path, entry };
    });
    if (this.options.loading) this.deps.notices.showLoading();
    for (const { path, entry } of added) {
      const address = await this.uploadOne(path);
      if (address) Object.assign(entry, { url: address, status: 'success', message: '' });
      else Object.assign(entry, { url: undefined, status: 'uploading', message: UPLOAD_FAILED });
    }
    if (this.options.loading) this.deps.notices.hideLoading();
    this.options.afterBatch?.(this.entries);
  }

  /** Removes an entry; nothing is sent, an uploaded photo stays on the server. */
  remove(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.entries.length) return;
    this.entries.splice(index, 1);
    this.options.afterDelete?.(this.entries);
  }

  private async uploadOne(path: string): Promise<string | null> {
    const { notices } = this.deps;
    let base64: string;
    try {
      base64 = await readPhoto(this.deps.platform, path);
    } catch (err) {
      if (err instanceof PhotoReadFailure && err.kind === 'read') notices.showToast(err.msg);
      notices.hideLoading();
      return null;
    }
    try {
      // A grid that shows the indicator over the whole batch keeps each upload off it.
      return await uploadPhoto(
        this.deps,
        { base64, waterMark: '', type: this.options.type },
        { load: !this.options.loading },
      );
    } catch {
      return null;
    }
  }
}
