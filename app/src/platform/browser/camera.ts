import type { CameraService, PhotoFileError, PhotoRequest } from '../types';

type Crop = NonNullable<PhotoRequest['crop']>;

/**
 * The largest centred part of a w×h picture with the crop's aspect, and the size it comes out
 * at: crop.width × crop.height, or the part's own size when it is smaller and resizing is off
 * (a small photo is never blown up). The whole centred square stays in, so the odometer does.
 */
export function cropBox(width: number, height: number, crop: Crop) {
  const aspect = crop.width / crop.height;
  const sw = Math.min(width, height * aspect);
  const sh = sw / aspect;
  const out =
    crop.resize || sw >= crop.width ? { w: crop.width, h: crop.height } : { w: sw, h: sh };
  return {
    sx: (width - sw) / 2,
    sy: (height - sh) / 2,
    sw,
    sh,
    w: Math.round(out.w),
    h: Math.round(out.h),
  };
}

/** Camera through a file input that asks for the rear camera; photos come back as blob: addresses. */
export function createFileCamera(doc: Document): CameraService {
  // Photos taken, by the address handed out: read back without fetching the blob: address,
  // which the page's connect-src does not allow.
  const taken = new Map<string, Blob>();
  async function cropped(file: File, crop: Crop): Promise<Blob> {
    const bitmap = await createImageBitmap(file);
    const { sx, sy, sw, sh, w, h } = cropBox(bitmap.width, bitmap.height, crop);
    const canvas = doc.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.drawImage(bitmap, sx, sy, sw, sh, 0, 0, w, h);
    bitmap.close();
    const quality = Math.min(1, Math.max(0, crop.quality / 100));
    return new Promise((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no blob'))), 'image/jpeg', quality),
    );
  }

  return {
    needsTap() {
      // Without the tap's activation the browser drops the file chooser without a word.
      const activation = (doc.defaultView?.navigator as { userActivation?: { isActive: boolean } })
        ?.userActivation;
      return activation ? !activation.isActive : false;
    },
    chooseImage(req: PhotoRequest): Promise<string[]> {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('capture', 'environment');
        input.multiple = (req.count ?? 1) > 1;
        input.style.display = 'none';
        let settled = false;
        const win = doc.defaultView;
        const done = () => {
          settled = true;
          input.remove();
          win?.removeEventListener('focus', onFocus);
        };
        const cancel = () => {
          if (settled) return;
          done();
          reject({ errMsg: '已取消拍照' });
        };
        // Browsers without the input's cancel event: the page gets its focus back with no file.
        const onFocus = () => setTimeout(() => input.files?.length || cancel(), 1000);
        input.addEventListener('cancel', cancel);
        input.addEventListener('change', async () => {
          if (settled) return;
          done();
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, req.count ?? 1));
          if (!files.length) {
            reject({ errMsg: '已取消拍照' });
            return;
          }
          try {
            const blobs = req.crop
              ? await Promise.all(files.map((f) => cropped(f, req.crop!)))
              : files;
            resolve(
              blobs.map((b) => {
                const url = URL.createObjectURL(b);
                taken.set(url, b);
                return url;
              }),
            );
          } catch {
            reject({ errMsg: '照片处理失败' });
          }
        });
        win?.addEventListener('focus', onFocus);
        doc.body.append(input);
        input.click();
      });
    },

    async readAsDataUrl(path: string): Promise<string> {
      const blob = taken.get(path);
      if (!blob) throw { errMsg: '照片文件打不开', opened: false } satisfies PhotoFileError;
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await blob.arrayBuffer());
      } catch {
        throw { errMsg: '照片读取失败', opened: true } satisfies PhotoFileError;
      }
      taken.delete(path);
      // btoa takes a binary string; built in slices so a large photo does not overflow the stack.
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return `data:${blob.type || 'image/jpeg'};base64,${btoa(binary)}`;
    },
  };
}
