import type { AcceptStatus, OrderStatus, RecordId } from './order';
import type { Account } from './account';

// Bodies and replies of the operator's order API under "/ops/"; positions in BD-09.

export interface OpsWaypoint {
  address: string;
  latitude: number;
  longitude: number;
}

/** Body of POST "/ops/orders". */
export interface OpsNewOrderBody {
  passengerName: string;
  /** 11 digits. */
  passengerMobile: string;
  /** A city code of the region lists. */
  cityCode: string;
  upAddress: string;
  upLatitude: number;
  upLongitude: number;
  downAddress: string;
  downLatitude: number;
  downLongitude: number;
  /** "YYYY-MM-DD HH:MM:SS"; now when absent. */
  useCarTime?: string;
  companyName?: string;
  projectName?: string;
  workTypeName?: string;
  /** e.g. "USE_TYPE-OTHER_PERSON". */
  useTypeKey?: string;
  takeOrderFee?: 'driver' | 'passenger' | 'passenger&driver';
  takeOrderMile?: 'driver' | 'passenger';
  /** At most six, in travel order. */
  waypoints?: OpsWaypoint[];
  /** true: an accepted order waits for approval. */
  audit?: boolean;
}

/** Body of POST "/ops/orders/<sn>/dispatch". */
export interface OpsDispatchBody {
  accountId: string;
}

/** `data` of a dispatch: how many of the driver's channels the message reached. */
export interface OpsDispatchReply {
  delivered: number;
}

/** One change of an order, as kept in its history. */
export interface OpsOrderChange {
  /** What happened: "created", "dispatched", "accepted", "refused", "approved", … */
  action: string;
  fromStatus: OrderStatus | null;
  toStatus: OrderStatus;
  accountId: string | null;
  remarks: string | null;
  /** The console's operator who made the change; null for the operator key and for drivers. */
  operatorName: string | null;
  /** ISO 8601. */
  at: string;
}

/** `data` of GET "/ops/orders/<sn>" and the elements of GET "/ops/orders". */
export interface OpsOrder {
  sn: string;
  orderStatus: OrderStatus;
  acceptStatus: AcceptStatus | null;
  driverId: string | null;
  cityCode: string | null;
  audit: boolean;
  passengerName: string;
  passengerMobile: string;
  companyName: string;
  projectName: string;
  workTypeName: string;
  useTypeKey: string;
  useTypeName: string;
  takeOrderFee: string;
  takeOrderMile: string;
  useCarTime: string;
  addTime: string;
  upAddress: string;
  upLatitude: number | null;
  upLongitude: number | null;
  downAddress: string;
  downLatitude: number | null;
  downLongitude: number | null;
  waypoints: OpsWaypoint[];
  /** When the driver accepted, ISO 8601. */
  acceptedAt: string | null;
  /** The driver's start waiting for the passenger, the trip's end, the end waiting for the
   * passenger's answer; ISO 8601. */
  startRequestedAt: string | null;
  endedAt: string | null;
  finishRequestedAt: string | null;
  refuseRemarks: string | null;
  /** Only in the single order's reply. */
  history?: OpsOrderChange[];
}

/** Body of POST "/ops/accounts/<id>/standing"; a field left out is left as it is. */
export interface OpsStandingBody {
  auditStatus?: string;
  secondAuditStatus?: string;
  /** null lifts the suspension. */
  suspension?: { stopReason: string; stopDate: string } | null;
}

/** Element of GET "/ops/accounts/<id>/spot-checks". */
export interface OpsSpotCheck {
  id: RecordId;
  status: 'pending' | 'received';
  /** Where the photo is served, once sent. */
  photo: string | null;
  createdAt: string;
  answeredAt: string | null;
}

/** Element of GET "/ops/accounts", oldest first. */
export interface OpsAccount extends Account {
  status: string;
  fleetId: number | null;
  cityCode: string | null;
  /** The car the driver drives, whose terminal the operator can set. */
  carId: number | null;
  /** Epoch ms. */
  createdAt: number;
}

/** Element of GET "/ops/channels": an account's open message channels. */
export interface OpsChannel {
  accountId: string;
  channels: number;
  /** Epoch ms the oldest of them was opened. */
  since: number;
}

/** Element of GET "/ops/bindings": a privacy-number binding that still lasts. */
export interface OpsBinding {
  sn: string;
  aNumber: string;
  bNumber: string;
  xNumber: string;
  kind: string;
  isDriver: boolean;
  callerId: string | null;
  /** Epoch ms. */
  createdAt: number;
  expiresAt: number;
}

/** A console operator, as made and as listed by GET "/ops/operators". */
export interface OpsOperator {
  id: number;
  name: string;
}

/** `data` of GET "/ops/session" and of the sign-in: nobody signed in is nulls. */
export interface OpsSession {
  operator: OpsOperator | null;
  csrfToken: string | null;
}
