import { apiPathTo } from '@korvane/contract';
import { bearer, isSuccess } from '../../config/requestConfig';
import { readPhotoLoading, takeOnePhoto } from '../../records/photo';
import type { ScreenContext } from '../../screenContext';
import { storedSignIn } from '../../store/modules/user';

export const FACE_CHECK_ASK = '您的账户存在风险,请拍摄人脸照片,验证账户信息';

/**
 * The face spot-check the server may ask for. `prompt` shows or hides the photo prompt;
 * `refetch` fetches the account information again, which asks anew while the check is pending.
 */
export function createFaceCheck(
  ctx: Pick<ScreenContext, 'notices' | 'request' | 'platform'>,
  hooks: { prompt(show: boolean): void; refetch(): void },
) {
  const { notices, request, platform } = ctx;
  let asking = false;

  return {
    /** One question at a time however often the server asks. */
    async spotCheck(): Promise<void> {
      if (asking) return;
      asking = true;
      await notices.showModal({ content: FACE_CHECK_ASK, showCancel: false });
      asking = false;
      hooks.prompt(true);
    },

    async takeFacePhoto(): Promise<void> {
      hooks.prompt(false);
      notices.hideLoading();
      const path = await takeOnePhoto(platform, { count: 1 });
      if (!path) {
        hooks.refetch();
        return;
      }
      const base64 = await readPhotoLoading({ platform, notices }, path);
      if (base64 === null) return;
      const id = storedSignIn(platform.storage)?.account.id;
      if (id == null) return notices.hideLoading();
      try {
        const reply = await request.post<string>(
          apiPathTo('faceCheck', { accountId: id }),
          { base64 },
          { header: bearer(platform.storage) },
        );
        notices.hideLoading();
        if (isSuccess(reply)) notices.showToast(reply.data, '操作成功');
      } catch {
        notices.hideLoading();
      }
    },
  };
}
