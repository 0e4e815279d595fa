/*
 * Checks how a typed schedule time is sorted against a fixed clock.
 */
import { describe, expect, it } from "vitest";
import { scheduleIntent } from "./useCreatePost";

describe("the schedule time of a new post", () => {
  // Months count from zero, so this is 2 June, 12:00 local; an equal time is already "passed".
  const now = new Date(2025, 5, 2, 12, 0).getTime();
  it.each([
    ["", "now"],
    ["2025-06-02T12:30", "later"],
    ["2025-06-02T12:00", "passed"],
    ["2025-06-01T09:00", "passed"],
    ["not a time", "now"],
  ])("%s → %s", (value, intent) => {
    expect(scheduleIntent(value, now)).toBe(intent);
  });
});
