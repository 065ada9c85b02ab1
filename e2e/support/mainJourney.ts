import { expect } from 'vitest';
import { beijingOrder } from './driver';
import { type Phone, at, fill, phoneSteps, shows, tap, until } from './phone';
import { ALL_SEEN, type RouteMapSeen, routeMapSeen } from './routeMap';
import { DEMO_PASSWORD, type Stack } from './stack';

const SCREEN = '.screen:not(.screen--hidden)';
const BUTTON = 'button, [role="button"], .van-action-sheet__item';

/** The side menu stays open behind a screen it opened. */
async function openMenu(phone: Phone) {
  const open = await phone.run(() => {
    const drawer = document.querySelector<HTMLElement>('.drawer');
    const r = drawer?.getBoundingClientRect();
    return Boolean(r && r.width > 0 && r.right > 0);
  });
  if (!open) await tap(phone, `${SCREEN} .head__row`);
}

/** The back arrow to the dashboard, which shows the accepted order's popup again: "关闭" it. */
async function backHome(phone: Phone) {
  await tap(phone, `${SCREEN} .van-nav-bar__left`);
  await at(phone, /#\/pages\/home\/home$/);
  await shows(phone, '您有出车订单了');
  await tap(phone, BUTTON, '关闭');
}

/**
 * The driver's main day in one engine, by taps as a driver makes them: sign in, go on duty, the
 * dispatched order's popup and its acceptance, the order process screen with its route map,
 * the order history, the system messages and the log-out. Fails on any console error.
 */
export async function driverDay(phone: Phone, stack: Stack): Promise<void> {
  const shot = phoneSteps(phone, `engine-${phone.engine}`);
  try {
    await day(phone, stack, shot);
  } catch (err) {
    await shot('failed').catch(() => {});
    throw err;
  }
}

async function day(phone: Phone, stack: Stack, shot: (step: string) => Promise<void>) {
  await phone.goto(stack.url);
  await fill(phone, '请输入手机号', '13800000001');
  await fill(phone, '请输入密码', DEMO_PASSWORD);
  await tap(phone, '.agreement .van-checkbox');
  await shot('login');
  await tap(phone, BUTTON, '登录');
  await at(phone, /#\/pages\/home\/home$/);
  await shows(phone, '近期订单');
  const accountId = await phone.run(
    () =>
      (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { account: { id: string } }).account
        .id,
  );
  await shot('dashboard');

  // The duty settings' map fills the width it has, not the screen's.
  await tap(phone, BUTTON, '偏好设置');
  await at(phone, /driveSettings$/);
  await until('the duty map inside the page', () =>
    phone.run(() => {
      const frame = document.querySelector('.screen:not(.screen--hidden) .map__frame');
      const r = frame?.getBoundingClientRect();
      return Boolean(r && r.height > 100 && r.left >= 0 && r.right <= window.innerWidth);
    }),
  );
  await shot('duty-settings');
  await tap(phone, `${SCREEN} .van-nav-bar__left`);
  await at(phone, /#\/pages\/home\/home$/);

  // On duty for the first slot: the position comes from the engine's own location service.
  await tap(phone, BUTTON, '点击出车');
  await tap(phone, '.van-action-sheet__item');
  await shows(phone, '你选择的出车时间为:');
  await shot('on-duty');

  // The operator dispatches; the push opens the popup.
  const created = (await stack.ops('orders', beijingOrder)) as { data: { sn: string } };
  const sn = created.data.sn;
  expect(await stack.ops(`orders/${sn}/dispatch`, { accountId })).toMatchObject({ code: 0 });
  await shows(phone, '您有新的订单了');
  await shot('popup');
  await tap(phone, BUTTON, '接单');
  await shows(phone, '您确定要接收订单吗?');
  await tap(phone, '.van-dialog__confirm', '确定');
  await shows(phone, '您有出车订单了');
  await shot('accepted');
  const stored = (await stack.ops(`orders/${sn}`)) as { data: { acceptStatus: string } };
  expect(stored.data.acceptStatus).toBe('accepted');

  // The order process screen: its route map wholly in sight, controls and both marks.
  await tap(phone, BUTTON, '进入订单');
  await at(phone, /orderProcess\/orderProcess\?sn=/);
  await shows(phone, '到达上车地址');
  let seen: RouteMapSeen | null = null;
  await until(`the whole route map in sight (last: ${JSON.stringify(seen)})`, async () => {
    seen = await phone.run(routeMapSeen);
    return JSON.stringify(seen) === JSON.stringify(ALL_SEEN);
  }).catch(() => expect(seen).toEqual(ALL_SEEN));
  await shot('order-process');

  await backHome(phone);

  // The order history.
  await tap(phone, BUTTON, '出车订单');
  await at(phone, /orderPages\/orderPages$/);
  await until('the first page of orders', () =>
    phone.run((s: string) => document.querySelectorAll(`${s} article.card`).length >= 10, SCREEN),
  );
  await shot('history');
  await backHome(phone);

  // The system messages, from the side menu.
  await openMenu(phone);
  await tap(phone, '.drawer *', '系统消息');
  await at(phone, /messageAndFeedbackPages\/message$/);
  await until('the first messages', () =>
    phone.run((s: string) => document.querySelectorAll(`${s} .entry`).length >= 10, SCREEN),
  );
  await shot('messages');
  await backHome(phone);

  // Log out.
  await openMenu(phone);
  await tap(phone, '.drawer *', '退出登录');
  await shows(phone, '您确定要退出登录吗?');
  await tap(phone, '.van-dialog__confirm', '确定');
  await at(phone, /#\/pages\/user\/login$/);
  await shot('logged-out');
  expect(phone.errors()).toEqual([]);
}
