/*
 * Checks the chat address in two ways: chatUrl over a table of environment settings passed through
 * loadConfig, then create with the shared test dependencies, to show that the driver's sign-in
 * leaves no trace in it.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config/baseUrl';
import { SIGN_IN, createTestDeps } from '../../records/testSupport';
import { chatUrl, create } from './service';

const key = '0123456789abcdef0123456789abcdef';

describe('online customer service', () => {
  // The expected texts depend on parameter order. In the last row, setting init replaces init=0
  // where it stands while channelKey is appended, giving lang, init, channelKey.
  it.each([
    [
      'the server’s own page without a vendor',
      {},
      `https://korvane.test/service-chat/?channelKey=&init=1`,
    ],
    [
      'the server’s page beside an API elsewhere',
      { KORVANE_APP_API_BASE_URL: 'https://api.korvane.test/v1/api' },
      'https://api.korvane.test/v1/service-chat/?channelKey=&init=1',
    ],
    [
      'the vendor’s page with the channel key',
      {
        KORVANE_APP_SERVICE_CHAT_URL: 'https://chat.vendor.test/im',
        KORVANE_APP_SERVICE_CHANNEL_KEY: key,
      },
      `https://chat.vendor.test/im?channelKey=${key}&init=1`,
    ],
    [
      'the vendor’s own query kept, ours replacing a stale init',
      {
        KORVANE_APP_SERVICE_CHAT_URL: 'https://chat.vendor.test/im?lang=zh&init=0',
        KORVANE_APP_SERVICE_CHANNEL_KEY: key,
      },
      `https://chat.vendor.test/im?lang=zh&init=1&channelKey=${key}`,
    ],
  ])('loads %s', (_, env, expected) => {
    expect(chatUrl(loadConfig(env, 'https://korvane.test'))).toBe(expected);
  });

  it('passes nothing about the signed-in driver to the chat, in its path, query or fragment', () => {
    const deps = createTestDeps();
    const { src } = create(deps);
    expect(src).toBe(chatUrl(deps.config));
    for (const secret of [SIGN_IN.token, SIGN_IN.account.id, SIGN_IN.account.mobileNum])
      expect(src).not.toContain(secret);
    // URLs percent-encode non-ASCII characters, so a name could hide from a plain search; decoding
    // first makes the check meaningful.
    expect(decodeURIComponent(src)).not.toContain(SIGN_IN.account.name);
  });
});
