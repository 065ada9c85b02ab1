import type { LocationFix, LocationRequest, LocationService } from '../types';

const reasons: Record<number, string> = {
  1: '定位权限被拒绝',
  2: '无法获取当前位置',
  3: '定位超时',
};

/** The converter is fetched with the first fix: no screen drawn at launch needs it. */
const converter = () => import('gcoord').then((m) => m.default);

/** Browsers refuse every fix to a page opened over plain HTTP at any name but this machine's. */
export const INSECURE_PAGE = '当前网址不是安全连接，浏览器不允许定位，请改用 https 地址打开';

/** One fix from the browser's geolocation, which speaks WGS-84, handed on in GCJ-02. */
export function createGeoLocation(
  geo: Geolocation | undefined,
  secureContext = true,
): LocationService {
  return {
    async getLocation(req: LocationRequest): Promise<LocationFix> {
      if (!secureContext) throw { errMsg: INSECURE_PAGE };
      const gcoord = await converter().catch(() => {
        throw { errMsg: reasons[2] };
      });
      return new Promise((resolve, reject) => {
        if (!geo) {
          reject({ errMsg: '当前环境不支持定位' });
          return;
        }
        geo.getCurrentPosition(
          ({ coords }) => {
            const [longitude, latitude] = gcoord.transform(
              [coords.longitude, coords.latitude],
              gcoord.WGS84,
              gcoord.GCJ02,
            );
            resolve({
              latitude,
              longitude,
              speed: coords.speed ?? 0,
              altitude: coords.altitude ?? 0,
              accuracy: coords.accuracy,
            });
          },
          (err) => reject({ errMsg: reasons[err.code] ?? reasons[2] }),
          {
            enableHighAccuracy: req.isHighAccuracy,
            timeout: req.highAccuracyExpireTime,
            maximumAge: 0,
          },
        );
      });
    },
  };
}
