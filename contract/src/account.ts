/** The account part of the sign-in record. */
export interface Account {
  id: string;
  mobileNum: string;
  name: string;
  /** "driver" for every driver; captains are drivers with a fleet to manage. */
  role?: 'driver' | 'captain';
}

/** The `data` of a successful log-in, kept whole on the phone under `userInfo`. */
export interface SignInRecord {
  token: string;
  /** Expiry of the token, ISO 8601. */
  expiresAt?: string;
  account: Account;
  /** Marks this phone as one that signed in to the number before; sent back at its next log-ins. */
  deviceToken?: string;
}

export interface LoginBody {
  account: string;
  key: string;
  password: string;
  phoneType: string;
  version: string;
  /** The `deviceToken` of this phone's last sign-in, when it has one. */
  deviceToken?: string;
}

export interface DeviceReportBody {
  deviceInfo: string;
  id: string;
  version: string;
}

/** `data` of the version check: `data.data` is the newest version name. */
export interface VersionInfo {
  data: string;
}

/** What the phone reports about itself (answer to "debug", device report). */
export interface SystemInfo {
  brand: string;
  model: string;
  platform: string;
  system: string;
  romName: string;
  romVersion: string;
  screenWidth: number;
  screenHeight: number;
  [extra: string]: string | number;
}

/** Ends the sign-in on the server (POST, empty JSON body, with the token): the token stops
 * working and the channels opened with it are closed. */
export const logoutPath = 'vedm/accountCommonApp/logout';
