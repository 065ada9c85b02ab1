/*
 * Runs the duty settings screen against a faked server, from loading the saved preference through
 * picking a region and searching for a place to saving it. `settings` gives a signed-in screen
 * whose load has settled, with the preference and the search results set by the test. A position
 * is to reach the server together with the place it belongs to: it comes from a chosen search
 * result, and a changed address or a result without a position calls for a new search. An unsaved
 * draft outlives the screen, so some tests create a second screen on the same context to read it
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DutyPreference, RegionEntry } from '@korvane/contract';
import { createTestCore, flush, useFakeTimers } from '../../config/testCore';
import type { HttpRequest } from '../../platform/types';
import { SIGN_IN, geocoded, reply, requestsTo, serve } from '../../records/testSupport';
import { NO_POSITION, SEARCH_FIRST, create } from './driveSettings';

const saved: DutyPreference = {
  outCarLatitude: 39.915,
  outCarLongitude: 116.404,
  outCarAddress: '天安门广场',
  outCarAreaList: [
    {
      provinceName: '北京市',
      provinceCode: '110000',
      cityName: '北京市',
      cityCode: '110100',
      countyName: '东城区',
      countyCode: '110101',
    },
  ],
};

const provinces: RegionEntry[] = [
  { name: '北京市', code: '110000' },
  { name: '天津市', code: '120000' },
  { name: '河北省', code: '130000' },
];
/**
 * Keyed by province code, as the counties below are by city code. 天津市 (120000) has no cities here
 * and 唐山市 (130200) no counties; the handlers answer such codes with an empty list.
 */
const cities: Record<string, RegionEntry[]> = {
  '110000': [{ name: '北京市', code: '110100' }],
  '130000': [
    { name: '石家庄市', code: '130100' },
    { name: '唐山市', code: '130200' },
  ],
};
const counties: Record<string, RegionEntry[]> = {
  '110100': [{ name: '东城区', code: '110101' }],
  '130100': [
    { name: '长安区', code: '130102' },
    { name: '桥西区', code: '130104' },
  ],
};
/**
 * The last path segment: the code for a city or county list (a path ending in `/130000` gives
 * 130000), and `getProvList` for the province list, which carries no code.
 */
const last = (req: HttpRequest) => decodeURIComponent(req.url.split('/').pop() ?? '');

/** The settings screen, loaded and shown, with a preference reply and place results. */
async function settings(
  preference: { code: number; msg?: string; data?: DutyPreference | null } = {
    code: 0,
    data: saved,
  },
  places: unknown[] = [{ name: '王府井', location: { lat: 39.914, lng: 116.41 } }],
) {
  const core = createTestCore();
  core.platform.storage.setStorageSync('userInfo', SIGN_IN);
  serve(core.platform, {
    reverse_geocoding: geocoded,
    saveClickLog: () => reply({ code: 0 }),
    'place/v2/suggestion': () => reply({ status: 0, result: places }),
    preferenceSetting: () => reply(preference),
    onOrOffPreference: () => reply({ code: 0, msg: '保存成功' }),
    getProvList: () => reply(provinces),
    getCityListByProv: (req) => reply(cities[last(req)] ?? []),
    getAreaListByCityCode: (req) => reply(counties[last(req)] ?? []),
  });
  const screen = create(core.ctx);
  screen.onLoad();
  await flush();
  return { ...core, screen };
}

