import type { OrderDetail, Position, PositionCheck, StepKind } from '@korvane/contract';
import { accountIdOf as storedAccountId, isRefusal, usage as usageLog } from '../shared/tripCalls';
import type { ScreenContext } from '../../../screenContext';

/** The part of the screen's state the arrival sign-ins and the gates work on. */
export interface StepState {
  sn: string;
  orderDetail: Partial<OrderDetail>;
  /** The driver's position from the last fetch. */
  position: Partial<Position>;
  stepKind: StepKind | '';
  positionCheck: Partial<PositionCheck> | null;
  rider: { show: boolean; digits: string };
  versionName: string;
}

export type StepDeps = Pick<ScreenContext, 'app' | 'nav' | 'notices' | 'request' | 'platform'>;

/** A position fetch into the screen's state; null when it failed (its toast is shown). */
export async function locate(deps: StepDeps, state: StepState): Promise<Position | null> {
  try {
    const position = await deps.app.appGetlodLocationComponents();
    state.position = { latitude: position.latitude, longitude: position.longitude };
    return position;
  } catch {
    return null;
  }
}

export const accountIdOf = (deps: StepDeps) => storedAccountId(deps.platform.storage) ?? '';

/** The usage log, not waited for. */
export const usage = (deps: Pick<StepDeps, 'app'>, label: string) => usageLog(deps.app)(label);

/** The envelope a refused call rejected with; undefined for a failure without a reply. */
export function refusalOf(
  failure: unknown,
): { code?: unknown; msg?: unknown; extData?: unknown } | undefined {
  return isRefusal(failure) ? failure : undefined;
}

export const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
