/** Types the back-end pushes on the message channel. */
export type PushType =
  | 'debug'
  | 'NEW_ORDER'
  | 'RECALL_DRIVER'
  | 'CANCEL'
  | 'START'
  | 'FINISH'
  | 'REJECTED'
  | 'REJECTED_END'
  | (string & {});

export interface PushMessage {
  type: PushType;
  [field: string]: unknown;
}

/** Path of a driver's own channel, relative to the channel host. */
export const channelPath = (accountId: string) => `/ws/msg/vedm_${accountId}`;
