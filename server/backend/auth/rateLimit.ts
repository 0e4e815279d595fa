import type { Clock } from "../../core/clock";

/** One limit: at most `max` hits per key within a fixed window of `windowSeconds`. */
export interface Limit {
  max: number;
  windowSeconds: number;
}

/** The limits of the auth endpoints, per e-mail address and per caller address. */
export const AUTH_LIMITS = {
  signin: {
    perAddress: { max: 10, windowSeconds: 15 * 60 },
    perCaller: { max: 100, windowSeconds: 15 * 60 },
  },
  signup: { perAddress: { max: 5, windowSeconds: 60 * 60 }, perCaller: { max: 30, windowSeconds: 60 * 60 } },
  recover: { perAddress: { max: 5, windowSeconds: 60 * 60 }, perCaller: { max: 30, windowSeconds: 60 * 60 } },
} satisfies Record<string, { perAddress: Limit; perCaller: Limit }>;

/** An in-memory fixed-window counter per key; one process, forgotten at restart. */
export interface RateLimiter {
  /** Counts a hit for every key; false (and no hit counted) when any of them is over its limit. */
  tryHit(entries: { key: string; limit: Limit }[]): boolean;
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
  };
}
