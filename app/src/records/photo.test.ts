/*
 * Runs the photo grid and the odometer step against a test camera, HTTP client, store and notices,
 * with no real device or server. `setup` puts numbered photos on the camera, and the number
 * travels inside the image data, so a test can tell from a request which photo was sent and answer
 * each one differently. Gates hold a reply back while a test looks at the state in between. Faults
 * and switched answers must be in place before the call that meets them, since the uploads run one
 * after another from that call on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageUploadBody } from '@korvane/contract';
import { flush } from '../config/testCore';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { takeOdometerPhoto } from './photo';
import { MAX_PHOTOS, PhotoGrid, shownMessage, type PhotoGridOptions } from './photoGrid';
import { createTestDeps, gate, reply, requestsTo, serve } from './testSupport';

/**
 * The number sits between "/9j/" and the letter A, which ends the digits: JPEG(2) holds
 * "/9j/2AAQ", and `n` reads 2 back from the request.
 */
const JPEG = (n: number) => `data:image/jpeg;base64,/9j/${n}AAQSkZJRg==`;
const stored = (n: number) => `http://localhost:8080/api/photos/p${n}.jpg`;
const n = (req: HttpRequest) =>
  Number((req.data as ImageUploadBody).base64.match(/\/9j\/(\d+)/)![1]);

/** Photos 1..count on the camera; the upload answers by the photo's number. */
const setup = (
  count: number,
  answer: (photo: number) => HttpResponse | Promise<HttpResponse> = (p) =>
    reply({ code: 0, msg: '', data: { path: stored(p) } }),
  options: Partial<PhotoGridOptions> = {},
) => {
  const deps = createTestDeps();
  const paths = Array.from({ length: count }, (_, i) => `memory://photo-${i + 1}.jpg`);
  paths.forEach((path, i) => deps.platform.camera.files.set(path, JPEG(i + 1)));
  deps.platform.camera.nextPaths = paths;
  serve(deps.platform, { 'vedm/upload/imagesBase64': (req) => answer(n(req)) });
  const grid = new PhotoGrid(deps, { type: 'orderFeedBack', ...options });
  const uploads = () => requestsTo(deps.platform, 'imagesBase64');
  return { ...deps, grid, paths, uploads };
};

type Setup = ReturnType<typeof setup>;

