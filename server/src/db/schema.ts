import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type {
  OperatorSessionsTable,
  OperatorsTable,
  PassengerLinksTable,
  PassengerRatingsTable,
} from './consoleSchema';

// Row types of the tables created by the migrations (camelCase here, snake_case in the database).

export interface CountersTable {
  name: string;
  value: number;
}

export interface RegionsTable {
  code: string;
  name: string;
  parentCode: string | null;
  /** 1 province, 2 city, 3 county. */
  level: number;
}

export type AccountRole = 'driver' | 'captain';
export type AccountStatus = 'active' | 'disabled' | 'cancelled';

export interface AccountsTable {
  id: string;
  mobile: string;
  name: string;
  passwordHash: string;
  role: Generated<AccountRole>;
  status: Generated<AccountStatus>;
  avatar: string | null;
  referee: string | null;
  fleetId: number | null;
  cityCode: string | null;
  auditStatus: Generated<string>;
  secondAuditStatus: Generated<string>;
  isStoppingCar: string | null;
  stopReason: string | null;
  stopDate: string | null;
  createdAt: number;
  updatedAt: number;
  /** When the driver closed the account; its personal data went then. */
  closedAt: number | null;
}

export interface FleetsTable {
  id: Generated<number>;
  name: string;
  captainId: string | null;
  pnOfflineWithStart: Generated<number>;
  pnOfflineWithEnd: Generated<number>;
  noPnWithStart: Generated<number>;
  noPnWithEnd: Generated<number>;
  createdAt: number;
}

export interface FleetCitiesTable {
  fleetId: number;
  cityCode: string;
  sort: Generated<number>;
}

export interface SessionsTable {
  tokenHash: string;
  accountId: string;
  createdAt: number;
  expiresAt: number;
}

export interface LoginFailuresTable {
  mobile: string;
  /** '' for the number's failures from every address. */
  address: string;
  failures: number;
  /** When the counted window began. */
  since: number;
  /** Before this no attempt on the number is tried (every-address row only). */
  retryAt: Generated<number>;
}

export interface DriverStandingTable {
  accountId: string;
  serviceCount: Generated<number>;
  /** Kilometres. */
  servicedTotalDistance: Generated<number>;
  /** Seconds. */
  servicedTotalPeriod: Generated<number>;
  score: Generated<number>;
  complaintCount: Generated<number>;
  updatedAt: number;
}

export interface CarsTable {
  id: Generated<number>;
  carNumber: string;
  model: Generated<string>;
  color: Generated<string>;
  driverId: string | null;
  fleetId: number | null;
  status: Generated<string>;
  createdAt: number;
}

export interface VehicleTerminalsTable {
  pn: string;
  carId: number | null;
  online: Generated<number>;
  lastSeenAt: number | null;
}

export interface DutyPreferencesTable {
  accountId: string;
  provinceCode: string | null;
  cityCode: string | null;
  countyCode: string | null;
  outCarAddress: Generated<string>;
  outCarLatitude: number | null;
  outCarLongitude: number | null;
  maxEmptyDriving: Generated<number>;
  outCarAreaStatus: Generated<number>;
  outCarTimeStatus: Generated<number>;
  driverOut: Generated<number>;
  outCarTime: string | null;
  outCarTimeLabel: string | null;
  /** The answer at the last completion about the next day's duty, and the day it is about. */
  nextDayOut: string | null;
  nextDayOutLabel: string | null;
  nextDayOutDate: string | null;
  updatedAt: number;
}

