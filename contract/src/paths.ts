/**
 * Every HTTP path of the server, named once: the app, the console and the operator's command
 * line call by these names, and the server declares its routes by them. One line a path, so a
 * search for an address finds its whole entry.
 */

/**
 * Who may call a path:
 * - `public`: anyone; `signedIn`: any live sign-in;
 * - `ownAccount`: signed in as the account its path, query or body names;
 * - `orderDriver`: the order's driver; `orderParty`: the order's driver or its fleet's captain,
 *   as the call says; `captain`: a captain, naming themselves; `orderCaptain`: the order's captain;
 * - `operator`: the operator key or the console's sign-in; `operatorSession`: the console's only;
 * - `passengerLink`: the passenger's link in its path; `channelOwner`: the message channel,
 *   which checks the sign-in itself.
 */
export type PathAccess =
  | 'public'
  | 'signedIn'
  | 'ownAccount'
  | 'orderDriver'
  | 'orderParty'
  | 'captain'
  | 'orderCaptain'
  | 'operator'
  | 'operatorSession'
  | 'passengerLink'
  | 'channelOwner';

export type PathMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface PathEntry {
  method: PathMethod;
  /** The address on the server, with `:name` for each path argument. */
  url: string;
  access: PathAccess;
  /** The contract's type of the body, by name. */
  body?: string;
  /** The contract's type of the reply's `data`, by name. */
  reply?: string;
}

const api = '/api/';

