/*
 * Holds the state of the form for a new order and sends it. Suggest looks up places, choose keeps
 * one for an end of the trip, typed drops it again, and submit posts only when both ends are
 * chosen. The chosen places are kept apart from the text in the boxes, because only a found place
 * has the position an order needs.
 */
import { pathTo } from '@korvane/contract';
import { reactive } from 'vue';
import type { OpsNewOrderBody } from '@korvane/contract';
import type { Api } from '../api';
import { failureText } from '../notices';
import { type Place, searchPlaces } from '../places';
import { cities } from './labels';

export const fieldsNeeded = '请填写乘客、手机号，并从搜索结果中选择上车和下车地点';

/** The new-order form: the places come from the map service's suggestion, never typed. */
export function createNewOrder(api: Api, search = searchPlaces) {
  const state = reactive({
    open: false,
    passengerName: '',
    passengerMobile: '',
    cityCode: cities[0]!.code,
    companyName: '',
    audit: false,
    up: undefined as Place | undefined,
    down: undefined as Place | undefined,
    upText: '',
    downText: '',
    error: '',
    busy: false,
  });
  // The search works by the city's name, the order by its code, so the code is looked up here.
  const region = () => cities.find((c) => c.code === state.cityCode)?.name ?? '';
  return {
    state,
    // Clears only the old error; what was filled in before stays.
    show() {
      state.open = true;
      state.error = '';
    },
    /** The autocomplete's search: places of the chosen city. */
    async suggest(query: string): Promise<Array<Place & { value: string }>> {
      // A blank box costs no call to the map service.
      if (!query.trim()) return [];
      try {
        const places = await search(query.trim(), region());
        // The value is the line the list shows: "国贸大厦 · 建国门外大街1号", or just the name when there is
        // no address.
        return places.map((p) => ({
          ...p,
          value: `${p.name}${p.address ? ` · ${p.address}` : ''}`,
        }));
      } catch {
        return [];
      }
    },
    choose(end: 'up' | 'down', place: Place) {
      state[end] = place;
    },
    /** Typing again drops the place chosen before: only a found place is booked. */
    typed(end: 'up' | 'down') {
      state[end] = undefined;
    },
    async submit(): Promise<string | undefined> {
      const { up, down } = state;
      // The mobile must be 1 and ten more digits. It is not trimmed, so a space around it is
      // refused too.
      if (!state.passengerName.trim() || !/^1\d{10}$/.test(state.passengerMobile) || !up || !down) {
        state.error = fieldsNeeded;
        return undefined;
      }
      // Company and audit are added only when filled in; otherwise the body lacks the keys.
      const body: OpsNewOrderBody = {
        passengerName: state.passengerName.trim(),
        passengerMobile: state.passengerMobile,
        cityCode: state.cityCode,
        upAddress: up.name,
        upLatitude: up.latitude,
        upLongitude: up.longitude,
        downAddress: down.name,
        downLatitude: down.latitude,
        downLongitude: down.longitude,
        ...(state.companyName.trim() ? { companyName: state.companyName.trim() } : {}),
        ...(state.audit ? { audit: true } : {}),
      };
      state.busy = true;
      try {
        const order = await api.post<{ sn: string }>(pathTo('opsOrderNew'), body);
        // Emptied only after success, so a failed order can be sent again without filling it in
        // anew. The chosen city is kept.
        Object.assign(state, {
          open: false,
          up: undefined,
          down: undefined,
          upText: '',
          downText: '',
        });
        Object.assign(state, {
          passengerName: '',
          passengerMobile: '',
          companyName: '',
          error: '',
        });
        return order.sn;
      } catch (err) {
        state.error = failureText(err, '创建失败，请重试');
        return undefined;
      } finally {
        // Runs on success and failure alike, so the form does not stay busy.
        state.busy = false;
      }
    },
  };
}
export type NewOrder = ReturnType<typeof createNewOrder>;