export interface OrdersTable {
  sn: string;
  orderStatus: string;
  acceptStatus: string | null;
  driverId: string | null;
  captainId: string | null;
  fleetId: number | null;
  cityCode: string | null;
  carId: number | null;
  companyName: Generated<string>;
  projectName: Generated<string>;
  passengerName: Generated<string>;
  passengerMobile: Generated<string>;
  avatar: string | null;
  useTypeKey: Generated<string>;
  useTypeName: Generated<string>;
  workTypeName: Generated<string>;
  takeOrderFee: Generated<string>;
  takeOrderMile: Generated<string>;
  useCarTime: Generated<string>;
  addTime: Generated<string>;
  startTime: string | null;
  orderEndTime: string | null;
  upAddress: Generated<string>;
  upLatitude: number | null;
  upLongitude: number | null;
  downAddress: Generated<string>;
  downLatitude: number | null;
  downLongitude: number | null;
  remarks: Generated<string>;
  refuseRemarks: string | null;
  unableAssignType: string | null;
  unableAssignReason: string | null;
  driverSignIn: Generated<number>;
  startOrderImage: string | null;
  endOrderImage: string | null;
  startLatitude: number | null;
  startLongitude: number | null;
  endLatitude: number | null;
  endLongitude: number | null;
  startMile: string | null;
  endMile: string | null;
  /** Kilometres driven, from the track. */
  mileage: number | null;
  /** Seconds of service. */
  servicePeriod: number | null;
  /** The driver's answer about the next day's duty. */
  driverOut: string | null;
  /** 1: an accepted order waits for approval; 0: it goes straight to service. */
  audit: Generated<number>;
  acceptedAt: number | null;
  /** The driver asked to start; waits for the passenger while the order is pending service. */
  startRequestedAt: number | null;
  /** The passenger confirmed the start: in service from here. */
  startedAt: number | null;
  /** The driver ended the trip; the order waits for completion. */
  endedAt: number | null;
  riderDigitFailures: Generated<number>;
  /** Rider-digit tries are refused until then. */
  riderDigitsRetryAt: number | null;
  /** The driver confirmed the end; the passenger's answer is awaited. */
  finishRequestedAt: number | null;
  finishLatitude: number | null;
  finishLongitude: number | null;
  /** The passenger confirmed the end. */
  finishedAt: number | null;
  createdAt: number;
  updatedAt: number;
}

export interface OrderSignInsTable {
  id: Generated<number>;
  orderSn: string;
  /** Null at the pickup. */
  waypointId: number | null;
  accountId: string;
  latitude: number;
  longitude: number;
  /** Metres from the place. */
  distance: number;
  confirmedAway: Generated<number>;
  at: number;
}

export interface OrderStepsTable {
  id: Generated<number>;
  orderSn: string;
  type: 'start' | 'end';
  accountId: string;
  latitude: number;
  longitude: number;
  distance: number;
  positionCheck: string | null;
  at: number;
  confirmedAt: number | null;
}

export interface OrderHistoryTable {
  id: Generated<number>;
  orderSn: string;
  action: string;
  fromStatus: string | null;
  toStatus: string;
  accountId: string | null;
  remarks: string | null;
  /** The console's operator who made the change. */
  operatorId: number | null;
  at: number;
}

export interface WaypointsTable {
  id: Generated<number>;
  orderSn: string;
  seq: number;
  address: string;
  latitude: number;
  longitude: number;
  pass: Generated<number>;
  passedAt: number | null;
  createdBy: string | null;
  createdAt: number;
  /** The phone's id of the submission that made it. */
  requestId: string | null;
}

export interface CostsTable {
  id: Generated<number>;
  orderSn: string;
  accountId: string | null;
  accountType: Generated<string>;
  costType: string;
  /** Whole fen. */
  costFen: number;
  /** Receipt photo addresses joined by ",". */
  image: Generated<string>;
  delFlag: Generated<number>;
  forbidden: Generated<number>;
  createTime: string;
  updateUser: string | null;
  updatedAt: number | null;
  /** 'driver': recorded during the trip; 'completion': sent with the confirmation of the end. */
  source: Generated<string>;
  /** The phone's id of the submission that made it. */
  requestId: string | null;
}

export interface PhotosTable {
  hash: string;
  mediaType: string;
  size: number;
  /** The first upload's type and account; who may use the photo, and as what, is `photoOwners`. */
  uploadType: string;
  ownerId: string | null;
  waterMark: Generated<string>;
  createdAt: number;
}

/** Who uploaded a stored photo, and as what: each uploader of the same bytes owns it. */
export interface PhotoOwnersTable {
  hash: string;
  accountId: string;
  uploadType: string;
  createdAt: number;
}

export interface ReviewsTable {
  id: Generated<number>;
  orderSn: string;
  driverId: string;
  rate: number;
  result: string;
  remarks: Generated<string>;
  createdAt: number;
}

export interface ComplaintsTable {
  id: Generated<number>;
  accountId: string;
  orderSn: string | null;
  type: string;
  typeName: Generated<string>;
  questionType: string;
  questionName: Generated<string>;
  content: Generated<string>;
  images: Generated<string>;
  status: Generated<string>;
  addTime: string;
  /** The operator's answer. */
  answer: Generated<string>;
  createdAt: number;
  /** Last change of state. */
  updatedAt: number | null;
  /** The phone's id of the submission that made it. */
  requestId: string | null;
}

export interface MessagesTable {
  id: Generated<number>;
  accountId: string;
  pushMessage: string;
  read: Generated<number>;
  createTime: string;
  createdAt: number;
}

