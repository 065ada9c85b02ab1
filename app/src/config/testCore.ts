import { vi } from 'vitest';
import { createAppCore } from '../bootstrap';
import { RecordingNavigator, RecordingNotices } from '../framework/testing';
import { createMemoryPlatform } from '../platform/memory';

/** The whole app core on the in-memory device, with recording notices and navigator. */
export function createTestCore(env: Record<string, string | undefined> = {}) {
  const platform = createMemoryPlatform();
  const notices = new RecordingNotices();
  const nav = new RecordingNavigator();
  return { platform, notices, nav, ...createAppCore({ platform, nav, notices, env }) };
}

// Taken at load, before any test fakes timers: it runs after every pending promise turn.
const later = (globalThis as unknown as { setImmediate: (cb: () => void) => void }).setImmediate;

/** Lets pending promise chains run; timers stay faked. */
export const flush = () => new Promise<void>((resolve) => later(resolve));

/** Timers a test drives by hand; setImmediate stays real so `flush` still works. */
export function useFakeTimers() {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
}
