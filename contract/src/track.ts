/** A position in degrees; BD-09 once it has been through reverse geocoding. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** Body of "vedm/accountCommonApp/saveClickLog": one notable tap with the driver's position. */
export interface ClickLogBody {
  accountId: string;
  lat: number;
  lng: number;
  /** The usage label, a short Chinese text naming the action. */
  typeName: unknown;
}

/** One element of the body of "bigdata-appserver/appData/saveAppDataBatch". */
export interface TrackSample {
  /** The account id. */
  entityName: string;
  latitude: number;
  longitude: number;
  terminalType: 0;
  /** 0 when the fix had none. */
  speed: number;
  /** Milliseconds since 1970, whole seconds only. */
  locTime: number;
  coordinateType: 0;
  /** -1 when the fix had none. */
  height: number;
  floor: -1;
  bizType: 0;
  companyType: 'android';
  direction: -1;
  radius: -1;
}

export type TrackBatch = TrackSample[];
