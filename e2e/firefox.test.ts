import { describe, it } from 'vitest';
import { useEngine } from './support/engines/engine';
import { firefoxMissing, openFirefox } from './support/engines/firefox';

const missing = firefoxMissing();
if (missing) console.warn(`Firefox journey skipped: ${missing}`);

describe.skipIf(Boolean(missing))('the driver’s day in Firefox ESR', () => {
  const open = useEngine(openFirefox);
  it('signs in, goes on duty, accepts, sees the whole route map, the history and messages, logs out', () =>
    open.day());
});
