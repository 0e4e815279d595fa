/*
 * Checks that generated ids stay unique across makers and keep their width, and that random text
 * has the right length and alphabet. Only `Date` is faked, because a maker takes its starting
 * count from the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { IdMaker, randomText } from "./ids";

afterEach(() => vi.useRealTimers());

describe("IdMaker", () => {
  it("never gives a later sandbox an id an earlier one handed out", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.parse("2025-06-02T10:00:00Z"));
    const earlier = new IdMaker();
    const seen = new Set(Array.from({ length: 1000 }, () => earlier.next("178")));
    // A thousand ids move the first counter on by 1000, while five seconds start the second one
    // 5000 higher, so the two ranges cannot meet.
    vi.setSystemTime(Date.parse("2025-06-02T10:00:05Z"));
    const later = new IdMaker();
    const fresh = Array.from({ length: 1000 }, () => later.next("178"));
    expect(fresh.filter((id) => seen.has(id))).toEqual([]);
  });

  it.each([
    ["178", 17],
    ["99", 15],
    ["12", 16],
  ])("keeps ids with prefix %s at Meta's width %i, above every fixture id", (prefix, width) => {
    const id = new IdMaker().next(prefix, width);
    expect(id).toMatch(new RegExp(`^${prefix}\\d{${width - prefix.length}}$`));
    expect(BigInt(id)).toBeGreaterThan(BigInt(`${prefix}${"0".repeat(width - prefix.length - 6)}999999`));
  });

  // Neither 12 nor 60 divides the 4096-byte pool, so refills happen with bytes left over; 5000
  // exceeds it and takes the separate branch.
  it.each([12, 60, 5000])("draws fresh base62 text of length %i, block after block", (length) => {
    const texts = Array.from({ length: 800 }, () => randomText(length));
    expect(texts.every((t) => t.length === length && /^[0-9A-Za-z]+$/.test(t))).toBe(true);
    expect(new Set(texts).size).toBe(texts.length);
  });
});
