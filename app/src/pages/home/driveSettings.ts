import { apiPathTo } from '@korvane/contract';
import { reactive } from 'vue';
import type { DutyPreference, PreferenceSaveBody } from '@korvane/contract';
import { bearer, isSuccess } from '../../config/requestConfig';
import { ENTRY_ROUTE } from '../../config/screens';
import type { ScreenContext } from '../../screenContext';
import { storedSignIn } from '../../store/modules/user';
import { draftOf, draftText } from '../../records/drafts';
import { MAP_PAGE } from '../../records/routeMapPage';
import { usageLog } from '../../records/location';
import { getPlaceSuggestion, type PlaceSuggestion } from '../../utils/placeSuggestion';
import { createRegionPicker, type ChosenRegion } from './regionPicker';

export const NO_POSITION = '该地点没有经纬度，请换一个地址';
export const SEARCH_FIRST = '未查询详细地址，请搜索';
const RESTART_MS = 1000;

/** The embedded map page centred at a position; `index` 1 draws the 500 m circle. */
export function mapPageUrl(latitude: unknown, longitude: unknown, circle: boolean): string {
  const query = new URLSearchParams({ latitude: String(latitude), longitude: String(longitude) });
  if (circle) query.set('index', '1');
  return `${MAP_PAGE}?${query}`;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A search result the driver chose: a name and its own position (BD-09), never another's. */
export interface ChosenPlace {
  name: string;
  latitude: number;
  longitude: number;
}

const positionOf = (place: PlaceSuggestion | undefined) => {
  const { lat, lng } = place?.location ?? {};
  return isNumber(lat) && isNumber(lng) ? { latitude: lat, longitude: lng } : undefined;
};

interface DutyDraft {
  card: ChosenRegion[];
  xqDeatill: string;
  chosen: ChosenPlace | null;
}

export function create(ctx: ScreenContext) {
  const { app, nav, notices, request, platform, config } = ctx;
  const storage = platform.storage;
  const state = reactive({
    webHtmlUrl: '',
    latitude: '' as number | '',
    longitude: '' as number | '',
    card: [] as ChosenRegion[],
    xqDeatill: '',
    /** What the save sends: set only by choosing a search result that has a position. */
    chosen: null as ChosenPlace | null,
    /** The last search's results, offered to choose from. */
    places: [] as PlaceSuggestion[],
    placesShow: false,
    /** The region picker's sheet is open. */
    pickerShow: false,
  });
  const picker = createRegionPicker({ request, notices });
  // The address being edited, kept until it is saved; the screen is about no order.
  const draft = draftOf<DutyDraft>(storage, 'duty', () => '');
  const keepDraft = () =>
    draft.save({
      card: state.card.map((c) => ({ ...c })),
      xqDeatill: state.xqDeatill,
      chosen: state.chosen && { ...state.chosen },
    });
  /** Laid over the saved preference: what the driver was editing wins. */
  function restoreDraft() {
    const kept = draft.read();
    if (!kept) return;
    if (Array.isArray(kept.card) && kept.card.length === 3) state.card = kept.card;
    state.xqDeatill = draftText(kept.xqDeatill);
    const chosen = kept.chosen;
    // Only a whole chosen place comes back: a name never returns without its own position.
    if (
      chosen &&
      draftText(chosen.name) &&
      isNumber(chosen.latitude) &&
      isNumber(chosen.longitude)
    ) {
      state.chosen = { name: chosen.name, latitude: chosen.latitude, longitude: chosen.longitude };
      state.latitude = chosen.latitude;
      state.longitude = chosen.longitude;
      state.webHtmlUrl = mapPageUrl(chosen.latitude, chosen.longitude, true);
    }
  }
  const log = usageLog(app);

  /** No preference yet: the map starts at the driver's own position. */
  async function showCurrentPosition() {
    let position;
    try {
      position = await app.appGetlodLocationComponents();
    } catch {
      return; // its toast has been shown
    }
    notices.hideLoading();
    // A place found meanwhile, or kept from before a reload, keeps its own position.
    if (state.chosen) return;
    state.latitude = position.latitude;
    state.longitude = position.longitude;
    state.webHtmlUrl = mapPageUrl(position.latitude, position.longitude, false);
  }

  async function getPreference() {
    const id = storedSignIn(storage)?.account.id;
    if (id == null) return;
    restoreDraft();
    let reply;
    try {
      reply = await request.get<DutyPreference | null>(
        apiPathTo('dutyPreference', { accountId: id }),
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
    restoreDraft();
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
    setAddress(text: string) {
      state.xqDeatill = text;
      keepDraft();
    },
    /** "请选择出车地址" until a region of three entries is chosen. */
    regionText(): string {
      return state.card.length === 3 ? state.card.map((c) => c.name).join('-') : '请选择出车地址';
    },
    /** Opens on the region in the form (the saved one), else on the start region. */
    async openPicker() {
      if (state.card.length === 3) await picker.showRegion(state.card);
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
      keepDraft();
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
          { http: platform.http, storage: platform.storage, config },
          state.xqDeatill,
          state.card[1].name,
        );
      } catch {
        notices.showToast('搜索城市失败');
        return;
      }
      if (!results.length) return;
      // A new search is a new place: what was chosen before no longer goes with the typed text.
      state.chosen = null;
      state.places = results;
      state.placesShow = true;
    },
    /** Whether the result can be chosen: only a place with its own position. */
    hasPosition(place: PlaceSuggestion): boolean {
      return positionOf(place) !== undefined;
    },
    choosePlace(index: number) {
      const place = state.places[index];
      const position = positionOf(place);
      if (!place || !position) {
        notices.showToast(NO_POSITION);
        return;
      }
      state.chosen = { name: place.name, ...position };
      state.xqDeatill = place.name;
      state.latitude = position.latitude;
      state.longitude = position.longitude;
      state.webHtmlUrl = mapPageUrl(position.latitude, position.longitude, true);
      state.placesShow = false;
      keepDraft();
    },
    closePlaces() {
      state.placesShow = false;
    },
    async save() {
      // The address typed over after the choice is a place nobody has looked up yet.
      const place = state.chosen?.name === state.xqDeatill ? state.chosen : null;
      const problem = formProblem() || (place ? '' : SEARCH_FIRST);
      if (problem || !place) {
        notices.showToast(problem);
        return;
      }
      const account = storedSignIn(storage)?.account;
      if (!account) return;
      log('保存');
      const { lng, lat } = app.qqMapTransBMap(place.longitude, place.latitude);
      const [province, city, county] = state.card;
      const body: PreferenceSaveBody = {
        accountId: account.id,
        maxEmptyDriving: 10,
        outCarAddress: place.name,
        outCarAreaList: [
          {
            accountId: account.id,
            address: place.name,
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
        reply = await request.post(apiPathTo('dutyPreferenceSave'), body, {
          header: bearer(storage),
        });
      } catch {
        return; // the response policy has shown the refusal
      }
      if (!isSuccess(reply)) return;
      draft.clear();
      notices.showToast(reply.msg);
      setTimeout(() => nav.reLaunch(ENTRY_ROUTE), RESTART_MS);
    },
  };
}

export type DriveSettingsScreen = ReturnType<typeof create>;
