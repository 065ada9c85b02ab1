import type { Envelope } from './envelope';
import type { acceptStatus, OrderStatusCode } from './orderLife';

/** Status codes of an order; the server may send others, which the app leaves alone. */
export type OrderStatus = OrderStatusCode | (string & {});

/** The driver's answer to a dispatched order, and its state on the current order. */
export type AcceptStatus = (typeof acceptStatus)[keyof typeof acceptStatus] | (string & {});

export type CostType =
  | 'ORDER_COST_TYPE-HIGH_SPEED_COST'
  | 'ORDER_COST_TYPE-STOPPING_COST'
  | 'ORDER_COST_TYPE-OTHER_COST'
  | (string & {});

/** A cost entry's server flag, sent back unchanged on edit. */
export type CostFlag = number | string | null;

/** Waypoints, costs and the other server records are identified by this. */
export type RecordId = string | number;

export interface Waypoint {
  id: RecordId;
  address: string;
  latitude: number;
  longitude: number;
  /** 1 once the driver has signed in there. */
  pass?: number | null;
}

export interface OrderCostImageVo {
  orderCostImageList: string[];
  totalCost: number;
  highSpeedCost: number;
  stoppingCost: number;
  otherCost: number;
}

/** `data` of "vedm/orderCommonApp/getOrderDetail/<sn>/<accountId>"; positions in BD-09. */
export interface OrderRecord {
  sn: string;
  orderStatus: OrderStatus;
  /** "driver" or "passenger&driver": the driver records costs. */
  takeOrderFee?: string;
  /** "passenger": no odometer photos and no mileage. */
  takeOrderMile?: string;
  useTypeKey?: string;
  useTypeName?: string;
  workTypeName?: string;
  passengerName?: string;
  avatar?: string;
  passengerMobile?: string;
  driverMobileNum?: string;
  useCarTime?: string;
  addTime?: string;
  /** "YYYY-MM-DD HH:MM:SS" local time; absent until it happens. */
  startTime?: string;
  orderEndTime?: string;
  companyName?: string;
  upAddress?: string;
  downAddress?: string;
  upLongitude?: number;
  upLatitude?: number;
  downLongitude?: number;
  downLatitude?: number;
  orderPassPoints?: Waypoint[];
  startOrderImage?: string;
  endOrderImage?: string;
  orderCostImageVo?: OrderCostImageVo;
}

/** `data` of "vedm/orderCommonApp/getCheckOrderStatus". */
export interface OrderStatusCheck {
  orderStatus: OrderStatus;
  /** true once the driver has signed in at the pickup. */
  driverSignIn?: boolean;
}

/** Element of "vedm/accountManager/getOrderFeeList/<accountId>/<sn>/driver". */
export interface CostEntry {
  id: RecordId;
  sn: string;
  cost: number;
  costType: CostType;
  costTypeName: string;
  /** Receipt photo addresses joined by ",". */
  image: string;
  createTime: string;
  delFlag: CostFlag;
  forbidden: CostFlag;
}

export interface EndOfOrderData {
  orderStartTime?: string;
  /** A duration the completion screen formats. */
  servicePeriod?: number | string;
  total?: number;
  highSpeedCost?: number;
  stoppingCost?: number;
  otherCost?: number;
  imageList?: string[];
  startMileImage?: string;
  endMileImage?: string;
}

/** The whole reply of the end request; `msg` is the trip's mileage text. */
export type EndOfOrderSummary = Envelope<EndOfOrderData>;

/** `data` of "vedm/driverApp/getDriverOrder/<accountId>"; null when there is none. */
export interface DriverCurrentOrder {
  sn: string;
  driverId: string;
  acceptStatus: AcceptStatus;
  orderStatus: OrderStatus;
  avatar?: string;
  passengerName?: string;
  useTypeName?: string;
  companyName?: string;
  projectName?: string;
  useCarTime?: string;
  workTypeName?: string;
  projectUpAddress?: string;
  projectDownAddress?: string;
}

/** Element of `accountOrderVo` in the driver's account information. */
export interface RecentOrder {
  sn: string;
  avatar?: string;
  passengerName?: string;
}

/** Element of `data.records` of "vedm/orderH5App/accountOrder". */
export interface OrderListRecord {
  sn: string;
  addTime?: string;
  projectUpAddress?: string;
  projectDownAddress?: string;
  orderStartTime?: string;
  orderEndTime?: string;
  servicePeriodStr?: string;
  servicePeriod?: number | string;
  orderStatusName?: string;
  projectName?: string;
  useCarTime?: string;
}

/** Element of `data.ordersList` of "vedm/captainApp/getCaptainOrderPage/…". */
export interface CaptainOrderRecord {
  sn: string;
  orderStatus: OrderStatus;
  companyName?: string;
  projectName?: string;
  workTypeName?: string;
  passengerName?: string;
  useCarTime?: string;
  driverName?: string;
  carNumber?: string;
  projectUpAddress?: string;
  projectDownAddress?: string;
  remarks?: string;
  captainAccountId?: string;
  cityCode?: string;
  cityName?: string;
  driverMobileNum?: string;
  passengerMobile?: string;
}
