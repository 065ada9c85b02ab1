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
