import type { CaptainOrderRecord, RecordId } from './order';

// The fleet captain's calls under "vedm/captainApp/" and "zolt/userMessage/", and the operator's
// fleet set-up under "/ops/".

/** Tabs of "vedm/captainApp/getCaptainOrderPage/<captainId>/<tab>": to decide, managed. */
export type CaptainOrderTab = 'assign' | 'show';

/** Query of the captain's paged lists; pages of `size` (at most 50) numbered from 1. */
export interface CaptainPageQuery {
  size: number;
  current: number;
}

/** `data` of "vedm/captainApp/getCaptainOrderPage/<captainId>/<tab>?size=&current=". */
export interface CaptainOrderPage {
  /** Empty when there are no more. */
  ordersList: CaptainOrderRecord[];
}

/** Body of POST "vedm/captainApp/confirmCaptain4Order" declining an order. */
export interface CaptainDeclineBody {
  /** The order's `captainAccountId`: the signed-in captain. */
  captainId: string;
  /** The other-reason text, or the chosen entry's `value` of "vedm_order_unable_assign". */
  reason: string;
  /** The chosen entry's `value`. */
  reasonType: string;
  sn: string;
}

/** Body of POST "vedm/captainApp/confirmCaptain4Order" assigning an order to a driver. */
export interface CaptainAssignBody {
  captainId: string;
  /** A free driver of the captain's fleet. */
  driverAccountId: string;
  sn: string;
}

export type CaptainDecisionBody = CaptainDeclineBody | CaptainAssignBody;

/** Body of POST "vedm/captainApp/liberateDriverBySn": the driver leaves, the order is decided again. */
export interface CaptainRecallBody {
  captainAccountId: string;
  sn: string;
}

/** Element of `data` of "vedm/captainApp/captainCityList/<captainId>". */
export interface CaptainCity {
  cityCode: string;
  cityName: string;
}

/** Status of a driver's car as the captain's lists show it. */
export type DriverStatus =
  | 'CAR_STATUS-FREE'
  | 'CAR_STATUS-LIMIT_NUMBER'
  | 'CAR_STATUS-STOPPING'
  | 'CAR_STATUS-APPOINTMENT'
  | 'CAR_STATUS-IN_SERVICE'
  /** The account is disabled. */
  | '3'
  | 'CAR_STATUS-STOPPING_SERVICE'
  | (string & {});

/**
 * Element of `data` of "vedm/captainApp/getCaptainDriverPage4Order/<captainId>/<sn>/<cityCode>"
 * and of "vedm/captainApp/getCaptainManagerDriverList/<captainId>".
 */
export interface FleetDriverRecord {
  accountId: string;
  realName: string;
  /** Empty when the driver has no car. */
  carNumber: string;
  phone: string;
  driverStatus: DriverStatus;
  /** The in-car unit of the driver's car; empty when there is none. */
  pn: string;
  serviceCount: number;
  /** A line about the driver (duty, current order); may be empty. */
  driverOutStr: string;
  provinceName: string;
  cityName: string;
  cityCode: string;
}

/** Query of "vedm/captainApp/getCaptainDriverPage4Order/…": the name searched may be empty. */
export interface OrderDriverQuery extends CaptainPageQuery {
  realName: string;
}

/** Query of "vedm/captainApp/getCaptainManagerDriverList/<captainId>"; empty `cityCode`: all. */
export interface FleetDriverQuery extends OrderDriverQuery {
  cityCode: string;
}

/** Body of POST "zolt/userMessage/saveDriverPublicData": a driver the captain proposes. */
export interface RecruitBody {
  name: string;
  phone: string;
  /** Empty texts when not given. */
  provinceName: string;
  cityName: string;
  /** The captain's name as the app has it; kept as given. */
  referee: string;
}

/** Body of POST "/ops/orders/<sn>/captain": the captain who decides the order. */
export interface OpsCaptainBody {
  accountId: string;
}

/** Element of `data` of GET "/ops/recruits", newest first. */
export interface OpsRecruit {
  id: RecordId;
  name: string;
  phone: string;
  provinceName: string;
  cityName: string;
  /** As the app sent it. */
  referee: string;
  /** The captain who was signed in. */
  refereeId: string | null;
  /** ISO 8601. */
  createdAt: string;
}

/** Body of POST "/ops/fleets". */
export interface OpsNewFleetBody {
  name: string;
  captainAccountId: string;
  /** City codes of the region lists, in the order the captain's chooser lists them. */
  cityCodes: string[];
}

/** `data` of POST "/ops/fleets". */
export interface OpsFleet {
  id: number;
  name: string;
  captainAccountId: string;
  cityCodes: string[];
}

/** Body of POST "/ops/cars": a car of a fleet, its driver and its in-car unit. */
export interface OpsNewCarBody {
  carNumber: string;
  fleetId: number;
  /** Becomes a driver of the fleet; omitted: a car without a driver. */
  driverAccountId?: string;
  model?: string;
  color?: string;
  /** The in-car unit; omitted: the car has none. */
  pn?: string;
  pnOnline?: boolean;
  status?: 'CAR_STATUS-FREE' | 'CAR_STATUS-LIMIT_NUMBER' | 'CAR_STATUS-STOPPING';
}

/** `data` of POST "/ops/cars". */
export interface OpsCar {
  id: number;
  carNumber: string;
  fleetId: number;
  driverAccountId: string | null;
  pn: string | null;
}
