import { describe, expect, it } from 'vitest';
import { LoginThrottle } from '../src/domain/loginThrottle';

describe('log-in throttle', () => {
  it('locks after the limit within the window and opens again once it has passed', () => {
    let now = 0;
    const throttle = new LoginThrottle({ limit: 3, windowMs: 1000, now: () => now });
    for (let i = 0; i < 2; i++) throttle.fail('a');
    expect(throttle.isLocked('a')).toBe(false);
    throttle.fail('a');
    expect(throttle.isLocked('a')).toBe(true);
    expect(throttle.isLocked('b')).toBe(false);
    now = 999;
    expect(throttle.isLocked('a')).toBe(true);
    now = 1000;
    expect(throttle.isLocked('a')).toBe(false);
  });

  it('forgets the failures of a successful log-in', () => {
    const throttle = new LoginThrottle({ limit: 2 });
    throttle.fail('a');
    throttle.succeed('a');
    throttle.fail('a');
    expect(throttle.isLocked('a')).toBe(false);
  });
});
