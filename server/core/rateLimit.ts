import type { Clock } from "./clock";

/** One limit: at most `max` hits per key within a fixed window of `windowSeconds`. */
export interface Limit {
  max: number;
  windowSeconds: number;
}

/** An in-memory fixed-window counter per key; one process, forgotten at restart. */
export interface RateLimiter {
  /** Counts a hit for every key; false (and no hit counted) when any of them is over its limit. */
  tryHit(entries: { key: string; limit: Limit }[]): boolean;
  /** Takes back one hit of each key (an attempt that turned out well), within their current windows. */
  refund(entries: { key: string; limit: Limit }[]): void;
}

const SWEEP_EVERY = 1000;

/** A rate limiter on the given clock (tests pass a fixed one). */
export function createRateLimiter(clock: Clock): RateLimiter {
  const windows = new Map<string, { started: number; count: number }>();
  let hitsSinceSweep = 0;

  const current = (key: string, limit: Limit, now: number) => {
    const window = windows.get(key);
    if (!window || now - window.started >= limit.windowSeconds * 1000) return { started: now, count: 0 };
    return window;
  };

  const sweep = (now: number) => {
    // NOTE: windows are at most a few hours long; anything older than a day is certainly over.
    for (const [key, window] of windows) if (now - window.started > 24 * 3600 * 1000) windows.delete(key);
  };

  return {
    tryHit(entries) {
      const now = clock().getTime();
      if (++hitsSinceSweep >= SWEEP_EVERY) {
        hitsSinceSweep = 0;
        sweep(now);
      }
      const states = entries.map(({ key, limit }) => ({ key, limit, window: current(key, limit, now) }));
      if (states.some(({ limit, window }) => window.count >= limit.max)) return false;
      for (const { key, window } of states)
        windows.set(key, { started: window.started, count: window.count + 1 });
      return true;
    },
    refund(entries) {
      const now = clock().getTime();
      for (const { key, limit } of entries) {
        const window = windows.get(key);
        if (window && now - window.started < limit.windowSeconds * 1000 && window.count > 0)
          window.count -= 1;
      }
    },
  };
}
