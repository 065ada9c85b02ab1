/*
 * Fills the registration rows, presses the button and checks the toast or the delayed return to
 * the log-in screen. The fake clock lets the cases step right up to the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestCore, useFakeTimers } from '../../config/testCore';
import { create } from './register';

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registration', () => {
  it('masks the two password rows', () => {
    const { ctx } = createTestCore();
    expect(create(ctx).state.list.map((r) => [r.title, r.placeholder, r.type])).toEqual([
      ['*用户名', '请输入用户名', 'text'],
      ['*手机号', '请输入手机号', 'text'],
      ['*密码', '请输入密码', 'password'],
      ['*再次确认密码', '请输入再次确认密码', 'password'],
    ]);
  });

  // When several rows are empty, the first in screen order decides the toast.
  it.each([
    [['', '', '', ''], '请输入用户名'],
    [['王五', '', 'p', 'p'], '请输入手机号'],
    [['王五', '13800000009', 'p', ''], '请输入再次确认密码'],
    [['王五', '13800000009', 'p', 'q'], null],
  ])('with rows %j', async (values, toast) => {
    const { ctx, notices, nav, platform } = createTestCore();
    const screen = create(ctx);
    values.forEach((v, i) => (screen.state.list[i].value = v));
    screen.register();
    expect(notices.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual(toast ? [] : [{ kind: 'reLaunch', url: '/pages/user/login' }]);
    // Holds for complete forms too: the typed values are neither sent nor stored.
    expect(platform.http.requests).toEqual([]);
    expect(platform.storage.map.size).toBe(0);
  });
});