/** The driver app, under the API's base address. */
// prettier-ignore
export const appPaths = {
  login: { method: 'POST', url: '/api/vedm/accountCommonApp/login', access: 'public', body: 'LoginBody', reply: 'SignInRecord' },
  reportAppInfo: { method: 'POST', url: '/api/vedm/accountCommonApp/reportAppInfo', access: 'ownAccount', body: 'DeviceReportBody' },
  appVersion: { method: 'POST', url: '/api/vedm/accountCommonApp/appVersionAuth/driver', access: 'public', reply: 'VersionInfo' },
  saveClickLog: { method: 'POST', url: '/api/vedm/accountCommonApp/saveClickLog', access: 'ownAccount', body: 'ClickLogBody' },
  faceCheck: { method: 'POST', url: '/api/vedm/accountCommonApp/detectSelf/:accountId', access: 'ownAccount', body: 'FaceCheckBody' },
  logout: { method: 'POST', url: '/api/vedm/accountCommonApp/logout', access: 'signedIn' },
  cancelAccount: { method: 'POST', url: '/api/vedm/accountCommonApp/cancelAccount', access: 'ownAccount' },
  orderComplaint: { method: 'GET', url: '/api/vedm/accountCommonApp/orderEvaluationBySn/:sn/:accountId', access: 'ownAccount' },
  addComplaint: { method: 'POST', url: '/api/vedm/accountCommonApp/addAccountEvaluation', access: 'ownAccount', body: 'ComplaintBody' },
  complaints: { method: 'GET', url: '/api/vedm/accountCommonApp/getAccountEvaluation/:accountId', access: 'ownAccount' },
  dict: { method: 'GET', url: '/api/admin/dict/type/:name', access: 'signedIn', reply: 'DictEntry[]' },
  provinces: { method: 'GET', url: '/api/admin/syscity/getProvList', access: 'public' },
  cities: { method: 'GET', url: '/api/admin/syscity/getCityListByProv/:code', access: 'public' },
  counties: { method: 'GET', url: '/api/admin/syscity/getAreaListByCityCode/:code', access: 'public' },
  trackBatch: { method: 'POST', url: '/api/bigdata-appserver/appData/saveAppDataBatch', access: 'ownAccount', body: 'TrackSample[]' },
  upload: { method: 'POST', url: '/api/vedm/upload/imagesBase64', access: 'signedIn', reply: 'ImageUploadReply' },
  photo: { method: 'GET', url: '/api/photos/:file', access: 'signedIn' },
  privacyNumber: { method: 'GET', url: '/api/vtn/smallMobile/bindAxb/vedm/:sn/:a/:b/:kind/:isDriver', access: 'orderParty' },
  accountInformation: { method: 'GET', url: '/api/vedm/accountApp/accountInformation/:accountId/:identity', access: 'ownAccount' },
  confirmAcceptOrder: { method: 'POST', url: '/api/vedm/accountApp/confirmAcceptOrder', access: 'ownAccount', body: 'AcceptOrderBody' },
  vehicleTerminal: { method: 'POST', url: '/api/vedm/accountApp/pnStatusWithOrder/:sn', access: 'orderDriver', reply: 'TerminalStatus' },
  orderReview: { method: 'POST', url: '/api/vedm/accountApp/driverAddOrderReview', access: 'orderDriver', body: 'OrderReviewBody' },
  goOnDuty: { method: 'POST', url: '/api/vedm/driverApp/getOutCar', access: 'ownAccount' },
  dutyPreferenceSave: { method: 'POST', url: '/api/vedm/driverApp/onOrOffPreference', access: 'ownAccount', body: 'PreferenceSaveBody' },
  driverOrder: { method: 'GET', url: '/api/vedm/driverApp/getDriverOrder/:accountId', access: 'ownAccount', reply: 'DriverCurrentOrder' },
  dutyPreference: { method: 'GET', url: '/api/vedm/accountManager/preferenceSetting/:accountId', access: 'ownAccount', reply: 'DutyPreference' },
  orderCosts: { method: 'GET', url: '/api/vedm/accountManager/getOrderFeeList/:accountId/:sn/driver', access: 'orderDriver' },
  orderDetail: { method: 'GET', url: '/api/vedm/orderCommonApp/getOrderDetail/:sn/:accountId', access: 'orderDriver' },
  orderStatus: { method: 'GET', url: '/api/vedm/orderCommonApp/getCheckOrderStatus', access: 'orderDriver', reply: 'OrderStatusCheck' },
  waypoints: { method: 'GET', url: '/api/vedm/orderCommonApp/getWayPointsList', access: 'orderDriver' },
  addWaypoint: { method: 'POST', url: '/api/vedm/orderCommonApp/addWayPoints', access: 'orderDriver', body: 'AddWaypointBody' },
  deleteWaypoint: { method: 'DELETE', url: '/api/vedm/orderCommonApp/delWayPoints', access: 'orderDriver' },
  pickupArrival: { method: 'POST', url: '/api/vedm/orderApp/arrivingUpCarStation', access: 'orderDriver', body: 'ArrivalSignInBody' },
  waypointArrival: { method: 'POST', url: '/api/vedm/orderApp/arrivingAndToNextPosition', access: 'orderDriver', body: 'ArrivalSignInBody' },
  positionCheck: { method: 'GET', url: '/api/vedm/orderApp/checkDriverPosition', access: 'orderDriver', reply: 'PositionCheck' },
  orderImage: { method: 'POST', url: '/api/vedm/orderApp/uploadStartAndEndOrderImage', access: 'orderDriver', body: 'OrderImageBody' },
  startOrEnd: { method: 'POST', url: '/api/vedm/orderApp/startOrEndOrder', access: 'orderDriver', body: 'StartOrEndBody', reply: 'EndSummaryData' },
  addCost: { method: 'POST', url: '/api/vedm/orderApp/addHighStoppingCost', access: 'orderDriver', body: 'AddCostBody' },
  updateCost: { method: 'PUT', url: '/api/vedm/orderApp/updateHighStoppingCost', access: 'orderDriver', body: 'UpdateCostBody' },
  deleteCost: { method: 'DELETE', url: '/api/vedm/orderApp/delHighStoppingCost', access: 'orderDriver' },
  confirmFinish: { method: 'POST', url: '/api/vedm/orderApp/confirmFinishOrder', access: 'orderDriver', body: 'ConfirmFinishBody' },
  orderPage: { method: 'POST', url: '/api/vedm/orderH5App/accountOrder', access: 'ownAccount', body: 'OrderPageBody' },
  captainOrders: { method: 'GET', url: '/api/vedm/captainApp/getCaptainOrderPage/:accountId/:tab', access: 'captain', reply: 'CaptainOrderPage' },
  captainDecision: { method: 'POST', url: '/api/vedm/captainApp/confirmCaptain4Order', access: 'orderCaptain', body: 'CaptainDecisionBody' },
  captainRecall: { method: 'POST', url: '/api/vedm/captainApp/liberateDriverBySn', access: 'orderCaptain', body: 'CaptainRecallBody' },
  captainCities: { method: 'GET', url: '/api/vedm/captainApp/captainCityList/:accountId', access: 'captain', reply: 'CaptainCity[]' },
  captainDrivers: { method: 'GET', url: '/api/vedm/captainApp/getCaptainManagerDriverList/:accountId', access: 'captain', reply: 'FleetDriverRecord[]' },
  captainDriversForOrder: { method: 'GET', url: '/api/vedm/captainApp/getCaptainDriverPage4Order/:captainId/:sn/:cityCode', access: 'orderCaptain', reply: 'FleetDriverRecord[]' },
  recruit: { method: 'POST', url: '/api/zolt/userMessage/saveDriverPublicData', access: 'captain', body: 'RecruitBody' },
  messages: { method: 'POST', url: '/api/vedm/messageInnerApp/getMessageInner', access: 'ownAccount', body: 'MessagePageBody' },
  chatLines: { method: 'GET', url: '/api/vedm/serviceChat/lines', access: 'signedIn', reply: 'ChatLine[]' },
  chatSend: { method: 'POST', url: '/api/vedm/serviceChat/send', access: 'signedIn', body: 'ChatSendBody', reply: 'ChatLine' },
} as const satisfies Record<string, PathEntry>;

