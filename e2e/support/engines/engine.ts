import gcoord from 'gcoord';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { PHONE_SCREEN, PHONE_VISIBLE } from '../browser';
import { BEIJING } from '../driver';
import { driverDay } from '../mainJourney';
import type { Phone, PhoneOptions } from '../phone';
import { startStack, type Stack } from '../stack';

/** The phone's fix in the engines' own WGS-84: the app reports it in BD-09 after the map service. */
const [longitude, latitude] = gcoord.transform(
  [BEIJING.longitude, BEIJING.latitude],
  gcoord.BD09,
  gcoord.WGS84,
);

/** A phone on Beijing, showing 390×664 of its 390×844 screen. */
export const PHONE: PhoneOptions = {
  position: { latitude, longitude },
  visible: PHONE_VISIBLE,
  screen: PHONE_SCREEN,
};

/** The stack (the operator dispatches by hand) and a phone of one engine, for one file. */
export function useEngine(openPhone: (opts: PhoneOptions) => Promise<Phone>) {
  const open = {} as { stack: Stack; phone: Phone };
  beforeAll(async () => {
    [open.stack, open.phone] = await Promise.all([
      startStack({ KORVANE_DEMO_DISPATCH_SECONDS: '0' }),
      openPhone(PHONE),
    ]);
  }, 60_000);
  afterAll(async () => {
    await open.phone?.close();
    await open.stack?.close();
  });
  return { day: () => driverDay(open.phone, open.stack) };
}

/**
 * The driver's day as one journey of its own file (so engines run beside the other journeys), or
 * one line saying why it is skipped on this machine.
 */
export function engineJourney(
  name: string,
  missing: string | undefined,
  openPhone: (opts: PhoneOptions) => Promise<Phone>,
) {
  if (missing) console.warn(`${name} journey skipped: ${missing}`);
  describe.skipIf(Boolean(missing))(`the driver’s day in ${name}`, () => {
    const open = useEngine(openPhone);
    it('signs in, goes on duty, accepts, sees the whole route map, the history and messages, logs out', () =>
      open.day());
  });
}
