import type { OrderDetail, Position, PositionCheck, StepKind } from '@korvane/contract';
import type { ScreenContext } from '../../framework/context';
import { storedSignIn } from '../../store/modules/user';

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

export const accountIdOf = (deps: StepDeps) =>
  String(storedSignIn(deps.platform.storage)?.account.id ?? '');

/** The usage log, not waited for. */
export const usage = (deps: Pick<StepDeps, 'app'>, label: string) =>
  void deps.app.appGetlodLocationComponentsSet(label).catch(() => {});

/** The envelope a refused call rejected with; undefined for a failure without a reply. */
export function refusalOf(
  failure: unknown,
): { code?: unknown; msg?: unknown; extData?: unknown } | undefined {
  return failure && typeof failure === 'object' && 'code' in failure
    ? (failure as { code?: unknown; msg?: unknown; extData?: unknown })
    : undefined;
}

export const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
