import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, useFakeTimers } from '../../../config/testCore';
import type { HttpResponse } from '../../../platform/types';
import { reply, requestsTo } from '../../../records/testSupport';
import { captainCore, ok } from './captainTestSupport';
import { create, type RecruitField } from './takeFreshPage';

function recruit(answer: () => HttpResponse = () => ok(null, '')) {
  const core = captainCore({ saveDriverPublicData: answer });
  const screen = create(core.ctx);
  const sent = () => requestsTo(core.platform, 'saveDriverPublicData').map((r) => r.data);
  return { ...core, screen, sent };
}

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recruiting a driver', () => {
  it.each<[string, Partial<Record<RecruitField, string>>, string]>([
    ['all rows empty', {}, '请输入姓名'],
    ['only the province and city', { provinceName: '河北省', cityName: '保定市' }, '请输入姓名'],
    ['only the name', { name: '孙师傅' }, '请输入手机'],
    ['a name of spaces', { name: '  ', phone: '13900000009' }, '请输入姓名'],
  ])('%s: says "%s" and sends nothing', async (_name, form, toast) => {
    const { screen, sent, notices } = recruit();
    Object.assign(screen.state.form, form);
    await screen.addDirver();
    expect(notices.lastToast).toBe(toast);
    expect(sent()).toEqual([]);
  });

  it('sends name and phone with empty optional rows and the captain as referee; "操作成功", back after 1500 ms', async () => {
    const { screen, sent, notices, nav } = recruit();
    Object.assign(screen.state.form, { name: '孙师傅', phone: '13900000009' });
    await screen.addDirver();
    expect(sent()).toEqual([
      { cityName: '', name: '孙师傅', phone: '13900000009', provinceName: '', referee: '李队长' },
    ]);
    expect(notices.lastToast).toBe('操作成功');
    await screen.addDirver();
    expect(sent()).toHaveLength(1);
    vi.advanceTimersByTime(1499);
    expect(nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('a refused recruit keeps what was typed and stays', async () => {
    const { screen, notices, nav, sent } = recruit(() =>
      reply({ code: 1, msg: '该手机号已被招募' }),
    );
    Object.assign(screen.state.form, { name: '孙师傅', phone: '13900000009', cityName: '保定市' });
    await screen.addDirver();
    await flush();
    expect(notices.lastToast).toBe('该手机号已被招募');
    expect(screen.state.form).toEqual({
      name: '孙师傅',
      phone: '13900000009',
      provinceName: '',
      cityName: '保定市',
    });
    vi.advanceTimersByTime(5000);
    expect(nav.calls).toEqual([]);
    await screen.addDirver();
    expect(sent()).toHaveLength(2);
  });

  it('leaving before the way back cancels it', async () => {
    const { screen, nav } = recruit();
    Object.assign(screen.state.form, { name: '孙师傅', phone: '13900000009' });
    await screen.addDirver();
    screen.onUnload();
    vi.advanceTimersByTime(5000);
    expect(nav.calls).toEqual([]);
  });
});
