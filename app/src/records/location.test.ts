/*
 * Drives the location services on the in-memory platform. The path under test is a device fix,
 * then reverse geocoding, then, for the logging variant, a click log posted to the server. Tests
 * steer it by setting the device's fix and the HTTP replies, and judge it by the recorded
 * requests, toasts and loading state.
 */
import { describe, expect, it } from 'vitest';
import { createLocationServices } from './location';
import { SIGN_IN, createTestDeps, gate, reply, requestsTo, serve, geocoded } from './testSupport';

/**
 * The dependencies are returned beside the services built on them, so what a test changes on the
 * platform is what the services see.
 */
const setup = (opts?: { signedIn?: boolean }) => {
  const deps = createTestDeps(opts);
  return { ...deps, services: createLocationServices(deps) };
};

describe('appGetlodLocationComponents', () => {
  it('asks for one GCJ-02 fix and gives the BD-09 position, hiding a loading indicator', async () => {
    const { platform, notices, services } = setup();
    platform.location.fix = { latitude: 39.9, longitude: 116.4 };
    // Raised by the test, not by the service: the fetch hides the indicator even when another
    // operation showed it.
    notices.showLoading();
    const position = await services.appGetlodLocationComponents();
    // The test geocoder answers with the fix moved by 0.006 and 0.0065 degrees, so 39.9 becomes
    // 39.906 and 116.4 becomes 116.4065.
    expect(position.latitude).toBeCloseTo(39.906, 9);
    expect(position.longitude).toBeCloseTo(116.4065, 9);
    expect(platform.location.requests).toEqual([
      { type: 'gcj02', isHighAccuracy: true, highAccuracyExpireTime: 3000 },
    ]);
    expect(notices.loading).toBe(false);
    expect(notices.toasts).toEqual([]);
  });

  it.each([
    ['the location service fails', { fix: null }, '经纬度获取失败'],
    [
      'the map service has no location',
      { geocode: () => reply({ status: 1, message: '服务内部错误' }) },
      '地图服务异常，无法获取位置',
    ],
    [
      'the map service cannot be reached',
      { geocode: () => Promise.reject({ status: 0 }) },
      '网络不可用，无法获取位置',
    ],
  ])(
    '%s: toast what failed and reject',
    async (_name, fault: { fix?: null; geocode?: () => unknown }, text) => {
      const { platform, notices, services } = setup();
      // Only an explicit null takes the fix away; the map service cases have no fix key and keep
      // the default one, so they get as far as geocoding.
      if (fault.fix === null) platform.location.fix = null;
      if (fault.geocode) serve(platform, { reverse_geocoding: fault.geocode as never });
      notices.showLoading();
      await expect(services.appGetlodLocationComponents()).rejects.toMatchObject({ msg: text });
      // Comparing the whole list also proves that a failure is toasted once, with the same text
      // the rejection carries.
      expect(notices.toasts.map((t) => t.title)).toEqual([text]);
      expect(notices.loading).toBe(false);
    },
  );
});

describe('appGetlodLocationComponentsSet', () => {
  it('signed out: the position is still fetched, nothing is sent', async () => {
    const { platform, services } = setup({ signedIn: false });
    await expect(services.appGetlodLocationComponentsSet('导航')).resolves.toMatchObject({
      latitude: expect.any(Number),
    });
    // The sign-in is looked up after the position is known, so being signed out stops the log but
    // not the fetch.
    expect(platform.location.requests).toHaveLength(1);
    expect(requestsTo(platform, 'saveClickLog')).toEqual([]);
  });

  it('signed in: posts the log straight to the server and resolves before its reply', async () => {
    const { platform, notices, services } = setup();
    // This gate is never opened, so the log request stays pending and the await below can finish
    // only if the service does not wait for it.
    const never = gate<ReturnType<typeof reply>>();
    serve(platform, { reverse_geocoding: geocoded, saveClickLog: () => never.promise });
    platform.location.fix = { latitude: 30, longitude: 120 };

    const position = await services.appGetlodLocationComponentsSet('司机接单');

    // Already recorded at this point, because the request is issued before the position is
    // returned.
    const [log] = requestsTo(platform, 'saveClickLog');
    expect(log).toEqual({
      url: 'http://localhost:8080/api/vedm/accountCommonApp/saveClickLog',
      method: 'POST',
      header: { 'content-type': 'application/json', Authorization: `Bearer ${SIGN_IN.token}` },
      data: {
        accountId: '10001',
        lat: position!.latitude,
        lng: position!.longitude,
        typeName: '司机接单',
      },
    });
    expect(position).toEqual({ latitude: 30.006, longitude: 120.0065 });
    // outside the server client: no loading, no user_token
    expect(notices.loadingShows).toBe(0);
    expect(log.header).not.toHaveProperty('user_token');
  });

  it('ignores a failed log', async () => {
    const { platform, notices, services } = setup();
    serve(platform, {
      reverse_geocoding: geocoded,
      saveClickLog: () => Promise.reject({ msg: 'offline' }),
    });
    await services.appGetlodLocationComponentsSet('导航');
    // The service resolves without waiting for the log, so one timer turn lets the rejection run
    // its course; a toast caused by it would show by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(requestsTo(platform, 'saveClickLog')).toHaveLength(1);
    expect(notices.toasts).toEqual([]);
  });

  // A label must be a string or a non-array object. Anything else returns before the device is
  // asked, so neither a fix nor an HTTP request is recorded.
  it.each([[undefined], [null], [42], [['a']]])('label %j: nothing at all', async (label) => {
    const { platform, services } = setup();
    await expect(services.appGetlodLocationComponentsSet(label)).resolves.toBeUndefined();
    expect(platform.location.requests).toEqual([]);
    expect(platform.http.requests).toEqual([]);
  });

  it('a failed fetch rejects and sends nothing', async () => {
    const { platform, notices, services } = setup();
    platform.location.fix = null;
    // The rejection comes out of the position fetch, ahead of the step that builds the log.
    await expect(services.appGetlodLocationComponentsSet('导航')).rejects.toMatchObject({
      msg: '经纬度获取失败',
    });
    expect(notices.lastToast).toBe('经纬度获取失败');
    expect(requestsTo(platform, 'saveClickLog')).toEqual([]);
  });
});
