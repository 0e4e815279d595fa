/*
 * Runs randomizeSpintax many times on one text and tallies the results, so a case can check which
 * texts come out and how often. Seeded generators make those tallies repeatable, while constant
 * sources such as 0 or 0.99 force the first or the last option where a single exact result is
 * wanted.
 */
import { describe, expect, it } from "vitest";
import { MAX_SPINTAX_GROUPS, type Random, randomizeSpintax } from "./spintax";

/** A seeded generator (mulberry32), so every distribution below is the same on every run. */
function seeded(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One generator serves all runs, so each run continues its sequence; seeding inside the loop would
 * repeat a single outcome.
 */
function outcomes(text: string | null | undefined, runs = 2000, seed = 7): Map<string, number> {
  const random = seeded(seed);
  const counts = new Map<string, number>();
  for (let i = 0; i < runs; i++) {
    const result = randomizeSpintax(text, random);
    counts.set(result, (counts.get(result) ?? 0) + 1);
  }
  return counts;
}

describe("randomizeSpintax", () => {
  it.each([
    ["a missing text", undefined, [""]],
    ["an empty text", "", [""]],
    ["plain text, trimmed", "  \t Hello there \n\0", ["Hello there"]],
    ["pipe variants without braces, trimmed, empty parts dropped", "  Hi | Hello ||  ", ["Hi", "Hello"]],
    ["only pipes and blanks stay as the trimmed text", " | | ", ["| |"]],
    [
      "two groups give the four combinations",
      "{Hi|Hey} {there|friend}",
      ["Hi there", "Hi friend", "Hey there", "Hey friend"],
    ],
    ["blanks inside a group go, blanks outside stay", "Hi { a | b } !", ["Hi a !", "Hi b !"]],
    ["an empty option is a choice", "Go{|!}", ["Go", "Go!"]],
    ["a pipe outside braces stays when braces exist", "a|b {c|d}", ["a|b c", "a|b d"]],
    ["{} is never a group", "Hi {} {x|y}", ["Hi {} x", "Hi {} y"]],
    ["an unclosed brace stays", "Hi {x|y", ["Hi {x|y"]],
  ])("%s", (_name, text, expected) => {
    const seen = outcomes(text);
    // Comparing the whole set of keys fails on an unexpected text as well as on one that never
    // came up.
    expect([...seen.keys()].sort()).toEqual([...expected].sort());
  });

  it("resolves nested groups from the inside: outer half, inner quarters", () => {
    const seen = outcomes("{x|{y|z}}", 8000);
    expect([...seen.keys()].sort()).toEqual(["x", "y", "z"]);
    // One digit of precision allows a difference under 0.05, so an even three-way choice, about
    // 0.33 each, would fail here.
    expect((seen.get("x") ?? 0) / 8000).toBeCloseTo(0.5, 1);
    expect((seen.get("y") ?? 0) / 8000).toBeCloseTo(0.25, 1);
    expect((seen.get("z") ?? 0) / 8000).toBeCloseTo(0.25, 1);
  });

  it("chooses pipe variants uniformly", () => {
    const seen = outcomes("one|two|three", 9000);
    for (const variant of ["one", "two", "three"])
      expect((seen.get(variant) ?? 0) / 9000).toBeCloseTo(1 / 3, 1);
  });

  it(`replaces at most ${MAX_SPINTAX_GROUPS} groups: 25 groups keep the last 5`, () => {
    // Both options of a group are equal, so the result depends on the number of replacements and
    // not on the draws.
    const text = Array.from({ length: 25 }, (_, i) => `{a${i}|a${i}}`).join(" ");
    const expected = [
      ...Array.from({ length: 20 }, (_, i) => `a${i}`),
      ...Array.from({ length: 5 }, (_, i) => `{a${i + 20}|a${i + 20}}`),
    ].join(" ");
    expect(randomizeSpintax(text, seeded(1))).toBe(expected);
  });

  it("does not trim the result again", () => {
    expect(randomizeSpintax("{ |}x", () => 0)).toBe("x");
    expect(randomizeSpintax("x{a|b} {c|c}", () => 0.99)).toBe("xb c");
    expect(randomizeSpintax("{a|b} ", () => 0)).toBe("a");
    // The first group gives "a" and the second an empty option, so the blank between them ends the
    // text and stays.
    expect(randomizeSpintax("{ a | } {|b}", () => 0)).toBe("a ");
  });
});
