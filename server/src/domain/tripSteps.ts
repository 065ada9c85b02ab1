import type { OpsSignIn, OpsStep, StartOrEndBody, StepKind } from '@korvane/contract';
import type { Db } from '../db/connect';
import { isoTime } from './timeText';

/** A start or end request: the order, the driver and where the driver was. */
export interface StepInput extends Pick<StartOrEndBody, 'sn' | 'latitude' | 'longitude'> {
  driverId: string;
  /** The app's position check, sent back with the step. */
  positionCheck: NonNullable<StartOrEndBody['valStartEndPositionDTO']> | null;
}

/** Keeps a start or end request with where it came from; in the transaction of its change. */
export async function keepStep(
  trx: Db,
  type: StepKind,
  input: StepInput,
  distance: number,
  now: number,
): Promise<void> {
  await trx
    .insertInto('orderSteps')
    .values({
      orderSn: input.sn,
      type,
      accountId: input.driverId,
      latitude: input.latitude,
      longitude: input.longitude,
      distance,
      positionCheck: input.positionCheck ? JSON.stringify(input.positionCheck) : null,
      at: now,
    })
    .execute();
}

const parsed = (text: string | null): OpsStep['positionCheck'] => {
  if (!text) return null;
  try {
    return JSON.parse(text) as OpsStep['positionCheck'];
  } catch {
    return null;
  }
};

/** The order's sign-ins and start and end requests, oldest first, for the operator. */
export async function tripRecordsOf(
  db: Db,
  sn: string,
): Promise<{ signIns: OpsSignIn[]; steps: OpsStep[] }> {
  const [signIns, steps] = await Promise.all([
    db
      .selectFrom('orderSignIns')
      .select(['waypointId', 'latitude', 'longitude', 'distance', 'confirmedAway', 'at'])
      .where('orderSn', '=', sn)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('orderSteps')
      .select(['type', 'latitude', 'longitude', 'distance', 'positionCheck', 'at', 'confirmedAt'])
      .where('orderSn', '=', sn)
      .orderBy('id')
      .execute(),
  ]);
  return {
    signIns: signIns.map((s) => ({
      ...s,
      distance: Math.round(s.distance),
      confirmedAway: s.confirmedAway === 1,
      at: isoTime(s.at),
    })),
    steps: steps.map((s) => ({
      ...s,
      distance: Math.round(s.distance),
      positionCheck: parsed(s.positionCheck),
      at: isoTime(s.at),
      confirmedAt: s.confirmedAt === null ? null : isoTime(s.confirmedAt),
    })),
  };
}
