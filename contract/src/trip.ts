import type { CostFlag, CostType, RecordId, Waypoint } from './order';

// During and after the trip: waypoints, extra costs, the driver's confirmation of the end and
// the rating of the passenger. Positions in BD-09.

/** Most waypoints an order may have, passed ones included. */
export const maxWaypoints = 6;

/** Most receipt photos one cost entry carries. */
export const maxReceiptsPerCost = 8;

/** Most receipt photos of one pending cost, in which several saves of a type are merged. */
export const maxReceiptsPerPendingCost = 40;

/** Largest amount of one cost, in yuan. */
export const maxCostAmount = 100_000;

/** `data` of GET "vedm/orderCommonApp/getWayPointsList?accountId=&sn=": travel order. */
export type WaypointList = Waypoint[];

/** Body of POST "vedm/orderCommonApp/addWayPoints"; the new waypoint goes last. */
export interface AddWaypointBody {
  accountId: string;
  /** The place's name. */
  address: string;
  identityType: '';
  latitude: number;
  longitude: number;
  sn: string;
  /**
   * The phone's id of this submission (a UUID), the same on every retry of it: a repeat answers
   * as the first did and records nothing new.
   */
  requestId?: string;
}

/** Query of DELETE "vedm/orderCommonApp/delWayPoints". */
export interface DeleteWaypointQuery {
  accountId: string;
  /** The waypoint's `id`. */
  pointId: RecordId;
  sn: string;
}

/**
 * An amount as the screens send it: a number, or a decimal text such as "12.5"; at least 0,
 * at most two decimals and at most `maxCostAmount`.
 */
export type Amount = number | string;

/** Body of POST "vedm/orderApp/addHighStoppingCost". */
export interface AddCostBody {
  accountId: string;
  cost: Amount;
  /** A value of the dictionary "vedm_order_cost_type". */
  costType: CostType;
  /** Receipt photo addresses this server handed out, each followed by ",". */
  image: string;
  imageList: [];
  sn: string;
  accountType: 'driver';
  /**
   * The phone's id of this submission (a UUID), the same on every retry of it: a repeat answers
   * as the first did and records nothing new.
   */
  requestId?: string;
}

/** Body of PUT "vedm/orderApp/updateHighStoppingCost"; the flags as the entry carried them. */
export interface UpdateCostBody {
  accountId: string;
  /** The account id again. */
  updateUser: string;
  cost: Amount;
  costType: CostType;
  createTime: string;
  delFlag: CostFlag;
  forbidden: CostFlag;
  /** The entry's `id`. */
  id: RecordId;
  image: string;
  imageList: [];
  sn: string;
}

/** Query of DELETE "vedm/orderApp/delHighStoppingCost". */
export interface DeleteCostQuery {
  accountId: string;
  /** The entry's `id`. */
  costImageId: RecordId;
  sn: string;
}

/** Element of the pending cost list (storage key `orderCostImageList`), sent at completion. */
export interface PendingCost {
  sn: string;
  cost: Amount;
  costType: CostType;
  /** Receipt photo addresses joined by ","; may end with ",". */
  image: string;
  accountId: string;
}

/** Body of POST "vedm/orderApp/confirmFinishOrder": the driver confirms the end of the trip. */
export interface ConfirmFinishBody {
  accountId: string;
  confirmServicePeriod: '1';
  /** A value of the dictionary "vedm_out_car_time": on duty the next day or not. */
  driverOut: string;
  /** Odometer readings in km, at most two decimals; "" when the passenger records them. */
  endMile: string;
  startMile: string;
  latitude: number;
  longitude: number;
  servicePeriod: '';
  sn: string;
  type: 'end';
  /**
   * The costs still to record. Sent again unchanged after "REJECTED_END": each element is
   * recorded once for the order, however often it comes.
   */
  orderCostImageList: PendingCost[];
}

/** Body of POST "vedm/accountApp/driverAddOrderReview": once per finished order. */
export interface OrderReviewBody {
  driverAccountId: string;
  /** 1 to 5. */
  rate: number;
  /** At most 150 characters; required for a rate of 2 or less. */
  remarks: string;
  /** "0" not satisfied, "1" satisfied. */
  result: '0' | '1';
  sn: string;
}

// The operator's view of the trip, part of GET "/ops/orders/<sn>".

export interface OpsTripWaypoint {
  id: RecordId;
  address: string;
  latitude: number;
  longitude: number;
  pass: number;
  /** ISO 8601, once signed in there. */
  passedAt: string | null;
}

export interface OpsTripCost {
  id: RecordId;
  costType: CostType;
  costTypeName: string;
  cost: number;
  /** Receipt photo addresses. */
  images: string[];
  createTime: string;
  /** "driver" for an entry made during the trip, "completion" for one sent with the end. */
  source: string;
}

export interface OpsTripReview {
  rate: number;
  result: string;
  remarks: string;
  /** ISO 8601. */
  createdAt: string;
}

export interface OpsTrip {
  passPoints: OpsTripWaypoint[];
  costs: OpsTripCost[];
  startMile: string | null;
  endMile: string | null;
  /** The next-day answer's value and label. */
  driverOut: string | null;
  driverOutLabel: string | null;
  review: OpsTripReview | null;
}

/** `data` of POST "/ops/orders/<sn>/passenger/finish" and ".../refuse-end". */
export interface OpsPassengerReply {
  orderStatus: string;
  /** How many of the driver's channels the message reached. */
  delivered: number;
}
