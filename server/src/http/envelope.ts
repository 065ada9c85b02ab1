import type { Envelope } from '@korvane/contract';

// Kept here too for the modules that still import them from the envelope.
export { forbidden, Refusal } from '../domain/refusal';

export function ok<T>(data?: T, msg = ''): Envelope<T> {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data };
}
