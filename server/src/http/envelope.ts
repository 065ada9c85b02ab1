import type { Envelope } from '@korvane/contract';

export function ok<T>(data?: T, msg = ''): Envelope<T> {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data };
}

/**
 * A refusal the caller should see: becomes `{ code, msg }` with the given HTTP status
 * (200 with code 1 by default, as the app expects for a failed operation).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 1,
    readonly status: number = 200,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const forbidden = (msg = '无权操作其他账号') => new Refusal(msg, 403, 403);