describe('PhotoGrid', () => {
  it('uploads a batch in order; a failed second photo does not stop the third', async () => {
    const afterBatch = vi.fn();
    const t = setup(
      3,
      (p) =>
        p === 2
          ? reply({ code: 1, msg: '存储失败' })
          : reply({ code: 0, data: { path: stored(p) } }),
      { afterBatch },
    );
    await t.grid.takePhotos();
    expect(t.platform.camera.requests).toEqual([{ count: MAX_PHOTOS }]);
    expect(t.uploads().map(n)).toEqual([1, 2, 3]);
    // The server's reason stays on the photo, and the local file for a retry.
    expect(t.grid.entries).toEqual([
      { url: stored(1), status: 'success', message: '' },
      { url: undefined, status: 'uploading', message: '存储失败', path: t.paths[1] },
      { url: stored(3), status: 'success', message: '' },
    ]);
    // One toast only: uploadPhoto adds its own "上传失败" just when the server gave no reason.
    expect(t.notices.toasts.map((x) => x.title)).toEqual(['存储失败']);
    expect(afterBatch).toHaveBeenCalledTimes(1);
  });

  it("sends the photo as a data address with the form's type, no watermark and no OCR", async () => {
    const t = setup(1);
    await t.grid.takePhotos();
    const [req] = t.uploads();
    expect(req.url).toBe('http://localhost:8080/api/vedm/upload/imagesBase64');
    expect(req.header).toMatchObject({
      'content-type': 'application/json',
      Authorization: 'Bearer tok-10001',
    });
    expect(req.data).toEqual({ base64: JPEG(1), waterMark: '', type: 'orderFeedBack', ocr: false });
    expect((req.data as ImageUploadBody).base64.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  it('shows entries as uploading while their upload runs', async () => {
    const slow = gate<HttpResponse>();
    const t = setup(2, () => slow.promise);
    const batch = t.grid.takePhotos();
    // Only one request is out although two tiles say "上传中": the whole batch is marked first, then
    // sent one photo at a time.
    await vi.waitFor(() => expect(t.uploads()).toHaveLength(1));
    expect(t.grid.entries).toEqual([
      { url: t.paths[0], status: 'uploading', message: '上传中', path: t.paths[0] },
      { url: t.paths[1], status: 'uploading', message: '上传中', path: t.paths[1] },
    ]);
    // Both uploads wait on this one gate, so opening it once also answers the second request and
    // lets the batch end.
    slow.open(reply({ code: 0, data: { path: stored(1) } }));
    await batch;
  });

  it('a slow upload tells its progress in per cent until the server answers', async () => {
    const slow = gate<HttpResponse>();
    const t = setup(1);
    t.platform.http.handler = (req) => {
      // 0.456 is the share sent: 45.6 per cent, floored to 45. The grid stops at 99, so 100 never
      // stands there before the server has answered.
      req.onUploadProgress?.(0.456);
      return slow.promise;
    };
    const batch = t.grid.takePhotos();
    await vi.waitFor(() => expect(t.uploads()).toHaveLength(1));
    expect(t.grid.entries.map(shownMessage)).toEqual(['上传中 45%']);
    t.platform.http.handler = () => reply('');
    slow.open(reply({ code: 0, data: { path: stored(1) } }));
    await batch;
    expect(t.grid.entries.map(shownMessage)).toEqual(['']);
    expect(t.grid.entries[0]!.progress).toBeUndefined();
  });

  it('refuses a ninth photo and offers no add button at eight', async () => {
    const t = setup(3);
    // Six stored photos leave room for 8 - 6 = 2. The test camera still hands over all three
    // paths, so the grid itself must cut the batch to two and say so.
    t.grid.reset(Array.from({ length: 6 }, (_, i) => stored(100 + i)));
    await t.grid.takePhotos();
    expect(t.platform.camera.requests).toEqual([{ count: 2 }]);
    expect(t.grid.entries).toHaveLength(8);
    expect(t.uploads().map(n)).toEqual([1, 2]);
    expect(t.notices.lastToast).toBe('最多上传8张图片');
    expect(t.grid.canAdd).toBe(false);
    await t.grid.takePhotos();
    expect(t.platform.camera.requests).toHaveLength(1);
  });

  it('results land on their own entries when one is deleted mid-batch', async () => {
    const gates = [gate<HttpResponse>(), gate<HttpResponse>(), gate<HttpResponse>()];
    const t = setup(3, (p) => gates[p - 1].promise);
    const batch = t.grid.takePhotos();
    gates[0].open(reply({ code: 0, data: { path: stored(1) } }));
    await vi.waitFor(() => expect(t.uploads()).toHaveLength(2));
    await t.grid.remove(0); // the first, already uploaded
    expect(t.uploads()).toHaveLength(2);
    // Photo 2 now stands at index 0. Its result is written through the entry object held by the
    // batch; by its old index it would land on photo 3.
    gates[1].open(reply({ code: 1, msg: '存储失败' }));
    await vi.waitFor(() => expect(t.uploads()).toHaveLength(3));
    gates[2].open(reply({ code: 0, data: { path: stored(3) } }));
    await batch;
    expect(t.grid.entries).toEqual([
      { url: undefined, status: 'uploading', message: '存储失败', path: t.paths[1] },
      { url: stored(3), status: 'success', message: '' },
    ]);
  });

  it('deleting asks first, sends nothing and reports the change', async () => {
    const afterDelete = vi.fn();
    const t = setup(0, undefined, { afterDelete, urls: [stored(1), stored(2)] });
    t.notices.modalAnswers = [false, true];
    await t.grid.remove(0);
    expect(t.notices.modals).toEqual([{ title: '提示', content: '确定删除这张照片吗?' }]);
    expect(t.grid.entries).toHaveLength(2);
    expect(afterDelete).not.toHaveBeenCalled();
    await t.grid.remove(0);
    expect(t.grid.entries).toEqual([{ url: stored(2), status: 'success', message: '' }]);
    expect(t.platform.http.requests).toEqual([]);
    expect(afterDelete).toHaveBeenCalledTimes(1);
  });

  it('a failed photo goes again with one tap and then counts as uploaded', async () => {
    let refuse = true;
    const afterBatch = vi.fn();
    const t = setup(
      1,
      (p) =>
        refuse
          ? reply({ code: 413, msg: '图片过大，请上传不超过 10 MB 的图片' }, 413)
          : reply({ code: 0, data: { path: stored(p) } }),
      { afterBatch },
    );
    await t.grid.takePhotos();
    expect(t.grid.entries[0]!.message).toBe('图片过大，请上传不超过 10 MB 的图片');
    expect(t.notices.lastToast).toBe('图片过大，请上传不超过 10 MB 的图片');
    // A phone's camera file may be read only once: the retry sends what was read.
    t.platform.camera.files.delete(t.paths[0]!);
    refuse = false;
    await t.grid.retry(0);
    expect(t.uploads().map(n)).toEqual([1, 1]);
    expect(t.grid.entries).toEqual([{ url: stored(1), status: 'success', message: '' }]);
    expect(afterBatch).toHaveBeenCalledTimes(2);
    await t.grid.retry(0); // uploaded: nothing to send again
    expect(t.uploads()).toHaveLength(2);
  });

  it('a photo not uploaded comes back after a reload and is sent again, until it is', async () => {
    let offline = true;
    const t = setup(2, (p) =>
      offline ? Promise.reject({ status: 0 }) : reply({ code: 0, data: { path: stored(p) } }),
    );
    // The key must be named before the photos are taken: without one the grid writes nothing to
    // the store.
    await t.grid.keepUnder('costs:KV1:0');
    t.platform.camera.nextPaths = [t.paths[0]!];
    await t.grid.takePhotos();
    offline = false;
    t.platform.camera.nextPaths = [t.paths[1]!];
    // This upload leaves photo 1 alone in the stored list; taking a new photo does not send older
    // failures again.
    await t.grid.takePhotos();
    // A reload: the camera's files are gone, the phone's store is not.
    t.platform.camera.files.clear();
    const again = new PhotoGrid(t, { type: 'orderFeedBack' });
    // keepUnder sends what it brings back at once, so the network is off again here to keep photo
    // 1 a failed entry.
    offline = true;
    await again.keepUnder('costs:KV1:0');
    expect(again.entries).toEqual([{ url: undefined, status: 'uploading', message: '上传失败' }]);
    offline = false;
    // The entry has no path, only the data read back from the store, and that is enough for a
    // retry.
    await again.retry(0);
    expect(again.entries).toEqual([{ url: stored(1), status: 'success', message: '' }]);
    // The grid does not wait for its store writes, so the deletion needs this flush before the
    // keys are read. With nothing left unsent the key is removed, not set to an empty list.
    await flush();
    expect(await t.platform.persistent.keys()).toEqual([]);
    // Another order's grid finds nothing of it.
    const other = new PhotoGrid(t, { type: 'orderFeedBack' });
    await other.keepUnder('costs:KV2:0');
    expect(other.entries).toEqual([]);
  });

  it('failed photos go again by themselves when the network returns, unless the screen is gone', async () => {
    let offline = true;
    const t = setup(2, (p) =>
      offline ? Promise.reject({ status: 0 }) : reply({ code: 0, data: { path: stored(p) } }),
    );
    await t.grid.takePhotos();
    expect(t.grid.entries.map((e) => e.message)).toEqual(['上传失败', '上传失败']);
    offline = false;
    t.platform.network.set(true);
    await vi.waitFor(() => expect(t.grid.entries.every((e) => e.status === 'success')).toBe(true));
    expect(t.grid.entries.map((e) => e.url)).toEqual([stored(1), stored(2)]);

    const gone = setup(1, () => Promise.reject({ status: 0 }));
    await gone.grid.takePhotos();
    // dispose only clears the flag the network listener checks: the entry stays failed and could
    // still be retried by hand, but the returning network no longer starts it.
    gone.grid.dispose();
    gone.platform.network.set(true);
    await flush();
    expect(gone.uploads()).toHaveLength(1);
  });

  // Each row gives the fault and the toasts it causes. A file that cannot be opened stays silent,
  // a read error shows its own text, and data without a "data:…;base64," start gets the general
  // read message. The tile says "上传失败" in all three cases.
  it.each([
    ['cannot be opened', (t: Setup) => t.platform.camera.files.delete(t.paths[0]), []],
    [
      'fails to read',
      (t: Setup) => t.platform.camera.unreadable.set(t.paths[0], '照片读取失败'),
      ['照片读取失败'],
    ],
    [
      'is no photo data',
      (t: Setup) => t.platform.camera.files.set(t.paths[0], 'SGVsbG8='),
      ['图片读取失败'],
    ],
  ])('a photo whose file %s fails alone, without an upload', async (_name, fault, toasts) => {
    const t = setup(2);
    fault(t);
    await t.grid.takePhotos();
    expect(t.uploads().map(n)).toEqual([2]);
    expect(t.grid.entries.map((e) => e.message)).toEqual(['上传失败', '']);
    expect(t.notices.toasts.map((x) => x.title)).toEqual(toasts);
  });

  it('can show the loading indicator over a whole batch, without a gap between photos', async () => {
    const second = gate<HttpResponse>();
    const t = setup(
      2,
      (p) => (p === 2 ? second.promise : reply({ code: 0, data: { path: stored(p) } })),
      {
        loading: true,
      },
    );
    const batch = t.grid.takePhotos();
    // The second request goes out only after photo 1 is done, so this is the moment at which a gap
    // would show.
    await vi.waitFor(() => expect(t.uploads()).toHaveLength(2));
    expect(t.notices.loading).toBe(true);
    second.open(reply({ code: 0, data: { path: stored(2) } }));
    await batch;
    // One show for two photos: in this mode the grid passes `load: false`, so the uploads leave
    // the indicator to the batch.
    expect(t.notices.loadingShows).toBe(1);
    expect(t.notices.loading).toBe(false);
  });
});

describe('takeOdometerPhoto', () => {
  // Real timers come back even when a test fails half way; otherwise later tests would wait on a
  // stopped clock.
  afterEach(() => vi.useRealTimers());
  const WM = '116.404,39.915 | SN1 | 2024-05-01 12:00:00 | D-V1.1.4';

  it('takes one square photo, uploads it with the watermark and hands the address on 1000 ms after the reply', async () => {
    vi.useFakeTimers();
    const t = setup(1);
    let address: string | null | undefined;
    // Not awaited: the promise ends only after a timer that this test itself has to advance.
    void takeOdometerPhoto(t, WM).then((a) => (address = a));
    // Advancing by 0 lets the pending promises run, so camera, read and upload are done and the
    // 1000 ms wait starts at time 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.camera.requests).toEqual([
      { count: 1, crop: { width: 2000, height: 2000, quality: 100, resize: false } },
    ]);
    expect(t.uploads()[0].data).toEqual({
      base64: JPEG(1),
      waterMark: WM,
      type: 'odometer',
      ocr: false,
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(address).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(address).toBe(stored(1));
  });

  // Each row gives the toasts and the number of uploads. An unreadable file stops the step without
  // a toast, since readPhotoLoading drops the reason; an upload failure is told once, by
  // uploadPhoto and not again by its caller.
  it.each([
    [
      'the camera gives nothing',
      (t: ReturnType<typeof setup>) => (t.platform.camera.nextPaths = []),
      ['操作失败'],
      0,
    ],
    [
      'the file cannot be read',
      (t: ReturnType<typeof setup>) => t.platform.camera.files.clear(),
      [],
      0,
    ],
    [
      'the upload fails',
      (t: ReturnType<typeof setup>) =>
        serve(t.platform, { imagesBase64: () => Promise.reject({ status: 0 }) }),
      ['上传失败'],
      1,
    ],
  ])('%s: the step stops', async (_name, fault, toasts, uploads) => {
    const t = setup(1);
    fault(t);
    await expect(takeOdometerPhoto(t, WM)).resolves.toBeNull();
    expect(t.notices.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.notices.loading).toBe(false);
    expect(t.uploads()).toHaveLength(uploads);
  });
});
