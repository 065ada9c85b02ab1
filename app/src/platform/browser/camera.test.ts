/*
 * Checks the crop arithmetic directly, and the camera service through a fake document whose single
 * input element the tests control. A test starts chooseImage, then plays the browser's part by
 * firing cancel, focus or change on the fake, and looks at how the promise settles. Fake timers
 * step through the wait that follows a regained focus. The read-back test needs a photo taken
 * first, since the service knows only the addresses it handed out itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFileCamera, cropBox } from './camera';

describe('photo crop', () => {
  // For 4000×3000 the aspect is 1, so sw is min(4000, 3000) = 3000 and sx is (4000 − 3000) / 2 =
  // 500. The last two rows differ in resize alone: it decides whether a 1200 part stays 1200 or
  // comes out at 2000.
  it.each([
    [4000, 3000, false, { sx: 500, sy: 0, sw: 3000, sh: 3000, w: 2000, h: 2000 }],
    [3000, 4000, false, { sx: 0, sy: 500, sw: 3000, sh: 3000, w: 2000, h: 2000 }],
    [2000, 2000, false, { sx: 0, sy: 0, sw: 2000, sh: 2000, w: 2000, h: 2000 }],
    [1600, 1200, false, { sx: 200, sy: 0, sw: 1200, sh: 1200, w: 1200, h: 1200 }],
    [1600, 1200, true, { sx: 200, sy: 0, sw: 1200, sh: 1200, w: 2000, h: 2000 }],
  ])('crops a %i×%i photo to the centred square (resize %s)', (w, h, resize, box) => {
    expect(cropBox(w, h, { width: 2000, height: 2000, quality: 100, resize })).toEqual(box);
  });
});

describe('camera through a file input', () => {
  // Just enough of a document: one input element and a window that gets its focus back.
  function fakeDocument() {
    const win = new EventTarget();
    const input = Object.assign(new EventTarget(), {
      type: '',
      accept: '',
      multiple: false,
      style: {} as Record<string, string>,
      files: [] as File[],
      setAttribute() {},
      remove() {},
      click() {},
    });
    const doc = {
      defaultView: win,
      // Hands out the same element on every call, so a test can fire events on the input the
      // camera is listening to.
      createElement: () => input,
      body: { append() {} },
    };
    return { doc: doc as unknown as Document, win, input };
  }

  it.each([
    [
      'the cancel event',
      (t: ReturnType<typeof fakeDocument>) => t.input.dispatchEvent(new Event('cancel')),
    ],
    [
      'the page getting its focus back without a photo',
      (t: ReturnType<typeof fakeDocument>) => {
        t.win.dispatchEvent(new Event('focus'));
        // The camera waits 1000 ms after focus before it takes a missing file as a cancel.
        vi.advanceTimersByTime(1000);
      },
    ],
  ])('gives up on %s', async (_name, backOut) => {
    vi.useFakeTimers();
    try {
      const t = fakeDocument();
      const taking = createFileCamera(t.doc).chooseImage({});
      // Attached before backing out, so the rejection already has a handler when it comes.
      const failed = expect(taking).rejects.toEqual({ errMsg: '已取消拍照' });
      backOut(t);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a photo that arrives just after the page gets its focus back', async () => {
    vi.useFakeTimers();
    try {
      const t = fakeDocument();
      const taking = createFileCamera(t.doc).chooseImage({});
      t.win.dispatchEvent(new Event('focus'));
      // Still inside the 1000 ms wait; when that timer fires later it finds a file and does not
      // cancel.
      vi.advanceTimersByTime(300);
      t.input.files = [new File(['x'], 'odometer.jpg', { type: 'image/jpeg' })];
      t.input.dispatchEvent(new Event('change'));
      vi.advanceTimersByTime(1000);
      const paths = await taking;
      expect(paths).toHaveLength(1);
      expect(paths[0]).toMatch(/^blob:/);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads a photo it took back as a data address, without fetching it', async () => {
    const fetched = vi.spyOn(globalThis, 'fetch');
    const t = fakeDocument();
    const camera = createFileCamera(t.doc);
    const taking = camera.chooseImage({});
    // The file has to be in place before the change event, whose listener reads input.files.
    t.input.files = [new File(['odo'], 'odometer.jpg', { type: 'image/jpeg' })];
    t.input.dispatchEvent(new Event('change'));
    const [path] = await taking;
    await expect(camera.readAsDataUrl(path)).resolves.toBe('data:image/jpeg;base64,b2Rv');
    await expect(camera.readAsDataUrl('blob:http://elsewhere/1')).rejects.toMatchObject({
      opened: false,
    });
    expect(fetched).not.toHaveBeenCalled();
    fetched.mockRestore();
  });
});

describe('whether the camera needs a fresh tap', () => {
  it.each([
    ['a browser that cannot tell', undefined, false],
    ['right after a tap', { isActive: true }, false],
    ['long after the tap', { isActive: false }, true],
  ])('%s', (_name, userActivation, needed) => {
    const doc = { defaultView: { navigator: { userActivation } } } as unknown as Document;
    expect(createFileCamera(doc).needsTap()).toBe(needed);
  });
});