/** The message channel, at the root and under the API's base address. */
// prettier-ignore
export const channelPaths = {
  channel: { method: 'GET', url: '/ws/msg/vedm_:accountId', access: 'channelOwner' },
  apiChannel: { method: 'GET', url: '/api/ws/msg/vedm_:accountId', access: 'channelOwner' },
} as const satisfies Record<string, PathEntry>;

/** The passenger's page. */
// prettier-ignore
export const passengerPaths = {
  passengerView: { method: 'GET', url: '/api/passenger/:token', access: 'passengerLink' },
  passengerStart: { method: 'POST', url: '/api/passenger/:token/start', access: 'passengerLink' },
  passengerFinish: { method: 'POST', url: '/api/passenger/:token/finish', access: 'passengerLink' },
  passengerRefuseEnd: { method: 'POST', url: '/api/passenger/:token/refuse-end', access: 'passengerLink' },
  passengerRating: { method: 'POST', url: '/api/passenger/:token/rating', access: 'passengerLink' },
} as const satisfies Record<string, PathEntry>;

/** The operator: the command line, outside tools and the console. */
// prettier-ignore
export const opsPaths = {
  opsPush: { method: 'POST', url: '/ops/push', access: 'operator', reply: 'OpsDispatchReply' },
  opsDebug: { method: 'POST', url: '/ops/debug', access: 'operator', reply: 'OpsDispatchReply' },
  opsDebugOf: { method: 'GET', url: '/ops/debug/:accountId', access: 'operator' },
  opsDevices: { method: 'GET', url: '/ops/devices/:accountId', access: 'operator' },
  opsAccountNew: { method: 'POST', url: '/ops/accounts', access: 'operator', reply: 'Account' },
  opsAccounts: { method: 'GET', url: '/ops/accounts', access: 'operator', reply: 'OpsAccount[]' },
  opsChannels: { method: 'GET', url: '/ops/channels', access: 'operator', reply: 'OpsChannel[]' },
  opsBindings: { method: 'GET', url: '/ops/bindings', access: 'operator', reply: 'OpsBinding[]' },
  opsStanding: { method: 'POST', url: '/ops/accounts/:accountId/standing', access: 'operator', body: 'OpsStandingBody' },
  opsSpotCheck: { method: 'POST', url: '/ops/accounts/:accountId/spot-check', access: 'operator' },
  opsSpotChecks: { method: 'GET', url: '/ops/accounts/:accountId/spot-checks', access: 'operator', reply: 'OpsSpotCheck[]' },
  opsOrderNew: { method: 'POST', url: '/ops/orders', access: 'operator', body: 'OpsNewOrderBody', reply: 'OpsOrder' },
  opsOrders: { method: 'GET', url: '/ops/orders', access: 'operator', reply: 'OpsOrder[]' },
  opsOrder: { method: 'GET', url: '/ops/orders/:sn', access: 'operator' },
  opsDispatch: { method: 'POST', url: '/ops/orders/:sn/dispatch', access: 'operator', body: 'OpsDispatchBody', reply: 'OpsDispatchReply' },
  opsApprove: { method: 'POST', url: '/ops/orders/:sn/approve', access: 'operator' },
  opsReject: { method: 'POST', url: '/ops/orders/:sn/reject', access: 'operator' },
  opsCancel: { method: 'POST', url: '/ops/orders/:sn/cancel', access: 'operator' },
  opsPassengerStart: { method: 'POST', url: '/ops/orders/:sn/passenger/start', access: 'operator', reply: 'OpsDispatchReply' },
  opsPassengerFinish: { method: 'POST', url: '/ops/orders/:sn/passenger/finish', access: 'operator', reply: 'OpsPassengerReply' },
  opsPassengerRefuseEnd: { method: 'POST', url: '/ops/orders/:sn/passenger/refuse-end', access: 'operator', reply: 'OpsPassengerReply' },
  opsRecall: { method: 'POST', url: '/ops/orders/:sn/recall', access: 'operator' },
  opsOrderCaptain: { method: 'POST', url: '/ops/orders/:sn/captain', access: 'operator', body: 'OpsCaptainBody', reply: 'OpsDispatchReply' },
  opsNearbyDrivers: { method: 'GET', url: '/ops/orders/:sn/nearby-drivers', access: 'operator', reply: 'NearbyDriver[]' },
  opsOrderTrack: { method: 'GET', url: '/ops/orders/:sn/track', access: 'operator', reply: 'OrderRoute' },
  opsPassengerLink: { method: 'POST', url: '/ops/orders/:sn/passenger-link', access: 'operator' },
  opsCarTerminal: { method: 'POST', url: '/ops/cars/:carId/terminal', access: 'operator', body: 'OpsCarTerminalBody', reply: 'OpsCarTerminalReply' },
  opsTerminalRules: { method: 'POST', url: '/ops/fleets/:fleetId/terminal-rules', access: 'operator', body: 'OpsTerminalRulesBody', reply: 'OpsTerminalRulesReply' },
  opsComplaints: { method: 'GET', url: '/ops/complaints', access: 'operator', reply: 'OpsComplaint[]' },
  opsComplaintState: { method: 'POST', url: '/ops/complaints/:id/state', access: 'operator', body: 'OpsComplaintStateBody' },
  opsRecruits: { method: 'GET', url: '/ops/recruits', access: 'operator', reply: 'OpsRecruit[]' },
  opsFleetNew: { method: 'POST', url: '/ops/fleets', access: 'operator', body: 'OpsNewFleetBody', reply: 'OpsFleet' },
  opsFleets: { method: 'GET', url: '/ops/fleets', access: 'operator', reply: 'FleetView[]' },
  opsCarNew: { method: 'POST', url: '/ops/cars', access: 'operator', body: 'OpsNewCarBody', reply: 'OpsCar' },
  opsMessageSend: { method: 'POST', url: '/ops/messages', access: 'operator', body: 'OpsMessageBody' },
  opsMessages: { method: 'GET', url: '/ops/messages', access: 'operator', reply: 'OpsMessage[]' },
  opsChats: { method: 'GET', url: '/ops/chats', access: 'operator', reply: 'OpsChat[]' },
  opsChatAnswer: { method: 'POST', url: '/ops/chats/:id/answer', access: 'operator', body: 'OpsChatAnswerBody', reply: 'ChatLine' },
  opsDriversOnDuty: { method: 'GET', url: '/ops/drivers/on-duty', access: 'operator', reply: 'LiveDriver[]' },
  opsPlaces: { method: 'GET', url: '/ops/places', access: 'operatorSession', reply: 'PlaceFound[]' },
  opsDriverStanding: { method: 'GET', url: '/ops/drivers/standing', access: 'operator', reply: 'DriverStanding[]' },
  opsPhoto: { method: 'GET', url: '/ops/photos/:file', access: 'operator' },
  opsOperatorNew: { method: 'POST', url: '/ops/operators', access: 'operator', reply: 'OpsOperator' },
  opsOperators: { method: 'GET', url: '/ops/operators', access: 'operator', reply: 'OpsOperator[]' },
  opsSignIn: { method: 'POST', url: '/ops/session', access: 'public', reply: 'OpsSession' },
  opsSession: { method: 'GET', url: '/ops/session', access: 'public', reply: 'OpsSession' },
  opsSignOut: { method: 'POST', url: '/ops/session/end', access: 'operatorSession' },
  opsLive: { method: 'GET', url: '/ops/live', access: 'operatorSession' },
} as const satisfies Record<string, PathEntry>;

