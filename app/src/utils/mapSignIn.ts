const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

/**
 * The map services forwarded by our own server want the driver's sign-in, so that only the app
 * spends the vendor's quota. The token goes only there: a build that calls the vendor straight
 * (a native shell) must not hand it the token.
 */
export function mapSignInHeader(
  mapBaseUrl: string,
  serverUrl: string,
  token: string,
): Record<string, string> {
  const own = originOf(mapBaseUrl);
  return token && own !== undefined && own === originOf(serverUrl)
    ? { Authorization: `Bearer ${token}` }
    : {};
}