beforeEach(() => useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('duty settings', () => {
  it('fills the form from the saved preference', async () => {
    const { screen } = await settings();
    // The saved position sets the map but does not count as a chosen place: `chosen` and
    // `latitude` stay empty until a search result is picked, which is why saving straight after
    // opening is turned down.
    expect(screen.state).toMatchObject({
      webHtmlUrl: '/static/html/map/index.html?latitude=39.915&longitude=116.404&index=1',
      xqDeatill: '天安门广场',
      chosen: null,
      latitude: '',
    });
    expect(screen.regionText()).toBe('北京市-北京市-东城区');
  });

  it.each([
    ['a refusal', { code: 1, msg: '无偏好' }],
    ['no preference', { code: 0, data: null }],
  ])('starts at the driver position after %s', async (_name, answer) => {
    const { screen } = await settings(answer);
    // The stand-in geocoder shifts the device fix (39.908, 116.397) by a fixed offset.
    expect(screen.state.latitude).toBeCloseTo(39.914);
    // The pattern ends after the longitude, so it also shows that `index=1` is missing: the map
    // address has it for a saved or chosen place and not for the driver's own position.
    expect(screen.state.webHtmlUrl).toMatch(
      /^\/static\/html\/map\/index\.html\?latitude=39\.91[^&]*&longitude=116\.40[^&]*$/,
    );
    expect(screen.regionText()).toBe('请选择出车地址');
  });

  it('fills the form from a preference without a position but centres the map on the driver', async () => {
    const { screen } = await settings({
      code: 0,
      data: { ...saved, outCarLatitude: null, outCarLongitude: null },
    });
    expect(screen.state.webHtmlUrl).not.toContain('index=1');
    expect(screen.state.webHtmlUrl).toContain('latitude=39.91');
    expect(screen.regionText()).toBe('北京市-北京市-东城区');
  });

  it('saving at once after opening with a saved preference asks for a search', async () => {
    const { screen, notices, platform } = await settings();
    await screen.save();
    expect(notices.lastToast).toBe(SEARCH_FIRST);
    expect(requestsTo(platform, 'onOrOffPreference')).toEqual([]);
  });

  it.each([
    ['no region', { card: [] }, '请选择省市区'],
    ['no address', { xqDeatill: ' ' }, '请输入详细地址'],
  ])('search and save stop with %s', async (_name, form, toast) => {
    const { screen, notices, platform } = await settings();
    // A place is already chosen, yet the toasts are about the form: region and address are checked
    // ahead of the place. In the first row the address is still 天安门广场, which does not match 王府井
    // and would otherwise ask for a search.
    Object.assign(screen.state, form, {
      chosen: { name: '王府井', latitude: 39.914, longitude: 116.41 },
    });
    await screen.search();
    expect(notices.lastToast).toBe(toast);
    await screen.save();
    expect(notices.toasts.map((t) => t.title)).toEqual([toast, toast]);
    expect(requestsTo(platform, 'suggestion')).toEqual([]);
    expect(requestsTo(platform, 'onOrOffPreference')).toEqual([]);
  });

  it('a reload keeps the address being edited over the saved one, until it is saved', async () => {
    const first = await settings();
    first.screen.setAddress('王府井');
    await first.screen.search();
    first.screen.choosePlace(0);
    const reload = async () => {
      // A new screen on the same context plays the reload: the form state is gone, while the
      // context through which the draft is found again stays.
      const screen = create(first.ctx);
      screen.onLoad();
      await flush();
      return screen;
    };
    const again = await reload();
    expect(again.state).toMatchObject({
      xqDeatill: '王府井',
      chosen: { name: '王府井', latitude: 39.914, longitude: 116.41 },
      latitude: 39.914,
      longitude: 116.41,
      webHtmlUrl: '/static/html/map/index.html?latitude=39.914&longitude=116.41&index=1',
    });
    await again.save();
    expect(requestsTo(first.platform, 'onOrOffPreference')).toHaveLength(1);
    // The faked server goes on giving the first preference after a save, so its address coming
    // back shows that the draft was dropped.
    expect((await reload()).state.xqDeatill).toBe(saved.outCarAddress);
  });

  it("a place kept from before a reload is not moved to the driver's position", async () => {
    // With no preference the screen would start at the driver's position, near longitude 116.40.
    // The kept place has 116.41, so the two can be told apart.
    const first = await settings({ code: 0, data: null });
    first.screen.state.card = saved.outCarAreaList!.slice(0, 1).flatMap((a) => [
      { name: a.provinceName, code: a.provinceCode },
      { name: a.cityName, code: a.cityCode },
      { name: a.countyName, code: a.countyCode },
    ]);
    first.screen.setAddress('王府井');
    await first.screen.search();
    first.screen.choosePlace(0);
    const again = create(first.ctx);
    again.onLoad();
    await flush();
    expect(again.state).toMatchObject({
      chosen: { name: '王府井', latitude: 39.914, longitude: 116.41 },
      latitude: 39.914,
      longitude: 116.41,
    });
    await again.save();
    expect(requestsTo(first.platform, 'onOrOffPreference')[0]!.data).toMatchObject({
      outCarLatitude: 39.914,
      outCarLongitude: 116.41,
    });
  });

  it('searches in the chosen city, saves the found place and restarts at home', async () => {
    const { screen, platform, notices, nav } = await settings();
    // Asked first in a province whose name differs from its city's, so the city is what is sent.
    screen.state.card = [
      { name: '河北省', code: '130000' },
      { name: '石家庄市', code: '130100' },
      { name: '长安区', code: '130102' },
    ];
    screen.state.xqDeatill = '火车站';
    await screen.search();
    screen.closePlaces();
    screen.state.card = saved.outCarAreaList!.flatMap((a) => [
      { name: a.provinceName, code: a.provinceCode },
      { name: a.cityName, code: a.cityCode },
      { name: a.countyName, code: a.countyCode },
    ]);
    screen.state.xqDeatill = '王府井';
    await screen.search();
    // Requests are listed in the order they were sent, so the first is the Hebei search. The
    // region sent is the second entry of `card`, the city.
    const [hebei, beijing] = requestsTo(platform, 'suggestion').map(
      (r) => new URL(r.url).searchParams,
    );
    expect([hebei.get('query'), hebei.get('region'), hebei.get('city_limit')]).toEqual([
      '火车站',
      '石家庄市',
      'true',
    ]);
    expect([beijing.get('query'), beijing.get('region')]).toEqual(['王府井', '北京市']);
    expect(screen.state.placesShow).toBe(true);
    screen.choosePlace(0);
    expect(screen.state.placesShow).toBe(false);
    expect(screen.state.webHtmlUrl).toBe(
      '/static/html/map/index.html?latitude=39.914&longitude=116.41&index=1',
    );
    await screen.save();
    const [sent] = requestsTo(platform, 'onOrOffPreference');
    // The whole body is compared. The position stands in it twice, for the duty point and inside
    // its area, and both come from the chosen result; the area carries codes and no region names.
    expect(sent.data).toEqual({
      accountId: '10001',
      maxEmptyDriving: 10,
      outCarAddress: '王府井',
      outCarAreaList: [
        {
          accountId: '10001',
          address: '王府井',
          areaConfigId: '',
          cityCode: '110100',
          countyCode: '110101',
          delFlag: 0,
          isAdded: true,
          latitude: 39.914,
          longitude: 116.41,
          provinceCode: '110000',
        },
      ],
      outCarAreaStatus: 0,
      outCarLatitude: 39.914,
      outCarLongitude: 116.41,
      outCarTimeList: [],
      outCarTimeStatus: 0,
    });
    expect(notices.lastToast).toBe('保存成功');
    // The move home comes within 1 s of a successful save. The exact list shows a single restart
    // and no other navigation.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
  });

  it.each([
    ['refused', () => reply({ code: 500, msg: '出车位置不在中国境内' })],
    ['unanswered', () => Promise.reject({ status: 0 })],
  ])('stays on the screen with the draft kept when the save is %s', async (_, answer) => {
    const { screen, platform, nav, ctx } = await settings();
    const served = platform.http.handler;
    platform.http.handler = (req) =>
      req.url.includes('onOrOffPreference') ? answer() : served(req);
    screen.setAddress('王府井');
    await screen.search();
    screen.choosePlace(0);
    await screen.save();
    // Five times the second in which a good save goes home, so a delayed restart would have shown
    // by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(requestsTo(platform, 'onOrOffPreference')).toHaveLength(1);
    expect(nav.calls).toEqual([]);
    const again = create(ctx);
    again.onLoad();
    await flush();
    expect(again.state.xqDeatill).toBe('王府井');
  });

  it('offers every result and saves the one chosen, with its own position', async () => {
    const { screen, platform } = await settings(undefined, [
      { name: '首都机场T2', address: '顺义区', location: { lat: 40.08, lng: 116.59 } },
      { name: '首都机场T3', address: '顺义区', location: { lat: 40.05, lng: 116.61 } },
    ]);
    screen.state.xqDeatill = '首都机场';
    await screen.search();
    expect(screen.state.places.map((p) => p.name)).toEqual(['首都机场T2', '首都机场T3']);
    // Choosing puts the result's own name in the address, so 首都机场 becomes 首都机场T3 and the save
    // passes without another search.
    screen.choosePlace(1);
    await screen.save();
    const [sent] = requestsTo(platform, 'onOrOffPreference');
    expect(sent.data).toMatchObject({
      outCarAddress: '首都机场T3',
      outCarLatitude: 40.05,
      outCarLongitude: 116.61,
    });
  });

  it.each([
    ['after a good search', true],
    ['with no position found before', false],
  ])(
    'never saves a place without a position %s, nor the name with another place’s position',
    async (_, searchedBefore) => {
      // No preference means no region either, so the region is filled in by hand; otherwise the
      // search would stop there.
      const { screen, notices, platform } = await settings({ code: 0, data: null });
      screen.state.card = [
        { name: '北京市', code: '110000' },
        { name: '北京市', code: '110100' },
        { name: '东城区', code: '110101' },
      ];
      if (searchedBefore) {
        screen.state.xqDeatill = '王府井';
        await screen.search();
        screen.choosePlace(0);
        expect(screen.state.chosen?.name).toBe('王府井');
      }
      const map = screen.state.webHtmlUrl;
      const others = platform.http.handler;
      platform.http.handler = (req) =>
        req.url.includes('suggestion')
          ? reply({ status: 0, result: [{ name: '首都机场', address: '顺义区' }] })
          : others(req);
      screen.state.xqDeatill = '首都机场';
      await screen.search();
      screen.choosePlace(0);
      expect(notices.lastToast).toBe(NO_POSITION);
      // The list stays open, so another result can be picked.
      expect(screen.state.placesShow).toBe(true);
      expect(screen.state.webHtmlUrl).toBe(map);
      await screen.save();
      // In the first row 王府井 was chosen earlier with a position. That position must not go out
      // under the name 首都机场, so the save asks for a search as if nothing were chosen.
      expect(notices.lastToast).toBe(SEARCH_FIRST);
      expect(requestsTo(platform, 'onOrOffPreference')).toEqual([]);
    },
  );

  it('asks for a search again when the address is typed over after choosing', async () => {
    const { screen, notices, platform } = await settings();
    screen.state.xqDeatill = '王府井';
    await screen.search();
    screen.choosePlace(0);
    // Written straight to the state, not through `setAddress`: the save has to notice that the
    // address is no longer the chosen place's name.
    screen.state.xqDeatill = '首都机场';
    await screen.save();
    expect(notices.lastToast).toBe(SEARCH_FIRST);
    expect(requestsTo(platform, 'onOrOffPreference')).toEqual([]);
  });

  it.each([
    ['no results', () => reply({ status: 0, result: [] }), undefined],
    ['an unreachable service', () => Promise.reject({ errMsg: 'fail' }), '搜索城市失败'],
  ])('a search with %s keeps the form', async (_name, answer, toast) => {
    const { screen, notices, platform } = await settings();
    const others = platform.http.handler;
    platform.http.handler = (req) => (req.url.includes('suggestion') ? answer() : others(req));
    screen.state.xqDeatill = '王府井';
    await screen.search();
    expect(screen.state).toMatchObject({ xqDeatill: '王府井', chosen: null, placesShow: false });
    // For an empty result the expected value is undefined: no toast has been shown at all. The
    // unreachable service is the case that gets reported.
    expect(notices.lastToast).toBe(toast);
  });
});

describe('region picker', () => {
  it('starts from Beijing and its first city', async () => {
    const { screen, platform } = await settings();
    // The lists depend on one another: provinces first, then the cities of the first province,
    // 110000, then the counties of its first city, 110100.
    expect(requestsTo(platform, 'syscity').map(last)).toEqual(['getProvList', '110000', '110100']);
    expect(screen.picker.state.columns.map((c) => c.map((e) => e.name))).toEqual([
      ['北京市', '天津市', '河北省'],
      ['北京市'],
      ['东城区'],
    ]);
  });

  it('turning the province column reloads cities and counties from their first entries', async () => {
    const { screen, platform } = await settings();
    await screen.columnChange(1, 0);
    await screen.columnChange(0, 2);
    // Province index 2 is 河北省. The city and county indexes go back to 0, since the old ones
    // belonged to another province's lists.
    expect(screen.picker.state.value).toEqual([2, 0, 0]);
    // The last two requests belong to this turn: the cities of 130000, then the counties of its
    // first city, 130100.
    expect(requestsTo(platform, 'syscity').map(last).slice(-2)).toEqual(['130000', '130100']);
    expect(screen.picker.state.columns.slice(1).map((c) => c.map((e) => e.name))).toEqual([
      ['石家庄市', '唐山市'],
      ['长安区', '桥西区'],
    ]);
    // Index 1 of the new counties is 桥西区. `confirmRegion` then writes the three picked entries to
    // `card`, which the region text follows.
    await screen.columnChange(2, 1);
    screen.confirmRegion();
    expect(screen.state.card).toEqual([
      { name: '河北省', code: '130000' },
      { name: '石家庄市', code: '130100' },
      { name: '桥西区', code: '130104' },
    ]);
    expect(screen.regionText()).toBe('河北省-石家庄市-桥西区');
  });

  // The expected numbers are column indexes, and the codes are those of the entries there: 河北省,
  // 石家庄市 and 桥西区 sit at 2, 0 and 1. In the last row county 110199 is in no list, so the county
  // column falls back to its first entry, 110101.
  it.each([
    [
      'a saved district away from the start',
      {
        provinceName: '河北省',
        provinceCode: '130000',
        cityName: '石家庄市',
        cityCode: '130100',
        countyName: '桥西区',
        countyCode: '130104',
      },
      [2, 0, 1],
      ['130000', '130100', '130104'],
    ],
    ['the start district', saved.outCarAreaList[0]!, [0, 0, 0], ['110000', '110100', '110101']],
    [
      'a district the lists no longer hold',
      { ...saved.outCarAreaList[0]!, countyCode: '110199' },
      [0, 0, 0],
      ['110000', '110100', '110101'],
    ],
  ])('opens on %s', async (_, area, value, codes) => {
    const { screen } = await settings({ code: 0, data: { ...saved, outCarAreaList: [area] } });
    await screen.openPicker();
    expect(screen.state.pickerShow).toBe(true);
    expect(screen.picker.state.value).toEqual(value);
    expect(screen.picker.selectedCodes.value).toEqual(codes);
  });
});
