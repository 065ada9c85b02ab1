/*
 * Checks how a URL splits into a route and decoded arguments, and that equivalent URLs share one
 * key.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl, routeKey } from './route';

describe('route addresses', () => {
  it.each([
    ['/pages/home/home', '/pages/home/home', {}],
    [
      '/pages/orderProcess/orderProcess?sn=SN001',
      '/pages/orderProcess/orderProcess',
      { sn: 'SN001' },
    ],
    ['/pages/a/b?sn=1&type=Point', '/pages/a/b', { sn: '1', type: 'Point' }],
    ['/pages/a/b?name=%E5%BC%A0%E4%B8%89', '/pages/a/b', { name: '张三' }],
    [
      '/pages/a/b?data=%7B%22sn%22%3A%221%22%2C%22cityName%22%3A%22%E5%8C%97%E4%BA%AC%22%7D',
      '/pages/a/b',
      { data: '{"sn":"1","cityName":"北京"}' },
    ],
    ['/pages/a/b?data={"sn":"1"}', '/pages/a/b', { data: '{"sn":"1"}' }],
    ['/pages/a/b?x=a=b&flag&', '/pages/a/b', { x: 'a=b', flag: '' }],
    ['/pages/a/b?rate=100%', '/pages/a/b', { rate: '100%' }],
    ['pages/a/b?sn=', '/pages/a/b', { sn: '' }],
  ])('%s', (url, route, query) => {
    // Only the first "=" separates, so `x=a=b` gives "a=b"; `100%` cannot be decoded and stays as
    // typed.
    expect(parseUrl(url)).toEqual({ route, query });
  });

  it('gives one key to one screen whatever the encoding or argument order', () => {
    // Arguments are decoded and then sorted by name, so both sides become "/pages/a/b?x=中&y=2".
    expect(routeKey('/pages/a/b?y=2&x=%E4%B8%AD')).toBe(routeKey('/pages/a/b?x=中&y=2'));
    expect(routeKey('/pages/a/b?x=1')).not.toBe(routeKey('/pages/a/b?x=2'));
  });
});
