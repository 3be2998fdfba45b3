// Requests per caller in a sliding window, kept in this process's memory: each function
// instance limits on its own, which is enough to stop one user from running up the model bill.

export class RateLimiter {
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly hits = new Map<string, number[]>();
  private calls = 0;

  constructor(limit: number, windowMs: number) {
    this.limit = limit;
    this.windowMs = windowMs;
  }

  /** Counts one request; gives the seconds to wait when the caller is over the limit (and does not count it). */
  take(
    key: string,
    now: number = Date.now(),
  ): { readonly ok: true } | { readonly ok: false; readonly retryAfterSec: number } {
    if (++this.calls % 1000 === 0) this.sweep(now);
    const from = now - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > from);
    if (list.length >= this.limit) {
      this.hits.set(key, list);
      return { ok: false, retryAfterSec: Math.max(1, Math.ceil((list[0] + this.windowMs - now) / 1000)) };
    }
    list.push(now);
    this.hits.set(key, list);
    return { ok: true };
  }

  // Forget callers with no request in the window, so the map does not grow with every user ever seen.
  private sweep(now: number): void {
    const from = now - this.windowMs;
    for (const [key, list] of this.hits) {
      if (list.every((t) => t <= from)) this.hits.delete(key);
    }
  }
}
