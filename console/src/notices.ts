import { ApiError } from './api';

/** What a screen says after a change: one error or one notice at a time. */
export interface Notices {
  error: string;
  notice: string;
}

export const failureText = (err: unknown, fallback = '操作失败，请重试') =>
  err instanceof ApiError ? err.message : fallback;

/** Runs a call and says how it went; true when it worked. */
export async function attempt(
  notices: Notices,
  work: () => Promise<unknown>,
  done?: string,
): Promise<boolean> {
  try {
    await work();
    notices.error = '';
    if (done) notices.notice = done;
    return true;
  } catch (err) {
    notices.error = failureText(err);
    notices.notice = '';
    return false;
  }
}
