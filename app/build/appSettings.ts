/**
 * The only settings the app's build reads, named one by one: the server's environment (its
 * operator key, database address, vendor keys) is never copied into the app's files, and the
 * build's file hashes do not change with it. Everything here ends up in public JavaScript.
 */
export const appSettingNames = [
  'KORVANE_APP_API_BASE_URL',
  'KORVANE_APP_WS_BASE_URL',
  'KORVANE_APP_ANDROID_STORE_URL',
  'KORVANE_APP_IOS_STORE_URL',
  'KORVANE_APP_MAP_BASE_URL',
  'KORVANE_APP_MAP_AK',
  'KORVANE_APP_MAP_WEB_AK',
  'KORVANE_APP_MAP_ENGINE',
  'KORVANE_APP_SERVICE_CHAT_URL',
  'KORVANE_APP_SERVICE_CHANNEL_KEY',
] as const;

export type AppSettingName = (typeof appSettingNames)[number];

/** The listed settings that are set, from `env` (the process's and any `.env` file's). */
export function pickAppSettings(
  env: Record<string, string | undefined>,
): Partial<Record<AppSettingName, string>> {
  const picked: Partial<Record<AppSettingName, string>> = {};
  for (const name of appSettingNames) {
    const value = env[name];
    if (value !== undefined) picked[name] = value;
  }
  return picked;
}
