import { describe, it } from 'vitest';
import { useEngine } from './support/engines/engine';
import { openWebKit, webkitMissing } from './support/engines/webkit';

const missing = webkitMissing();
if (missing) console.warn(`WebKit journey skipped: ${missing}`);

describe.skipIf(Boolean(missing))('the driver’s day in WebKitGTK', () => {
  const open = useEngine(openWebKit);
  it('signs in, goes on duty, accepts, sees the whole route map, the history and messages, logs out', () =>
    open.day());
});
