/*
 * Checks createGeoLocation against a hand-made geolocation that answers at once, either with
 * coordinates or with an error code. The cases follow a request through to the options the browser
 * is asked with, the converted fix, and the { errMsg } a failure rejects with. The last two cover
 * paths that end before the browser is asked.
 */
import { describe, expect, it } from 'vitest';
import { createGeoLocation } from './location';

const request = { type: 'gcj02', isHighAccuracy: true, highAccuracyExpireTime: 3000 } as const;

/**
 * Calls back synchronously: with `coords` the success callback runs, without them the error
 * callback gets `code`. The options of each call land in `asked`, so an empty list proves the
 * browser was not asked.
 */
function geo(answer: { coords?: Partial<GeolocationCoordinates>; code?: number }) {
  const asked: PositionOptions[] = [];
  const g = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
      asked.push(opts);
      if (answer.coords) ok({ coords: answer.coords } as GeolocationPosition);
      else fail({ code: answer.code } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  return { g, asked };
}

describe('browser location', () => {
  it('turns the WGS-84 fix into GCJ-02 within the asked time limit', async () => {
    // Tian'anmen: WGS-84 116.3912, 39.9073 is GCJ-02 116.3975, 39.9087 (about 600 m east).
    const { g, asked } = geo({
      coords: { latitude: 39.9073, longitude: 116.3912, speed: null, altitude: null, accuracy: 12 },
    });
    const fix = await createGeoLocation(g).getLocation(request);
    // Three digits allow a difference below 0.0005 degrees. The shift is about 0.0063 in longitude
    // and 0.0014 in latitude, so an unconverted fix fails.
    expect(fix.longitude).toBeCloseTo(116.3975, 3);
    expect(fix.latitude).toBeCloseTo(39.9087, 3);
    expect(fix).toMatchObject({ speed: 0, altitude: 0, accuracy: 12 });
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 3000, maximumAge: 0 }]);
  });

  it.each([
    [1, '定位权限被拒绝'],
    [3, '定位超时'],
    [2, '无法获取当前位置'],
  ])('rejects error %i with { errMsg: "%s" }', async (code, errMsg) => {
    await expect(createGeoLocation(geo({ code }).g).getLocation(request)).rejects.toEqual({
      errMsg,
    });
  });

  it('says why and what to do on a page the browser gives no position to, without asking it', async () => {
    const { g, asked } = geo({ code: 1 });
    await expect(createGeoLocation(g, false).getLocation(request)).rejects.toEqual({
      errMsg: '当前网址不是安全连接，浏览器不允许定位，请改用 https 地址打开',
    });
    expect(asked).toEqual([]);
  });

  it('rejects where there is no geolocation', async () => {
    await expect(createGeoLocation(undefined).getLocation(request)).rejects.toHaveProperty(
      'errMsg',
    );
  });
});
