import type { Envelope } from './envelope';
import type { EndOfOrderData, OrderCostImageVo, OrderRecord, OrderStatus, Waypoint } from './order';

// Calls of the running order, from the drive to the pickup to the end of the trip; positions in
// BD-09, as the app reports them.

/**
 * `data` of GET "vedm/orderCommonApp/getOrderDetail/<sn>/<accountId>", for any order of the
 * calling driver in any status. `passengerMobile` comes masked ("138****5678"): its last four
 * digits are real, the rest the driver reaches only through the privacy number.
 */
export interface OrderDetail extends Omit<
  OrderRecord,
  | 'startTime'
  | 'orderEndTime'
  | 'startOrderImage'
  | 'endOrderImage'
  | 'orderPassPoints'
  | 'orderCostImageVo'
  | 'upLatitude'
  | 'upLongitude'
  | 'downLatitude'
  | 'downLongitude'
> {
  takeOrderFee: string;
  takeOrderMile: string;
  useTypeKey: string;
  useTypeName: string;
  workTypeName: string;
  passengerName: string;
  passengerMobile: string;
  driverMobileNum: string;
  useCarTime: string;
  addTime: string;
  companyName: string;
  projectName: string;
  upAddress: string;
  downAddress: string;
  upLatitude: number | null;
  upLongitude: number | null;
  downLatitude: number | null;
  downLongitude: number | null;
  /** "YYYY-MM-DD HH:MM:SS" local time; null until it happens. */
  startTime: string | null;
  orderEndTime: string | null;
  /** Addresses of the odometer photos; null until registered. */
  startOrderImage: string | null;
  endOrderImage: string | null;
  /** In travel order. */
  orderPassPoints: Waypoint[];
  /** The costs recorded so far: zero amounts and no photos until there are any. */
  orderCostImageVo: OrderCostImageVo;
  /** true once the driver signed in at the pickup. */
  driverSignIn: boolean;
}

/** `data` of GET "vedm/orderCommonApp/getCheckOrderStatus?accountId=&sn=". */
export interface OrderStatusRecord {
  orderStatus: OrderStatus;
  driverSignIn: boolean;
}

/** Body of POST "vedm/orderApp/arrivingUpCarStation" and "vedm/orderApp/arrivingAndToNextPosition". */
export interface ArrivalSignInBody {
  accountId: string;
  /** 1: the driver confirms a sign-in the server answered as not arrived. */
  confirm: 0 | 1;
  imageType: 0;
  latitude: number;
  longitude: number;
  /** The waypoint's `id`; "" at the pickup. */
  pointsId: string | number;
  sn: string;
}

/** `extData` of the failure that says the driver is too far from the place. */
export const notArrived = 'notArrived';

/** The not-arrived failure of a sign-in: `code` 1, `msg` naming the distance. */
export interface NotArrivedReply extends Envelope<undefined> {
  code: 1;
  extData: typeof notArrived;
}

/** `data` of POST "vedm/accountApp/pnStatusWithOrder/<sn>": the car's terminal and the fleet's rules. */
export interface TerminalStatus {
  /** The car has a vehicle terminal; false for a driver without a car. */
  hasPn: boolean;
  pnOnline: boolean;
  /** 0: not allowed while the terminal is offline (start, end); otherwise allowed after a warning. */
  pnOfflineWithStart?: number;
  pnOfflineWithEnd?: number;
  /** 0: not allowed for a car without terminal; otherwise allowed after a warning. */
  noPnWithStart?: number;
  noPnWithEnd?: number;
}

export type StepKind = 'start' | 'end';

/** Query of GET "vedm/orderApp/checkDriverPosition". */
export interface PositionCheckQuery {
  accountId: string;
  latitude: number;
  longitude: number;
  sn: string;
  type: StepKind;
}

/** `data` of the position check; sent back unchanged as `valStartEndPositionDTO`. */
export interface PositionCheck {
  /** "out": farther than the server allows from the pickup (start) or drop-off (end). */
  inRange: 'in' | 'out';
  /** Straight distance in metres, rounded. */
  distance: number;
  type: StepKind;
  latitude: number;
  longitude: number;
}

