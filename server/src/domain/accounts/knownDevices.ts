import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A phone that has signed in to a number before carries a token the server signed then: the
// number, a device id and when. It proves nothing about the password; it only lets the log-in
// throttle tell that phone's attempts from everyone else's guesses at the same number.

const version = 'kd1';
/** A phone unused for this long signs in as a new one. */
const defaultMaxAgeMs = 180 * 24 * 3_600_000;

export class KnownDevices {
  private readonly key: Buffer;

  constructor(
    key: string | Buffer,
    private readonly maxAgeMs = defaultMaxAgeMs,
  ) {
    this.key = Buffer.from(key);
  }

  /** A token for the phone that has just signed in to `mobile`, keeping its id when it had one. */
  issue(mobile: string, now: number, deviceId = randomBytes(16).toString('base64url')): string {
    const issued = now.toString(36);
    return [version, deviceId, issued, this.sign(mobile, deviceId, issued)].join('.');
  }

  /** The device id of a token this server signed for `mobile` and still honours, else undefined. */
  deviceOf(token: string | undefined, mobile: string, now: number): string | undefined {
    const [tag, deviceId, issued, mac, ...rest] = (token ?? '').split('.');
    if (tag !== version || !deviceId || !issued || !mac || rest.length > 0) return undefined;
    const issuedAt = parseInt(issued, 36);
    if (!Number.isSafeInteger(issuedAt) || now - issuedAt > this.maxAgeMs || issuedAt > now)
      return undefined;
    const expected = Buffer.from(this.sign(mobile, deviceId, issued));
    const given = Buffer.from(mac);
    return given.length === expected.length && timingSafeEqual(given, expected)
      ? deviceId
      : undefined;
  }

  private sign(mobile: string, deviceId: string, issued: string): string {
    return createHmac('sha256', this.key)
      .update(`${version}\n${mobile}\n${deviceId}\n${issued}`)
      .digest('base64url');
  }
}
