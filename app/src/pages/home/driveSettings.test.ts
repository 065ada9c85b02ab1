import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DutyPreference, RegionEntry } from '@korvane/contract';
import { createTestCore, flush, useFakeTimers } from '../../config/testCore';
import type { HttpRequest } from '../../platform/types';
import { SIGN_IN, geocoded, reply, requestsTo, serve } from '../../records/testSupport';
import { create } from './driveSettings';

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
    expect(screen.state).toMatchObject({
      webHtmlUrl: '/static/html/map/index.html?latitude=39.915&longitude=116.404&index=1',
      xqDeatill: '天安门广场',
      circles: '',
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
    expect(notices.lastToast).toBe('未查询详细地址，请搜索');
    expect(requestsTo(platform, 'onOrOffPreference')).toEqual([]);
  });

  it.each([
    ['no region', { card: [] }, '请选择省市区'],
    ['no address', { xqDeatill: ' ' }, '请输入详细地址'],
  ])('search and save stop with %s', async (_name, form, toast) => {
    const { screen, notices, platform } = await settings();
    Object.assign(screen.state, form, { circles: '王府井' });
    await screen.search();
    expect(notices.lastToast).toBe(toast);
    await screen.save();
    expect(notices.toasts.map((t) => t.title)).toEqual([toast, toast]);
    expect(requestsTo(platform, 'suggestion')).toEqual([]);
    expect(requestsTo(platform, 'onOrOffPreference')).toEqual([]);
  });

  it('searches in the chosen city, saves the found place and restarts at home', async () => {
    const { screen, platform, notices, nav } = await settings();
    screen.state.xqDeatill = '王府井';
    await screen.search();
    const query = new URL(requestsTo(platform, 'suggestion')[0].url).searchParams;
    expect([query.get('query'), query.get('region'), query.get('city_limit')]).toEqual([
      '王府井',
      '北京市',
      'true',
    ]);
    expect(screen.state.webHtmlUrl).toBe(
      '/static/html/map/index.html?latitude=39.914&longitude=116.41&index=1',
    );
    await screen.save();
    const [sent] = requestsTo(platform, 'onOrOffPreference');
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
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
  });

  it('a first result without a position takes its name, keeps the map and warns', async () => {
    const { screen, notices } = await settings(undefined, [{ name: '无坐标地点' }]);
    const before = screen.state.webHtmlUrl;
    screen.state.xqDeatill = '某处';
    await screen.search();
    expect(screen.state).toMatchObject({ xqDeatill: '无坐标地点', circles: '无坐标地点' });
    expect(screen.state.webHtmlUrl).toBe(before);
    expect(notices.lastToast).toBe('该地址未查询到经纬度');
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
    expect(screen.state).toMatchObject({ xqDeatill: '王府井', circles: '' });
    expect(notices.lastToast).toBe(toast);
  });
});

describe('region picker', () => {
  it('starts from Beijing and its first city', async () => {
    const { screen, platform } = await settings();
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
    expect(screen.picker.state.value).toEqual([2, 0, 0]);
    expect(requestsTo(platform, 'syscity').map(last).slice(-2)).toEqual(['130000', '130100']);
    expect(screen.picker.state.columns.slice(1).map((c) => c.map((e) => e.name))).toEqual([
      ['石家庄市', '唐山市'],
      ['长安区', '桥西区'],
    ]);
    await screen.columnChange(2, 1);
    screen.confirmRegion();
    expect(screen.state.card).toEqual([
      { name: '河北省', code: '130000' },
      { name: '石家庄市', code: '130100' },
      { name: '桥西区', code: '130104' },
    ]);
    expect(screen.regionText()).toBe('河北省-石家庄市-桥西区');
  });
});
