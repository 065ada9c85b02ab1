import type { Envelope } from '@korvane/contract';

/** A success as the phone reads it; its narrow type fits each route's reply schema. */
export type Success<T> = Envelope<T> & { code: 0; msg: string };

export function ok<T>(data?: T, msg = ''): Success<T> {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data };
}
