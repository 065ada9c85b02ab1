/*
 * Holds the state and actions of the screen on which a trip's waypoints are listed, added and
 * deleted. onLoad takes the order number and loads the saved points; addRow then puts an empty row
 * at the end, typing in it runs a place search, and choosing a result fills the row and posts it.
 * The server's list is the authority: adds and deletes are followed by a reload that replaces the
 * rows, and a row without an id is known only to the screen. The selected flag links the steps,
 * because a chosen place goes to the selected row.
 */
import { apiPathTo } from '@korvane/contract';
import { reactive } from 'vue';
import {
  maxWaypoints,
  type AddWaypointBody,
  type RecordId,
  type Waypoint,
} from '@korvane/contract';
import type { LoadStatus } from '../../../framework/pagedList';
import { locationRequest } from '../../../records/location';
import { getWayPointsListPath } from '../../../records/order';
import type { ScreenContext } from '../../../screenContext';
import { GEOCODING_FAILED } from '../../../utils/ReverseGeocoding';
import { submissionIds } from '../../../records/requestId';
import { getPlaceSuggestion, type PlaceSuggestion } from '../../../utils/placeSuggestion';
import { builtInCities, type City, type CityGroup } from './cityList';
import { accountIdOf, tripCall, tripScreen } from '../shared/tripCalls';

export const MAX_WAYPOINTS = maxWaypoints;
export const FILL_EMPTY_FIRST = '请添加完空的地址框，再加新的沿途点框';
export const TOO_MANY_WAYPOINTS = '最多添加六条途径点';
export const SAVED_ROW = '不可修改，如果要修改请删除再添加';

/**
 * One input line. id is missing until the server has stored the point, and lat and lng stay ''
 * until a place is chosen, so typed text alone does not complete a row.
 */
export interface WaypointRow {
  sort: number;
  id?: RecordId;
  address: string;
  lat: number | '';
  lng: number | '';
  pass?: number | null;
  selected: boolean;
}

export interface PlaceResult {
  id: string;
  name: string;
  district: string;
  /** "longitude,latitude" */
  location: string;
}

const toResult = (p: PlaceSuggestion): PlaceResult => ({
  id: p.uid,
  name: p.name,
  district: p.address ?? '',
  location: p.location ? `${p.location.lng},${p.location.lat}` : '',
});

/**
 * Numbers rows from 1 by their place in the server's list; selection is left to the caller.
 */
const toRow = (w: Waypoint, i: number): WaypointRow => ({
  sort: i + 1,
  id: w.id,
  address: w.address,
  lat: w.latitude,
  lng: w.longitude,
  pass: w.pass,
  selected: false,
});

/**
 * Id 0 counts as saved; only a missing, null or empty id marks a new row.
 */
export const isSaved = (row: WaypointRow) => row.id != null && row.id !== '';

