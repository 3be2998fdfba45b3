import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limit.ts';

describe('RateLimiter', () => {
  it('admits again once the oldest request leaves the window, and says how long to wait', () => {
    const rl = new RateLimiter(2, 60_000);
    expect(rl.take('u', 0).ok).toBe(true);
    expect(rl.take('u', 10_000).ok).toBe(true);
    expect(rl.take('u', 20_000)).toEqual({ ok: false, retryAfterSec: 40 });
    // A refused request does not count: the window still holds 0 and 10 s.
    expect(rl.take('u', 60_001).ok).toBe(true);
    expect(rl.take('u', 60_002).ok).toBe(false);
    expect(rl.take('other', 60_002).ok).toBe(true);
  });
});
