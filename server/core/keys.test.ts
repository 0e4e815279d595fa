/*
 * Checks that a presented key matches only the identical expected key, also when the expected key
 * changes between calls and when many are used.
 */
import { describe, expect, it } from "vitest";
import { keysMatch } from "./keys";

describe("key comparison", () => {
  it.each([
    ["the expected key", "key-one-0123456789", "key-one-0123456789", true],
    ["another key of the same length", "key-two-0123456789", "key-one-0123456789", false],
    ["a longer key", "key-one-0123456789x", "key-one-0123456789", false],
    ["no key", undefined, "key-one-0123456789", false],
    ["the old key after the setting changed", "key-one-0123456789", "key-new-0123456789", false],
    ["the new key after the setting changed", "key-new-0123456789", "key-new-0123456789", true],
  ])("%s", (_case, presented, expected, matches) => {
    expect(keysMatch(presented, expected)).toBe(matches);
  });

  it("follows each of many expected keys", () => {
    // Forty keys overflow the 16-entry byte cache, so entries are dropped and rebuilt on the way.
    const keys = Array.from({ length: 40 }, (_, i) => `setting-key-${i}`);
    // Key `i` meets key `(i * 7) % 40`, which is itself only for 0 and 20 (140 % 40 = 20).
    expect(keys.map((key, i) => keysMatch(key, keys[(i * 7) % keys.length]))).toEqual(
      keys.map((_, i) => (i * 7) % keys.length === i),
    );
    expect(keys.every((key) => keysMatch(key, key))).toBe(true);
  });
});
