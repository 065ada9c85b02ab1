/*
 * Drives the new-order form as an operator would, with a fake api, place search and region lists.
 * The tests open the form, pick a city, search, choose both places and submit, then look at what
 * was sent and what the form says. The refusals check that nothing is posted, not just that an
 * error appears. Others cover dropping chosen places and failures of the city lists or the search.
 */
import { describe, expect, it } from 'vitest';
import { type Api, ApiError } from '../api';
import { createNewOrder, fieldsNeeded, searchFailed } from './newOrder';
import { type Regions, regionsFailed } from './regions';

const guomao = {
  name: '国贸大厦',
  address: '建国门外大街1号',
  latitude: 39.915,
  longitude: 116.467,
};
const airport = { name: '首都机场T3', address: '首都机场路', latitude: 40.052, longitude: 116.61 };

const provinces = [
  { code: '110000', name: '北京市' },
  { code: '440000', name: '广东省' },
];
/**
 * Guangdong has two cities, so a test can tell the default first city from one picked by hand.
 */
const citiesOf: Record<string, Array<{ code: string; name: string }>> = {
  '110000': [{ code: '110100', name: '北京市' }],
  '440000': [
    { code: '440100', name: '广州市' },
    { code: '440300', name: '深圳市' },
  ],
};
const serverRegions: Regions = {
  provinces: async () => provinces,
  cities: async (code) => citiesOf[code] ?? [],
};

/**
 * Builds a fresh form with its fakes and hands back what they recorded: the posted bodies, and
 * each search with its region. Given a failure, the search records the ask and then throws it.
 */
function form(regions = serverRegions, failure?: Error) {
  const sent: object[] = [];
  const api = {
    post: async (_path: string, body: object) => {
      sent.push(body);
      return { sn: 'KV9' };
    },
  } as unknown as Api;
  const searched: Array<[string, string]> = [];
  const search = async (query: string, region: string) => {
    searched.push([query, region]);
    if (failure) throw failure;
    return [guomao];
  };
  return { order: createNewOrder(api, search, regions), sent, searched };
}

describe('a new order from the console', () => {
  it("searches the chosen city's places and books the ones chosen, with their positions", async () => {
    const { order, sent, searched } = form();
    await order.show();
    expect(order.state.provinces).toEqual(provinces);
    // The spaces around the name, and around the query below, check that both are trimmed before
    // they leave the form.
    Object.assign(order.state, { passengerName: ' 陈工 ', passengerMobile: '13912345678' });
    await order.pickProvince('440000');
    // The province's first city until another is picked.
    expect(order.state.cityCode).toBe('440100');
    order.pickCity('440300');
    expect(await order.suggest(' 国贸 ')).toEqual([
      { ...guomao, value: '国贸大厦 · 建国门外大街1号' },
    ]);
    // The search is given the city's name, while the order sent below carries its code.
    expect(searched).toEqual([['国贸', '深圳市']]);
    order.choose('up', guomao);
    order.choose('down', airport);
    expect(await order.submit()).toBe('KV9');
    // The company and the audit flag were not filled in, so the body has neither.
    expect(sent).toEqual([
      {
        passengerName: '陈工',
        passengerMobile: '13912345678',
        cityCode: '440300',
        upAddress: '国贸大厦',
        upLatitude: 39.915,
        upLongitude: 116.467,
        downAddress: '首都机场T3',
        downLatitude: 40.052,
        downLongitude: 116.61,
      },
    ]);
  });

  // Each row spoils one field of an otherwise complete form, so the refusal can only come from
  // that field. The mobile here has 7 digits where 11 are needed.
  it.each([
    ['no passenger', { passengerName: '' }],
    ['a mobile that is no number', { passengerMobile: '1391234' }],
  ])('sends nothing with %s', async (_, fields) => {
    const { order, sent } = form();
    Object.assign(order.state, {
      passengerName: '陈工',
      passengerMobile: '13912345678',
      ...fields,
    });
    order.choose('up', guomao);
    order.choose('down', airport);
    expect(await order.submit()).toBeUndefined();
    expect(order.state.error).toBe(fieldsNeeded);
    expect(sent).toEqual([]);
  });

  // Only the pick-up is typed again; one missing end is enough to stop the order.
  it('drops a chosen place once its text is typed again', async () => {
    const { order, sent } = form();
    Object.assign(order.state, { passengerName: '陈工', passengerMobile: '13912345678' });
    order.choose('up', guomao);
    order.choose('down', airport);
    order.typed('up');
    expect(await order.submit()).toBeUndefined();
    expect(sent).toEqual([]);
  });

  // A place found in one city must not be booked under another, so a new city or province clears
  // both ends and their text.
  it.each([
    ['another city', (order: ReturnType<typeof form>['order']) => order.pickCity('110100')],
    ['another province', (order: ReturnType<typeof form>['order']) => order.pickProvince('110000')],
  ])('drops the chosen places when %s is picked', async (_, pick) => {
    const { order, sent } = form();
    await order.show();
    // Starts in 440000, whose first city is 440100, so both rows really change the city.
    await order.pickProvince('440000');
    Object.assign(order.state, { passengerName: '陈工', passengerMobile: '13912345678' });
    order.choose('up', guomao);
    order.choose('down', airport);
    // Awaiting serves both rows, whether or not the pick returns a promise.
    await pick(order);
    expect(order.state).toMatchObject({ up: undefined, down: undefined, upText: '', downText: '' });
    expect(await order.submit()).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('says when the city lists cannot be loaded, and asks again when opened again', async () => {
    // Read at each ask, so setting it to true below brings the lists back for the same form.
    let up = false;
    const regions: Regions = {
      provinces: async () => {
        if (!up) throw new Error('offline');
        return provinces;
      },
      cities: serverRegions.cities,
    };
    const { order } = form(regions);
    await order.show();
    expect(order.state.error).toBe(regionsFailed);
    // Beijing stays bookable meanwhile.
    expect(order.state.cityCode).toBe('110100');
    up = true;
    await order.show();
    // A successful second opening must also remove the old error, not only fill the provinces.
    expect(order.state.error).toBe('');
    expect(order.state.provinces).toEqual(provinces);
  });

  // An ApiError carries text meant for the operator and is shown as it is; any other error is
  // replaced by the form's own words, so "boom" never reaches the screen.
  it.each([
    [
      "the server's reason",
      new ApiError('地图服务调用过于频繁，请稍后重试', 429),
      '地图服务调用过于频繁，请稍后重试',
    ],
    ['a failure of its own', new Error('boom'), searchFailed],
  ])('says a failed search with %s instead of an empty list', async (_, failure, text) => {
    const { order } = form(serverRegions, failure);
    expect(await order.suggest('国贸')).toEqual([]);
    expect(order.state.error).toBe(text);
  });
});