export interface BroadcastMessagesTable {
  id: Generated<number>;
  pushMessage: string;
  createTime: string;
  createdAt: number;
}

export interface ChatLinesTable {
  id: Generated<number>;
  accountId: string;
  sender: 'driver' | 'operator';
  content: string;
  createdAt: number;
}

export interface DictionariesTable {
  id: Generated<number>;
  name: string;
  label: string;
  value: string;
  sort: Generated<number>;
}

export interface DevicesTable {
  id: Generated<number>;
  accountId: string;
  deviceInfo: string;
  version: Generated<string>;
  reportedAt: number;
}

export interface DebugAnswersTable {
  id: Generated<number>;
  accountId: string;
  payload: string;
  receivedAt: number;
}

export interface UsageLogsTable {
  id: Generated<number>;
  accountId: string;
  lat: number | null;
  lng: number | null;
  typeName: string;
  createdAt: number;
}

export interface TracksTable {
  id: Generated<number>;
  accountId: string;
  locTime: number;
  latitude: number;
  longitude: number;
  speed: Generated<number>;
  height: Generated<number>;
  direction: Generated<number>;
  radius: Generated<number>;
  floor: Generated<number>;
  terminalType: Generated<number>;
  coordinateType: Generated<number>;
  bizType: Generated<number>;
  companyType: Generated<string>;
  receivedAt: number;
}

export interface TrackBatchesTable {
  accountId: string;
  batchId: string;
  receivedAt: number;
}

export interface PrivacyBindingsTable {
  id: Generated<number>;
  sn: string;
  aNumber: string;
  bNumber: string;
  xNumber: string;
  kind: Generated<string>;
  isDriver: Generated<number>;
  callerId: string | null;
  createdAt: number;
  expiresAt: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  app: string;
  versionName: string;
  versionCode: number | null;
  notes: Generated<string>;
  createdAt: number;
}

export interface RecruitsTable {
  id: Generated<number>;
  name: string;
  phone: string;
  provinceName: Generated<string>;
  cityName: Generated<string>;
  referee: Generated<string>;
  refereeId: string | null;
  createdAt: number;
}

export interface SpotChecksTable {
  id: Generated<number>;
  accountId: string;
  /** 'received' once the driver sent a photo (no face recognition is done). */
  status: Generated<'pending' | 'received'>;
  photoHash: string | null;
  createdAt: number;
  answeredAt: number | null;
}

/** Running figures of a driver's orders, kept by triggers on `orders`. */
export interface DriverTotalsTable {
  driverId: string;
  /** Finished orders, their kilometres and seconds. */
  serviceCount: number;
  distance: number;
  period: number;
  /** Moves with every change to the set or the order of the driver's orders. */
  changes: number;
}

export interface DriverOrderCountsTable {
  driverId: string;
  orderStatus: string;
  orders: number;
}

export interface Database {
  counters: CountersTable;
  regions: RegionsTable;
  accounts: AccountsTable;
  fleets: FleetsTable;
  fleetCities: FleetCitiesTable;
  sessions: SessionsTable;
  loginFailures: LoginFailuresTable;
  driverStanding: DriverStandingTable;
  cars: CarsTable;
  vehicleTerminals: VehicleTerminalsTable;
  dutyPreferences: DutyPreferencesTable;
  orders: OrdersTable;
  orderHistory: OrderHistoryTable;
  orderSignIns: OrderSignInsTable;
  orderSteps: OrderStepsTable;
  waypoints: WaypointsTable;
  costs: CostsTable;
  photos: PhotosTable;
  photoOwners: PhotoOwnersTable;
  reviews: ReviewsTable;
  complaints: ComplaintsTable;
  messages: MessagesTable;
  broadcastMessages: BroadcastMessagesTable;
  chatLines: ChatLinesTable;
  dictionaries: DictionariesTable;
  devices: DevicesTable;
  debugAnswers: DebugAnswersTable;
  usageLogs: UsageLogsTable;
  tracks: TracksTable;
  trackBatches: TrackBatchesTable;
  privacyBindings: PrivacyBindingsTable;
  appVersions: AppVersionsTable;
  recruits: RecruitsTable;
  spotChecks: SpotChecksTable;
  driverTotals: DriverTotalsTable;
  driverOrderCounts: DriverOrderCountsTable;
  operators: OperatorsTable;
  operatorSessions: OperatorSessionsTable;
  passengerLinks: PassengerLinksTable;
  passengerRatings: PassengerRatingsTable;
}

export type AccountRow = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
