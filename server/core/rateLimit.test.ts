/*
 * Drives the limiter with a clock set by hand, so the edge of a window is met exactly and without
 * waiting. Each test builds its own limiter, so no counts carry over; only `limit`, 2 hits in 60
 * seconds, is shared.
 */
import { describe, expect, it } from "vitest";
import { createRateLimiter } from "./rateLimit";

describe("rate limiter", () => {
  const limit = { max: 2, windowSeconds: 60 };

  it("refuses over the limit until the window has passed", () => {
    let now = Date.parse("2024-05-01T10:00:00Z");
    const limiter = createRateLimiter(() => new Date(now));
    const hit = () => limiter.tryHit([{ key: "a", limit }]);
    expect([hit(), hit(), hit()]).toEqual([true, true, false]);
    now += 59_000;
    expect(hit()).toBe(false);
    // 59 000 + 1 000 ms puts the clock exactly 60 000 ms after the first hit: a window is over at
    // that age, not one tick later.
    now += 1_000;
    expect(hit()).toBe(true);
  });

  it("counts nothing when one of the keys is over its limit", () => {
    const limiter = createRateLimiter(() => new Date("2024-05-01T10:00:00Z"));
    const address = { key: "address", limit };
    const caller = { key: "caller", limit: { max: 1, windowSeconds: 60 } };
    expect(limiter.tryHit([address, caller])).toBe(true);
    expect(limiter.tryHit([address, caller])).toBe(false);
    // The refused attempt did not use up the address's second hit.
    expect(limiter.tryHit([address])).toBe(true);
    expect(limiter.tryHit([address])).toBe(false);
  });

  it("takes a refunded hit back within its window only", () => {
    let now = Date.parse("2024-05-01T10:00:00Z");
    const limiter = createRateLimiter(() => new Date(now));
    const entry = [{ key: "a", limit }];
    expect([limiter.tryHit(entry), limiter.tryHit(entry)]).toEqual([true, true]);
    limiter.refund(entry);
    expect([limiter.tryHit(entry), limiter.tryHit(entry)]).toEqual([true, false]);
    now += 60_000;
    // The window is over, so this refund must change nothing; a new window begun at -1 would let
    // the third hit below through.
    limiter.refund(entry);
    expect([limiter.tryHit(entry), limiter.tryHit(entry), limiter.tryHit(entry)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
