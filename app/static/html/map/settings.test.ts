import { describe, expect, it } from 'vitest';
import { readMapSettings } from './settings';

describe('readMapSettings', () => {
  it('falls back to the local stand-in at the page origin', () => {
    expect(readMapSettings({}, 'http://localhost:8080')).toMatchObject({
      engine: 'local',
      baseUrl: 'http://localhost:8080/maps/',
    });
  });

  it('takes the build settings, adding the trailing slash to the base', () => {
    expect(
      readMapSettings(
        {
          KORVANE_MAP_ENGINE: 'baidu',
          KORVANE_MAP_WEB_AK: 'W'.repeat(32),
          KORVANE_MAP_BASE_URL: 'https://maps.example.test/v',
          KORVANE_MAP_AK: 'A'.repeat(32),
        },
        'http://localhost:8080',
      ),
    ).toEqual({
      engine: 'baidu',
      webAk: 'W'.repeat(32),
      baseUrl: 'https://maps.example.test/v/',
      ak: 'A'.repeat(32),
    });
  });

  it.each(['', 'google', 'BAIDU', undefined])('engine %j means the local one', (value) => {
    expect(readMapSettings({ KORVANE_MAP_ENGINE: value }, 'http://x').engine).toBe('local');
  });
});
