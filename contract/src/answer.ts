/** Body of "vedm/accountApp/confirmAcceptOrder": the driver's answer to a dispatched order. */
export interface AcceptOrderBody {
  /** The order's `driverId`. */
  driverAccountId: string;
  /** The refusal reason (at most 200 characters); "" for an acceptance. */
  remarks: string;
  sn: string;
  status: 'accepted' | 'refused';
}