export function create(ctx: ScreenContext) {
  const { nav, notices, platform, config } = ctx;
  const { storage, deps, log } = tripScreen(ctx);
  const state = reactive({
    sn: '',
    city: '北京市',
    rows: [] as WaypointRow[],
    /** Whether the saved waypoints came: without them "no waypoints yet" would be a guess. */
    status: 'loading' as LoadStatus,
    results: [] as PlaceResult[],
    cityShow: false,
    cities: [] as CityGroup[],
  });
  // Only the latest search may fill the results: replies of earlier keystrokes come late.
  let searchSeq = 0;

  async function getWayPointsList(): Promise<void> {
    const id = accountIdOf(storage);
    if (id == null) return;
    const reply = await tripCall<Waypoint[]>(deps, 'get', getWayPointsListPath(id, state.sn));
    // A failed load returns before touching the rows, so those already shown stay next to the
    // error status.
    if (!reply) {
      state.status = 'error';
      return;
    }
    state.status = 'loaded';
    const points = Array.isArray(reply.data) ? reply.data : [];
    state.rows = points.map(toRow);
    // The last row is selected after every successful load, and an empty list selects nothing.
    const last = state.rows[state.rows.length - 1];
    if (last) last.selected = true;
  }

  async function search(text: string): Promise<void> {
    // Taken before the first await, so numbers follow the order of typing, not of replies. If "三"
    // gets 1 and "三元" gets 2, a late reply to 1 no longer equals searchSeq and is ignored.
    const seq = ++searchSeq;
    notices.showLoading();
    try {
      await platform.location.getLocation(locationRequest());
    } catch {
      notices.showToast(GEOCODING_FAILED);
      notices.hideLoading();
      return;
    }
    // Clearing the text also takes a number, so a search still under way cannot bring its results
    // back afterwards.
    if (!text) {
      if (seq === searchSeq) state.results = [];
      notices.hideLoading();
      return;
    }
    try {
      const places = await getPlaceSuggestion(
        { http: platform.http, storage: platform.storage, config },
        text,
        state.city,
      );
      if (seq === searchSeq) state.results = places.map(toResult);
    } catch {
      // the results stay
    }
    notices.hideLoading();
  }

  // A waypoint sent again after a lost reply is added once.
  const withRequestId = submissionIds();

  // Posts one point and clears the results on success only. It does not update the rows;
  // chooseResult reloads them afterwards.
  async function addWayPoint(row: WaypointRow, latitude: number, longitude: number) {
    const accountId = accountIdOf(storage);
    if (accountId == null) return;
    const body: AddWaypointBody = withRequestId({
      accountId,
      address: row.address,
      identityType: '' as const,
      latitude,
      longitude,
      sn: state.sn,
    });
    const reply = await tripCall(deps, 'post', apiPathTo('addWaypoint'), body);
    if (reply) {
      notices.showToast(reply.msg, '添加成功');
      state.results = [];
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.sn = query.sn ?? '';
      void getWayPointsList();
    },
    onShow() {
      state.cities = builtInCities();
    },
    getWayPointsList,
    /** "途径点": a new, empty row at the end. */
    addRow() {
      log('途径点');
      // A row with typed text but no chosen place still has lat '' and blocks another one. Checked
      // before the limit, so this message wins when both apply.
      if (state.rows.some((r) => r.lat === '' || r.lng === '' || !r.address)) {
        notices.showToast(FILL_EMPTY_FIRST);
        return;
      }
      if (state.rows.length >= MAX_WAYPOINTS) {
        notices.showToast(TOO_MANY_WAYPOINTS);
        return;
      }
      // Keeps a single row selected, since chooseResult takes the first selected one it finds.
      for (const r of state.rows) r.selected = false;
      state.rows.push({
        sort: state.rows.length + 1,
        address: '',
        lat: '',
        lng: '',
        selected: true,
      });
    },
    selectRow(index: number) {
      const row = state.rows[index];
      if (!row) return;
      log('输入框点击选择沿途点');
      state.rows.forEach((r, i) => (r.selected = i === index));
    },
    /** The new row's text changed: search for it. */
    typeRow(index: number, text: string) {
      const row = state.rows[index];
      // Saved rows are not editable: their text stays and no search starts.
      if (!row || isSaved(row)) return;
      row.address = text;
      return search(text);
    },
    search,
    async chooseResult(result: PlaceResult) {
      log('添加沿途点');
      if (!state.rows.length) {
        notices.showToast('请先添加沿途点');
        return;
      }
      const { confirm } = await notices.showModal({ content: '您确定要添加该沿途点吗?' });
      if (!confirm) return;
      log('列表选择');
      // The text is "longitude,latitude", so "116.462,39.961" gives lng 116.462 and lat 39.961.
      const [lng, lat] = result.location.split(',').map(Number);
      // Looked up after the confirmation, so the selection at that moment decides.
      const row = state.rows.find((r) => r.selected);
      if (!row) return;
      if (isSaved(row)) {
        notices.showToast(SAVED_ROW);
        return;
      }
      // Text without a comma leaves lat undefined, which stops here before the row is changed or
      // anything is sent.
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
        notices.showToast('该地点没有经纬度');
        return;
      }
      Object.assign(row, { lat, lng, address: result.name, selected: false });
      await addWayPoint(row, lat, lng);
      // Runs after a refused add too, which removes the filled row the server did not take.
      await getWayPointsList();
    },
    async deleteRow(index: number) {
      const row = state.rows[index];
      // A passed waypoint cannot be deleted; the call ends without a question or a message.
      if (!row || row.pass === 1) return;
      const { confirm } = await notices.showModal({
        title: '提示',
        content: '您确定要删除该沿途点吗?',
      });
      if (!confirm) return;
      if (!isSaved(row)) {
        // Nothing on the server yet: the row only goes from the screen.
        state.rows = state.rows.filter((r) => r !== row).map((r, i) => ({ ...r, sort: i + 1 }));
        return;
      }
      const accountId = accountIdOf(storage);
      if (accountId == null) return;
      const reply = await tripCall(
        deps,
        'delete',
        apiPathTo('deleteWaypoint', {}, { accountId, pointId: row.id!, sn: state.sn }),
      );
      // On failure the row stays, as nothing was reloaded.
      if (!reply) return;
      await getWayPointsList();
      notices.showToast(reply.msg);
    },
    openCity() {
      state.cityShow = true;
    },
    chooseCity(city: City) {
      state.city = city.fullname;
      // The old results were searched in the previous city, so they must not remain on offer.
      state.results = [];
      state.cityShow = false;
    },
    closeCity() {
      state.cityShow = false;
    },
    done() {
      nav.navigateBack();
    },
  };
}

export type AddPointAlongScreen = ReturnType<typeof create>;
