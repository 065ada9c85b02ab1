import { reactive } from 'vue';
import type { NetworkService } from '../platform/types';

export const OFFLINE_TEXT = '网络已断开';

export interface Connectivity {
  /** The shell's banner follows this. */
  readonly offline: boolean;
}

/** Whether the phone is offline, for the one banner the shell shows over every screen. */
export function createConnectivity(network: NetworkService): Connectivity {
  const state = reactive({ offline: !network.isOnline() });
  network.onChange((online) => (state.offline = !online));
  return state;
}
