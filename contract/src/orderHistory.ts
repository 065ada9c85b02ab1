import type { OrderListRecord, OrderStatus, RecordId } from './order';

// The driver's past orders page by page, and complaints filed on them.

/** Body of POST "vedm/orderH5App/accountOrder". */
export interface OrderPageBody {
  /** 10 from the app; the server takes at most 50. */
  pageSize: number;
  /** From 1. */
  pageNum: number;
  accountId: string;
  accountType: 'driver';
  /** Absent for every status; one code otherwise. */
  orderStatus?: OrderStatus[];
}

/** A list record as the server sends it, with the kilometres driven. */
export interface OrderPageRecord extends OrderListRecord {
  /** Kilometres from the driver's track; 0 before the service ran. */
  serviceMileage: number;
}

/** `data` of "vedm/orderH5App/accountOrder". */
export interface OrderPage {
  records: OrderPageRecord[];
  pageNum: number;
  pageSize: number;
  /** All orders matching the filter. */
  total: number;
}

/** Body of POST "vedm/accountCommonApp/addAccountEvaluation". */
export interface ComplaintBody {
  addAccountId: string;
  /** At most 500 characters. */
  content: string;
  /** Addresses of photos this driver uploaded, joined by ","; "" for none. */
  images: string;
  orderSn: string;
  /** A `value` of the dictionary named by `type`. */
  questionType: string;
  /** A `value` of "vedm_driver_app_complaint_feedback_type". */
  type: string;
  /**
   * The phone's id of this submission (a UUID), the same on every retry of it: a repeat answers
   * as the first did and records nothing new.
   */
  requestId?: string;
}

/**
 * Element of `data` of "vedm/accountCommonApp/getAccountEvaluation/<accountId>"; stored whole
 * under the storage key "feedback" by the list that opens a complaint in viewing mode.
 */
export interface StoredComplaint {
  typeName: string;
  questionName: string;
  orderSn: string;
  /** When it was filed. */
  addTime: string;
  content: string;
  /** Photo addresses joined by ","; "" for none. */
  images: string;
  /** A `value` of "vedm_complaint_feedback_status". */
  status: string | number;
}

export interface ComplaintRecord extends StoredComplaint {
  id: RecordId;
  type: string;
  questionType: string;
  /** The operator's answer; "" until there is one. */
  answer: string;
}

/** Element of `data` of GET "/ops/complaints". */
export interface OpsComplaint extends ComplaintRecord {
  accountId: string;
  /** ISO time of the last change of state. */
  updatedAt: string;
}

/** Body of POST "/ops/complaints/<id>/state". */
export interface OpsComplaintStateBody {
  /** A `value` of "vedm_complaint_feedback_status". */
  state: string;
  answer?: string;
}
