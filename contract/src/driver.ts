import type { RecordId, RecentOrder } from './order';
import type { Position } from './track';

/** Identity codes in `identityList`; a captain holds both. */
export type IdentityType =
  'ACCOUNT_IDENTITY_TYPE_DRIVER' | 'ACCOUNT_IDENTITY_TYPE_DRIVER_CAPTAIN' | (string & {});

/** The suspension code of `isStoppingCar`; others may come and mean no suspension. */
export const suspendedCode = 'CAR_STATUS-STOPPING';

/** `driver` of the account information. */
export interface DriverRecord {
  realName: string;
  /** Finished orders. */
  serviceCount: number;
  /** Kilometres over the finished orders. */
  servicedTotalDistance: number;
  /** Seconds over the finished orders. */
  servicedTotalPeriod: number;
  /** 0 off duty; otherwise on duty for the slot `driverOutInfo` names. */
  driverOut: number;
  driverOutInfo?: string;
  /** "1" passed; anything else: under audit. */
  auditStatus: string;
  secondAuditStatus: string;
}

/** `account` of the account information. */
export interface AccountRecord {
  id: string;
  mobileNum: string;
  name: string;
  avatar?: string;
}

/** The region of a duty preference: the first entry of `outCarAreaList`. */
export interface DutyArea {
  provinceName: string;
  provinceCode: string;
  cityName: string;
  cityCode: string;
  countyName: string;
  countyCode: string;
}

/** `data` of "vedm/accountManager/preferenceSetting/<id>" (null without one); positions BD-09. */
export interface DutyPreference {
  outCarLatitude?: number | null;
  outCarLongitude?: number | null;
  outCarAddress: string;
  outCarAreaList: DutyArea[];
}

/** `data` of "vedm/accountApp/accountInformation/<id>/ACCOUNT_IDENTITY_TYPE_DRIVER". */
export interface AccountInformation {
  customerServicePhone: string;
  /** A face spot-check waiting for the driver's photo; absent when none. */
  spotCheckId?: RecordId;
  driver: DriverRecord;
  /** "CAR_STATUS-STOPPING" with a reason and a duration text while suspended. */
  isStoppingCar?: string;
  stopReason?: string;
  stopDate?: string;
  /** Recent orders, newest first. */
  accountOrderVo: RecentOrder[];
  account: AccountRecord;
  identityList: IdentityType[];
  driverPreferenceResp: DutyPreference | null;
}

/** Body of "vedm/accountCommonApp/detectSelf/<id>": the face photo as read from the file. */
export interface FaceCheckBody {
  /** "data:<media type>;base64,<bytes>". */
  base64: string;
}

/** An entry of `outCarAreaList` in the save body. */
export interface DutyAreaEntry extends Position {
  accountId: string;
  address: string;
  areaConfigId: string;
  provinceCode: string;
  cityCode: string;
  countyCode: string;
  delFlag: 0;
  isAdded: true;
}

/** Body of "vedm/driverApp/onOrOffPreference". */
export interface PreferenceSaveBody {
  accountId: string;
  maxEmptyDriving: number;
  outCarAddress: string;
  outCarAreaList: DutyAreaEntry[];
  outCarAreaStatus: number;
  outCarLatitude: number;
  outCarLongitude: number;
  outCarTimeList: unknown[];
  outCarTimeStatus: number;
}

/** Element of the bare lists of "admin/syscity/getProvList", "getCityListByProv/<code>",
 * "getAreaListByCityCode/<code>" (no envelope). */
export interface RegionEntry {
  name: string;
  code: string;
}
