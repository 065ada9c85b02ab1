/*
 * Checks that readMapSettings turns an environment object and a page origin into the map page's
 * settings. Values that are not strings are dropped before loadConfig sees them, so they act like
 * missing ones and the defaults apply.
 */
import { describe, expect, it } from 'vitest';
import { readMapSettings } from './settings';

describe('readMapSettings', () => {
  it('falls back to the local stand-in at the page origin', () => {
    expect(readMapSettings({}, 'http://localhost:8080')).toEqual({
      engine: 'local',
      webAk: 'korvanelocalstandinwebkey0000000',
      baseUrl: 'http://localhost:8080/maps/',
      ak: 'korvanelocalstandinkey0000000000',
      serverUrl: 'http://localhost:8080/api/',
    });
  });

  // The server address is not among these settings, so serverUrl still comes from the page origin
  // while the map base moves to another host.
  it('takes the build settings, adding the trailing slash to the base', () => {
    expect(
      readMapSettings(
        {
          KORVANE_APP_MAP_ENGINE: 'baidu',
          KORVANE_APP_MAP_WEB_AK: 'W'.repeat(32),
          KORVANE_APP_MAP_BASE_URL: 'https://maps.example.test/v',
          KORVANE_APP_MAP_AK: 'A'.repeat(32),
        },
        'http://localhost:8080',
      ),
    ).toEqual({
      engine: 'baidu',
      webAk: 'W'.repeat(32),
      baseUrl: 'https://maps.example.test/v/',
      ak: 'A'.repeat(32),
      serverUrl: 'http://localhost:8080/api/',
    });
  });

  // The name is matched with its case, so 'BAIDU' also falls back to local.
  it.each(['', 'google', 'BAIDU', undefined])('engine %j means the local one', (value) => {
    expect(readMapSettings({ KORVANE_APP_MAP_ENGINE: value }, 'http://x').engine).toBe('local');
  });

  // Surrounding spaces are trimmed and repeated end slashes shrink to one; a key of blanks counts
  // as unset.
  it.each([
    [
      'spaces and doubled slashes around the base, a blank key',
      { KORVANE_APP_MAP_BASE_URL: ' https://maps.example.test/v// ', KORVANE_APP_MAP_AK: ' ' },
      { baseUrl: 'https://maps.example.test/v/', ak: 'korvanelocalstandinkey0000000000' },
    ],
    [
      'an engine name in spaces',
      { KORVANE_APP_MAP_ENGINE: ' baidu ', KORVANE_APP_MAP_WEB_AK: 'W'.repeat(32) },
      { engine: 'baidu', webAk: 'W'.repeat(32), baseUrl: 'http://localhost:8080/maps/' },
    ],
    [
      'settings that are not texts',
      { KORVANE_APP_MAP_ENGINE: true, KORVANE_APP_MAP_AK: 42 },
      { engine: 'local', ak: 'korvanelocalstandinkey0000000000' },
    ],
  ])('reads %s', (_, env, expected) => {
    // toMatchObject compares just the fields a row lists, so each row names what its input
    // affects.
    expect(readMapSettings(env, 'http://localhost:8080')).toMatchObject(expected);
  });
});
