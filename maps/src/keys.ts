/** Keys of the local stand-in. They guard nothing secret: they only mimic the real key check. */
export const DEFAULT_MAP_AK = 'korvanelocalstandinkey0000000000';
export const DEFAULT_MAP_WEB_AK = 'korvanelocalstandinwebkey0000000';

const given = (v: string | undefined) => (v && v.trim() ? v.trim() : undefined);

/** The web-service key and the web map key; both are accepted by every service. */
export function acceptedKeys(
  opts: { ak?: string; webAk?: string },
  env: Record<string, string | undefined> = process.env,
): ReadonlySet<string> {
  return new Set([
    given(opts.ak) ?? given(env.KORVANE_MAP_AK) ?? DEFAULT_MAP_AK,
    given(opts.webAk) ?? given(env.KORVANE_MAP_WEB_AK) ?? DEFAULT_MAP_WEB_AK,
  ]);
}

/** The request address with the key's value masked, for logs. */
export function redactMapKey(url: string): string {
  return url.replace(/([?&]ak=)[^&#]*/gi, '$1***');
}
