/*
 * Checks how readQuery turns a page address into a position, an index, two route ends and
 * waypoints. The first table compares the whole result, so a field that should be null or an empty
 * list is checked along with the filled ones. The later groups feed in damaged input and look at
 * one field each, because bad text must give null or a shorter list and not an exception.
 */
import { describe, expect, it } from 'vitest';
import { readQuery } from './query';

const BJ = { lng: 116.404, lat: 39.915 };
/**
 * Serialises first and percent-encodes second, the reverse of what readQuery undoes:
 * URLSearchParams decodes, then JSON.parse reads. For example, { lng: 116 } becomes
 * %7B%22lng%22%3A116%7D.
 */
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));

describe('readQuery', () => {
  it.each([
    [
      'nothing at all',
      '',
      { position: null, index: '', origin: null, destination: null, waypoints: [] },
    ],
    [
      'a duty address',
      '?index=1&latitude=39.915&longitude=116.404',
      { position: BJ, index: '1', origin: null, destination: null, waypoints: [] },
    ],
    [
      'a route with percent-encoded JSON',
      `?latitude=31.23&longitude=121.47&origin=${enc({ lng: 121.4, lat: 31.2 })}&destination=${enc({ lng: 121.5, lat: 31.3 })}&waypoints=${enc(
        [
          { lng: 1, lat: 2 },
          { lng: 3, lat: 4 },
        ],
      )}`,
      {
        position: { lng: 121.47, lat: 31.23 },
        index: '',
        origin: { lng: 121.4, lat: 31.2 },
        destination: { lng: 121.5, lat: 31.3 },
        waypoints: [
          { lng: 1, lat: 2 },
          { lng: 3, lat: 4 },
        ],
      },
    ],
    [
      'raw (unencoded) JSON and numeric texts',
      '?origin={"lng":"116.3","lat":"39.9"}&destination={"lng":116.5,"lat":40}&waypoints=',
      {
        position: null,
        index: '',
        origin: { lng: 116.3, lat: 39.9 },
        destination: { lng: 116.5, lat: 40 },
        waypoints: [],
      },
    ],
    [
      'empty centre values, as the host sends before its first fix',
      '?latitude=&longitude=&index=0',
      { position: null, index: '0', origin: null, destination: null, waypoints: [] },
    ],
  ])('%s', (_, search, expected) => {
    expect(readQuery(search)).toEqual(expected);
  });

  // These strings have no leading "?", which URLSearchParams accepts just as well. The rows fail
  // at different steps: "%7Blng" decodes to "{lng" and JSON.parse throws, 42 parses but is no
  // object, and a latitude of 95 lies beyond 90.
  it.each([
    ['not JSON', 'origin=%7Blng', null],
    ['JSON but not an object', 'origin=42', null],
    ['missing lat', `origin=${enc({ lng: 116 })}`, null],
    ['latitude out of range', `origin=${enc({ lng: 116, lat: 95 })}`, null],
    ['a text that is no number', `origin=${enc({ lng: 'east', lat: 39 })}`, null],
  ])('a broken origin (%s) yields no route end', (_, search, expected) => {
    expect(readQuery(search).origin).toEqual(expected);
  });

  it.each([
    ['absent', '', []],
    ['empty', 'waypoints=', []],
    ['an empty list', 'waypoints=%5B%5D', []],
    ['broken JSON', 'waypoints=%5B%7B', []],
    ['JSON null', 'waypoints=null', []],
    ['an object, not a list', `waypoints=${enc({ lng: 1, lat: 2 })}`, []],
    [
      'a list with an unusable entry: the rest keep their order',
      `waypoints=${enc([{ lng: 3, lat: 3 }, { lng: 'x' }, { lng: 1, lat: 1 }])}`,
      [
        { lng: 3, lat: 3 },
        { lng: 1, lat: 1 },
      ],
    ],
  ])('waypoints %s', (_, search, expected) => {
    // A list is expected even when the parameter is absent, so callers need no null check. In the
    // last row { lng: 'x' } becomes null and is filtered out, leaving 3,3 before 1,1.
    expect(readQuery(search).waypoints).toEqual(expected);
  });

  it('needs both centre values for a position', () => {
    expect(readQuery('latitude=39.9').position).toBeNull();
    expect(readQuery('longitude=116.4&latitude=abc').position).toBeNull();
  });
});
