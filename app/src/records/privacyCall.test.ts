/*
 * Runs the two passenger-call screens against the in-memory platform and follows a call from the
 * usage label through the binding request to the dialog and the dialer. `setup` answers bindAxb
 * with a chosen reply and returns the recorders the assertions read. The `screens` table holds
 * what differs between the screens, so the shared suite runs once per row, and the tests after it
 * cover behaviour of a single screen.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/types';
import { callPassengerFromCaptain, callPassengerFromOrder } from './privacyCall';
import { createTestDeps, reply, requestsTo, serve } from './testSupport';

const ORDER = { sn: 'SN20240501', driverMobileNum: '13900000009', passengerMobile: '13811112222' };

const setup = (
  answer: () => HttpResponse | Promise<HttpResponse> = () =>
    reply({ code: 0, data: '17100001111' }),
) => {
  const deps = createTestDeps();
  // Replaces the routes createTestDeps installed, so any other address, reverse geocoding
  // included, now gets a 404.
  serve(deps.platform, { bindAxb: answer });
  const labels: string[] = [];
  const ctx = {
    ...deps,
    appGetlodLocationComponentsSet: vi.fn(async (label: string) => void labels.push(label)),
  };
  // Keeps only what follows /api/, so the expected paths need no host.
  const binds = () => requestsTo(deps.platform, 'bindAxb').map((r) => r.url.split('/api/')[1]);
  return { ...deps, ctx, labels, binds };
};

const screens = [
  {
    screen: 'order process',
    call: callPassengerFromOrder,
    label: '打电话',
    path: 'vtn/smallMobile/bindAxb/vedm/SN20240501/13900000009/13811112222/3/true',
    title: '联系工程师',
    empty: '工程师号码获取失败',
  },
  {
    screen: 'captain',
    call: callPassengerFromCaptain,
    label: '联系工程师',
    // the captain's own number from the sign-in record, not the order's driver
    path: 'vtn/smallMobile/bindAxb/vedm/SN20240501/13800000001/13811112222/3/false',
    title: '拨打工程师电话',
    empty: '工程师手机号获取失败',
  },
];

describe.each(screens)(
  'calling the passenger from the $screen screen',
  ({ call, label, path, title, empty }) => {
    it('binds, shows the number and dials it on confirm', async () => {
      const t = setup();
      await call(t.ctx, ORDER);
      expect(t.labels).toEqual([label]);
      expect(t.binds()).toEqual([path]);
      const [req] = requestsTo(t.platform, 'bindAxb');
      expect(req.method).toBe('GET');
      expect(req.header).toMatchObject({
        'content-type': 'application/json',
        Authorization: 'Bearer tok-10001',
      });
      expect(t.notices.modals).toEqual([
        { title, content: '17100001111', confirmText: '拨打', showCancel: true },
      ]);
      expect(t.platform.dialer.calls).toEqual(['17100001111']);
      expect(t.notices.loading).toBe(false);
    });

    it('cancel dials nothing and sends nothing more', async () => {
      const t = setup();
      t.notices.modalAnswers = [false];
      await call(t.ctx, ORDER);
      expect(t.platform.dialer.calls).toEqual([]);
      // Geocoding requests are left out of the count; the one that remains is the binding made
      // before the dialog opened.
      expect(
        t.platform.http.requests.filter((r) => !r.url.includes('reverse_geocoding')),
      ).toHaveLength(1);
    });

    // `numberOf` turns both '' and null into '', which takes the toast branch. The 404 must end
    // there too, so its request has to resolve: a rejection would return from the catch without
    // this toast.
    it.each([
      ['', () => reply({ code: 0, data: '' })],
      ['null', () => reply({ code: 0, data: null })],
      ['404', () => reply('', 404)],
    ])('an empty number (%s) gives its toast and no dialog', async (_name, answer) => {
      const t = setup(answer);
      await call(t.ctx, ORDER);
      expect(t.notices.lastToast).toBe(empty);
      expect(t.notices.modals).toEqual([]);
    });

    // The catch branches add no text of their own, hence exactly one toast. The captain screen
    // must also hide its loading there.
    it("a failed binding shows only the server's message", async () => {
      const t = setup(() => reply({ code: 1, msg: '绑定失败' }));
      await call(t.ctx, ORDER);
      expect(t.notices.toasts.map((x) => x.title)).toEqual(['绑定失败']);
      expect(t.notices.modals).toEqual([]);
      expect(t.notices.loading).toBe(false);
    });
  },
);

it('the order process screen binds without a loading indicator', async () => {
  const t = setup();
  await callPassengerFromOrder(t.ctx, ORDER);
  expect(t.notices.loadingShows).toBe(0);
});

// The label is logged before the number is checked, so it is recorded although no binding goes
// out.
it('the captain screen sends nothing for an order without passengerMobile', async () => {
  const t = setup();
  await callPassengerFromCaptain(t.ctx, { ...ORDER, passengerMobile: '' });
  expect(t.labels).toEqual(['联系工程师']);
  expect(t.binds()).toEqual([]);
  expect(t.notices.lastToast).toBe('工程师手机号为空');
  expect(t.notices.loading).toBe(false);
});
