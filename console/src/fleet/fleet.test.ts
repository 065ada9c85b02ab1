/*
 * Checks that the fleet screen copes with missing city lists: its own records still load, cities
 * show as codes, and a later load brings the names. The API is a table of replies by path, and the
 * region lists can be switched from failing to working within the test.
 */
import { describe, expect, it } from 'vitest';
import type { Api } from '../api';
import { citiesFailed } from '../orders/cityList';
import type { Regions } from '../orders/regions';
import { createFleet } from './fleet';

const replies: Record<string, unknown> = {
  '/ops/accounts': [{ id: '7', name: '张师傅', cityCode: '440200' }],
  '/ops/recruits': [],
  '/ops/fleets': [{ id: 1, name: '一队', cityCodes: ['110100', '440200'], cars: [] }],
  '/ops/drivers/standing': [],
};
const api = { get: async (path: string) => replies[path] } as unknown as Api;

/** The server's lists, failing until `up` is set. */
function lists() {
  const regions = {
    up: false,
    provinces: async () => [
      { code: '110000', name: '北京市' },
      { code: '440000', name: '广东省' },
    ],
    cities: async (code: string) => {
      // Provinces answer either way; the city lists alone fail.
      if (!regions.up) throw new Error('offline');
      return code === '440000'
        ? [{ code: '440200', name: '韶关市' }]
        : [{ code: '110100', name: '北京市' }];
    },
  };
  return regions satisfies Regions;
}

describe("the fleet screen's cities", () => {
  it('names cities from the server, says when the lists fail and asks again on the next load', async () => {
    const regions = lists();
    const fleet = createFleet(api, regions);
    await fleet.load();
    expect(fleet.state.citiesError).toBe(citiesFailed);
    // The screen's own records still come, their cities by code.
    expect(fleet.state.fleets[0]!.cityCodes.map(fleet.cityName)).toEqual(['110100', '440200']);
    // A failed city list is reported in citiesError and leaves the error of the screen's own
    // requests empty.
    expect(fleet.state.error).toBe('');
    regions.up = true;
    // The same fleet loads again, so a failed city list must not be remembered as the answer.
    await fleet.load();
    expect(fleet.state.citiesError).toBe('');
    expect(fleet.state.fleets[0]!.cityCodes.map(fleet.cityName)).toEqual(['北京市', '韶关市']);
    expect(fleet.cityName(fleet.state.accounts[0]!.cityCode)).toBe('韶关市');
  });
});
