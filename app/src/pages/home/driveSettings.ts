import { reactive } from 'vue';
import type { DutyPreference, PreferenceSaveBody } from '@korvane/contract';
import { bearer, isSuccess } from '../../config/requestConfig';
import type { ScreenContext } from '../../framework/context';
import { ENTRY_ROUTE } from '../../framework/screens';
import { storedSignIn } from '../../store/modules/user';
import { MAP_PAGE } from '../../records/routeMapPage';
import { usageLog } from '../../records/location';
import { getPlaceSuggestion } from '../../utils/placeSuggestion';
import { createRegionPicker, type ChosenRegion } from './regionPicker';

export const PREFERENCE_SAVE_PATH = 'vedm/driverApp/onOrOffPreference';
const RESTART_MS = 1000;

/** The embedded map page centred at a position; `index` 1 draws the 500 m circle. */
export function mapPageUrl(latitude: unknown, longitude: unknown, circle: boolean): string {
  const query = new URLSearchParams({ latitude: String(latitude), longitude: String(longitude) });
  if (circle) query.set('index', '1');
  return `${MAP_PAGE}?${query}`;
}

const seg = (v: string | number) => encodeURIComponent(String(v));
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function create(ctx: ScreenContext) {
  const { app, nav, notices, request, platform, config } = ctx;
  const storage = platform.storage;
  const state = reactive({
    webHtmlUrl: '',
    latitude: '' as number | '',
    longitude: '' as number | '',
    card: [] as ChosenRegion[],
    xqDeatill: '',
    circles: '',
    /** The region picker's sheet is open. */
    pickerShow: false,
  });
  const picker = createRegionPicker({ request, notices });
  const log = usageLog(app);

  /** No preference yet: the map starts at the driver's own position. */
  async function showCurrentPosition() {
    let position;
    try {
      position = await app.appGetlodLocationComponents();
    } catch {
      return; // its toast has been shown
    }
    state.latitude = position.latitude;
    state.longitude = position.longitude;
    state.webHtmlUrl = mapPageUrl(position.latitude, position.longitude, false);
    notices.hideLoading();
  }

  async function getPreference() {
    const id = storedSignIn(storage)?.account.id;
    if (id == null) return;
    let reply;
    try {
      reply = await request.get<DutyPreference | null>(
        `vedm/accountManager/preferenceSetting/${seg(id)}`,
        {},
        { header: bearer(storage) },
      );
    } catch (failure) {
      // A refusal (its msg shown by the response policy) still lets the driver start afresh.
      if (failure && typeof failure === 'object' && 'code' in failure) void showCurrentPosition();
      return;
    }
    const pref = isSuccess(reply) ? reply.data : null;
    if (!pref) {
      void showCurrentPosition();
      return;
    }
    // A preference saved without a position has no circle to draw: the driver's own spot then.
    if (isNumber(pref.outCarLatitude) && isNumber(pref.outCarLongitude)) {
      state.webHtmlUrl = mapPageUrl(pref.outCarLatitude, pref.outCarLongitude, true);
    } else {
      void showCurrentPosition();
    }
    const area = pref.outCarAreaList?.[0];
    if (area) {
      state.card = [
        { name: area.provinceName, code: area.provinceCode },
        { name: area.cityName, code: area.cityCode },
        { name: area.countyName, code: area.countyCode },
      ];
    }
    state.xqDeatill = pref.outCarAddress ?? '';
  }

  /** The checks search and save share; the message of the first that fails, or "". */
  function formProblem(): string {
    if (state.card.length !== 3) return '请选择省市区';
    if (!state.xqDeatill.trim()) return '请输入详细地址';
    return '';
  }

  return {
    state,
    picker,
    onLoad() {
      void getPreference();
      void picker.init();
    },
    /** "请选择出车地址" until a region of three entries is chosen. */
    regionText(): string {
      return state.card.length === 3 ? state.card.map((c) => c.name).join('-') : '请选择出车地址';
    },
    openPicker() {
      state.pickerShow = true;
    },
    closePicker() {
      state.pickerShow = false;
    },
    columnChange(column: number, index: number) {
      return picker.columnChange(column, index);
    },
    confirmRegion() {
      const chosen = picker.confirm();
      if (chosen.length === 3) state.card = chosen.map((c) => ({ ...c }));
      state.pickerShow = false;
    },
    async search() {
      const problem = formProblem();
      if (problem) {
        notices.showToast(problem);
        return;
      }
      log('搜索');
      let results;
      try {
        results = await getPlaceSuggestion(
          { http: platform.http, config },
          state.xqDeatill,
          state.card[1].name,
        );
      } catch {
        notices.showToast('搜索城市失败');
        return;
      }
      const first = results[0];
      if (!first) return;
      state.circles = first.name;
      state.xqDeatill = first.name;
      const { lat, lng } = first.location ?? {};
      if (isNumber(lat) && isNumber(lng)) {
        state.latitude = lat;
        state.longitude = lng;
        state.webHtmlUrl = mapPageUrl(lat, lng, true);
      } else {
        notices.showToast('该地址未查询到经纬度');
      }
    },
    async save() {
      const problem = formProblem() || (state.circles ? '' : '未查询详细地址，请搜索');
      if (problem) {
        notices.showToast(problem);
        return;
      }
      const account = storedSignIn(storage)?.account;
      if (!account) return;
      log('保存');
      const { lng, lat } = app.qqMapTransBMap(Number(state.longitude), Number(state.latitude));
      const [province, city, county] = state.card;
      const body: PreferenceSaveBody = {
        accountId: account.id,
        maxEmptyDriving: 10,
        outCarAddress: state.xqDeatill,
        outCarAreaList: [
          {
            accountId: account.id,
            address: state.xqDeatill,
            areaConfigId: '',
            cityCode: city.code,
            countyCode: county.code,
            delFlag: 0,
            isAdded: true,
            latitude: lat,
            longitude: lng,
            provinceCode: province.code,
          },
        ],
        outCarAreaStatus: 0,
        outCarLatitude: lat,
        outCarLongitude: lng,
        outCarTimeList: [],
        outCarTimeStatus: 0,
      };
      let reply;
      try {
        reply = await request.post(PREFERENCE_SAVE_PATH, body, { header: bearer(storage) });
      } catch {
        return; // the response policy has shown the refusal
      }
      if (!isSuccess(reply)) return;
      notices.showToast(reply.msg);
      setTimeout(() => nav.reLaunch(ENTRY_ROUTE), RESTART_MS);
    },
  };
}

export type DriveSettingsScreen = ReturnType<typeof create>;
