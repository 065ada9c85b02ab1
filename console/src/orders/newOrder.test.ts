import { describe, expect, it } from 'vitest';
import type { Api } from '../api';
import { createNewOrder, fieldsNeeded } from './newOrder';

const guomao = {
  name: '国贸大厦',
  address: '建国门外大街1号',
  latitude: 39.915,
  longitude: 116.467,
};
const airport = { name: '首都机场T3', address: '首都机场路', latitude: 40.052, longitude: 116.61 };

function form() {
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
    return [guomao];
  };
  return { order: createNewOrder(api, search), sent, searched };
}

describe('a new order from the console', () => {
  it("searches the chosen city's places and books the ones chosen, with their positions", async () => {
    const { order, sent, searched } = form();
    Object.assign(order.state, { passengerName: ' 陈工 ', passengerMobile: '13912345678' });
    order.state.cityCode = '310100';
    expect(await order.suggest(' 国贸 ')).toEqual([
      { ...guomao, value: '国贸大厦 · 建国门外大街1号' },
    ]);
    expect(searched).toEqual([['国贸', '上海市']]);
    order.choose('up', guomao);
    order.choose('down', airport);
    expect(await order.submit()).toBe('KV9');
    expect(sent).toEqual([
      {
        passengerName: '陈工',
        passengerMobile: '13912345678',
        cityCode: '310100',
        upAddress: '国贸大厦',
        upLatitude: 39.915,
        upLongitude: 116.467,
        downAddress: '首都机场T3',
        downLatitude: 40.052,
        downLongitude: 116.61,
      },
    ]);
  });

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

  it('drops a chosen place once its text is typed again', async () => {
    const { order, sent } = form();
    Object.assign(order.state, { passengerName: '陈工', passengerMobile: '13912345678' });
    order.choose('up', guomao);
    order.choose('down', airport);
    order.typed('up');
    expect(await order.submit()).toBeUndefined();
    expect(sent).toEqual([]);
  });
});
