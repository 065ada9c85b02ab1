import type { Envelope } from '@korvane/contract';

export function ok<T>(data?: T, msg = ''): Envelope<T> {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data };
}
