import type { PushType } from '@korvane/contract';
import type { PushHub } from './hub';

/** Tells the driver's phones about their order; the app refetches whatever the type. */
export const notifyOrder = (hub: PushHub, driverId: string, type: PushType, sn: string) =>
  hub.push(driverId, { type, sn });