/** Pages and the health check. */
// prettier-ignore
export const pagePaths = {
  chatPage: { method: 'GET', url: '/service-chat/', access: 'public' },
  chatPageCss: { method: 'GET', url: '/service-chat/chat.css', access: 'public' },
  chatPageJs: { method: 'GET', url: '/service-chat/chat.js', access: 'public' },
  chatPageBare: { method: 'GET', url: '/service-chat', access: 'public' },
  health: { method: 'GET', url: '/healthz', access: 'public' },
  webMap: { method: 'GET', url: '/api/web-map', access: 'public', reply: 'WebMapSetting' },
} as const satisfies Record<string, PathEntry>;

type AllPaths = typeof appPaths &
  typeof channelPaths &
  typeof passengerPaths &
  typeof opsPaths &
  typeof pagePaths;

/** Every path of the server: a pure merge, so a bundle that reads only the app's paths drops it. */
export const paths: AllPaths = /* @__PURE__ */ Object.assign(
  {},
  appPaths,
  channelPaths,
  passengerPaths,
  opsPaths,
  pagePaths,
);

export type PathName = keyof typeof paths;

/** The path arguments a path's address names, `:sn` → `sn`. */
type ArgsOf<Url extends string> = Url extends `${string}:${infer Arg}/${infer Rest}`
  ? Arg | ArgsOf<`/${Rest}`>
  : Url extends `${string}:${infer Arg}`
    ? Arg
    : never;

