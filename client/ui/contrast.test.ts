/*
 * Checks that each background gets the expected black or white text and that measurable pairs
 * reach 4.5:1.
 */
import { expect, it } from "vitest";
import { contrastRatio, DARK_TEXT, luminanceOf, readableTextOn } from "./contrast";

it.each([
  ["#10B981", DARK_TEXT],
  ["#F59E0B", DARK_TEXT],
  ["#3B82F6", DARK_TEXT],
  ["#8B5CF6", DARK_TEXT],
  ["#047857", "#ffffff"],
  ["#1D4ED8", "#ffffff"],
  ["#000000", "#ffffff"],
  ["purple", "#ffffff"],
])("draws initials on %s in %s, at least 4.5:1 where the colour is known", (background, text) => {
  expect(readableTextOn(background)).toBe(text);
  const bg = luminanceOf(background);
  // "purple" is not a hex colour, so its luminance is null and only the white fallback is checked.
  if (bg !== null) expect(contrastRatio(bg, luminanceOf(text) ?? 0)).toBeGreaterThanOrEqual(4.5);
});
