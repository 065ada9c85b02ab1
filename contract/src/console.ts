// What the operations console and the passenger's page read from the server.

/**
 * `data` of GET "/api/web-map": the base layer the console's map and the passenger's page draw
 * on. `webAk` is the vendor's key for web pages (a browser key, public by nature), never the
 * server's key for the web services.
 */
export type WebMapSetting = { engine: 'local' } | { engine: 'baidu'; webAk: string };

export interface LivePosition {
  latitude: number;
  longitude: number;
  /** Epoch ms of the fix; null for the duty address the driver set. */
  at: number | null;
}

/** Element of GET "/ops/drivers/on-duty". */
export interface LiveDriver {
  accountId: string;
  name: string;
  cityCode: string | null;
  carNumber: string;
  carModel: string;
  dutyLabel: string;
  currentOrder: { sn: string; orderStatus: string } | null;
  position: LivePosition | null;
}

/** Element of GET "/ops/orders/<sn>/nearby-drivers": free drivers, nearest the pickup first. */
export interface NearbyDriver extends LiveDriver {
  /** Metres to the pickup. */
  distance: number;
}

/** `data` of GET "/ops/orders/<sn>/track". */
export interface OrderRoute {
  /** The pickup, the waypoints and the drop-off, in order. */
  route: Array<{ address: string; latitude: number; longitude: number }>;
  /** The driver's samples since the order was accepted. */
  track: Array<{ latitude: number; longitude: number; locTime: number }>;
}

/** `data` of GET "/api/passenger/<link>" and of the page's changes. */
export interface PassengerView {
  sn: string;
  orderStatus: string;
  passengerName: string;
  useCarTime: string;
  upAddress: string;
  downAddress: string;
  driver: { name: string; carNumber: string; carModel: string } | null;
  /** The driver's latest fix while he comes to the pickup; null once the trip has begun. */
  driverPosition: LivePosition | null;
  /** The driver asks the passenger to confirm the start. */
  startWaiting: boolean;
  /** The driver confirmed the end; the passenger confirms or refuses it. */
  endWaiting: boolean;
  mileage: number | null;
  startMile: string | null;
  endMile: string | null;
  costs: Array<{ costTypeName: string; cost: number }>;
  rating: { stars: number; comment: string } | null;
}

/** A pushed event of the console's live feed, "/ops/live". */
export type ConsoleEvent =
  | { type: 'TRACK'; accountId: string; latitude: number; longitude: number; at: number }
  | { type: 'CHAT'; accountId: string }
  | { type: 'COMPLAINT' };

/** Element of GET "/ops/fleets": a fleet with its captain, cities and cars. */
export interface FleetView {
  id: number;
  name: string;
  captainId: string | null;
  captainName: string | null;
  cityCodes: string[];
  cars: Array<{
    id: number;
    carNumber: string;
    model: string;
    driverId: string | null;
    driverName: string | null;
    /** The in-car unit's number and whether it is online; null without one. */
    pn: string | null;
    pnOnline: boolean;
  }>;
}

/** Element of GET "/ops/places": a place the map service suggests, with its own position. */
export interface PlaceFound {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** Element of GET "/ops/drivers/standing": an account's standing as the duty check reads it. */
export interface DriverStanding {
  accountId: string;
  audited: boolean;
  suspension: { reason: string; until: string } | null;
  lastSpotCheck: {
    status: 'pending' | 'received';
    createdAt: string;
    answeredAt: string | null;
    /** The stored photo's file name, once sent (GET "/ops/photos/<file>" shows it). */
    photo: string | null;
  } | null;
}