/** Body of POST "vedm/orderApp/uploadStartAndEndOrderImage". */
export interface OrderImageBody {
  accountId: string;
  imageMile: string;
  /** The address the photo upload answered with. */
  imagePath: string;
  /** 0 the start, 1 the end. */
  imageType: 0 | 1;
  latitude: number;
  longitude: number;
  sn: string;
  accountType: 'driver';
}

/** `code` of a registration for a step that already has its photo: the app goes on. */
export const imageAlreadyRegistered = 100;

/** Body of POST "vedm/orderApp/startOrEndOrder". */
export interface StartOrEndBody {
  accountId: string;
  driverOut: string;
  endMile: number;
  latitude: number;
  longitude: number;
  sn: string;
  startMile: number;
  /** The rider's last four digits for a start of an order for another person; otherwise "". */
  sufferNum: string;
  type: StepKind;
  /** The position check's `data`, as it came. */
  valStartEndPositionDTO?: Partial<PositionCheck> | null;
  accountType: 'driver';
}

/** `data` of the end's reply; `servicePeriod` in seconds. */
export interface EndSummaryData extends Omit<EndOfOrderData, 'startMileImage' | 'endMileImage'> {
  orderStartTime: string;
  servicePeriod: number;
  total: number;
  highSpeedCost: number;
  stoppingCost: number;
  otherCost: number;
  imageList: string[];
  startMileImage: string | null;
  endMileImage: string | null;
}

/** The whole reply of the end: `msg` is the mileage text ("本次行程约 12.35 公里"). */
export type EndSummary = Envelope<EndSummaryData> & { code: 0; msg: string };

/** Body of POST "/ops/cars/<carId>/terminal"; a field left out stays as it is. */
export interface OpsCarTerminalBody {
  hasPn?: boolean;
  pnOnline?: boolean;
}

/** Body of POST "/ops/fleets/<fleetId>/terminal-rules"; a field left out stays as it is. */
export interface OpsTerminalRulesBody {
  pnOfflineWithStart?: boolean;
  pnOfflineWithEnd?: boolean;
  noPnWithStart?: boolean;
  noPnWithEnd?: boolean;
}

/** `data` of POST "/ops/cars/<carId>/terminal": the car's terminal as it now is. */
export interface OpsCarTerminalReply {
  carId: number;
  hasPn: boolean;
  pnOnline: boolean;
}

/**
 * `data` of POST "/ops/fleets/<fleetId>/terminal-rules": the fleet's rules as stored, each 0
 * (forbidden) or 1 (allowed after a warning), the values the app reads in `TerminalStatus`.
 */
export interface OpsTerminalRulesReply {
  fleetId: number;
  pnOfflineWithStart: number;
  pnOfflineWithEnd: number;
  noPnWithStart: number;
  noPnWithEnd: number;
}

/** A sign-in at the pickup or a waypoint, as GET "/ops/orders/<sn>" lists it. */
export interface OpsSignIn {
  /** null at the pickup. */
  waypointId: number | null;
  latitude: number;
  longitude: number;
  /** Metres from the place. */
  distance: number;
  /** The driver confirmed a sign-in farther than the allowed distance. */
  confirmedAway: boolean;
  /** ISO 8601. */
  at: string;
}

/** A start or end request as the server kept it. */
export interface OpsStep {
  type: StepKind;
  latitude: number;
  longitude: number;
  /** Metres from the pickup (start) or drop-off (end), as the server measured. */
  distance: number;
  /** What the app sent back from its position check. */
  positionCheck: Partial<PositionCheck> | null;
  /** ISO 8601: when the driver asked, and (start) when the passenger confirmed. */
  at: string;
  confirmedAt: string | null;
}

/** What GET "/ops/orders/<sn>" adds about the trip. */
export interface OpsOrderTrip {
  carId: number | null;
  driverSignIn: boolean;
  signIns: OpsSignIn[];
  startOrderImage: string | null;
  endOrderImage: string | null;
  steps: OpsStep[];
}