type Value = string | number;

export type PathArgs<Name extends PathName> = Record<ArgsOf<(typeof paths)[Name]['url']>, Value>;

/** A path's arguments (none for a path without), then the query it is called with, in order. */
export type PathCall<Name extends PathName> = [ArgsOf<(typeof paths)[Name]['url']>] extends [never]
  ? [args?: Record<string, never>, query?: Record<string, Value>]
  : [args: PathArgs<Name>, query?: Record<string, Value>];

declare const calledWith: unique symbol;

/** An address of the table, which only the method of its path may be called with. */
export type PathAddress<Method extends PathMethod = PathMethod> = string & {
  readonly [calledWith]: Method;
};

type AddressOf<Name extends PathName> = PathAddress<(typeof paths)[Name]['method']>;

const encoded = (value: Value) => encodeURIComponent(String(value));

function filled(name: string, url: string, [args, query]: [object?, Record<string, Value>?]) {
  const values = (args ?? {}) as Record<string, Value | undefined>;
  const path = url.replace(/:(\w+)/g, (_, arg: string) => {
    if (!(arg in values)) throw new Error(`${name} needs its ${arg}`);
    // A missing value is an empty segment, so the call is refused by the server, not sent astray.
    return encoded(values[arg] ?? '');
  });
  const pairs = Object.entries(query ?? {}).map(([key, value]) => `${key}=${encoded(value)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** The address of a path with its arguments filled in, each encoded as one segment. */
export function pathTo<Name extends PathName>(
  name: Name,
  ...call: PathCall<Name>
): AddressOf<Name> {
  return filled(name, paths[name].url, call) as AddressOf<Name>;
}

export type AppPathName = keyof typeof appPaths;

/**
 * The address of a driver app's path relative to the API's base address (`/api/`), as the app
 * calls it. Reads the app's paths alone, so the app carries no other part of the table.
 */
export function apiPathTo<Name extends AppPathName>(
  name: Name,
  ...call: PathCall<Name>
): AddressOf<Name> {
  return filled(name, appPaths[name].url, call).slice(api.length) as AddressOf<Name>;
}

/** Path of a driver's own channel, relative to the channel host. */
export const channelPath = (accountId: string) =>
  filled('channel', channelPaths.channel.url, [{ accountId }]);
