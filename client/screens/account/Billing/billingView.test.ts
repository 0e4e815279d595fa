/*
 * Pins the rules behind the billing page: which plan a workspace counts as, what each plan row
 * offers, and how usage turns into meter texts and colours.
 */
import { describe, expect, it } from "vitest";
import { grouped, meterTone, PLANS, planAction, planIdOf, planOf, usageMeters } from "./billingView";

/**
 * The `!` holds only for ids in `PLANS`; an unknown one would yield undefined and make
 * `planAction` throw.
 */
const byId = (id: string) => PLANS.find((plan) => plan.id === id)!;

describe("billing view", () => {
  // Only a missing or empty plan becomes "starter"; an unknown id such as "legacy" is kept.
  it.each([
    [undefined, "starter"],
    [{ plan: null }, "starter"],
    [{ plan: "" }, "starter"],
    [{ plan: "growth" }, "growth"],
    [{ plan: "legacy" }, "legacy"],
  ])("the plan of %j is %s", (workspace, id) => expect(planIdOf(workspace)).toBe(id));

  // "legacy" has no position in `PLANS`, so even the Starter row counts as an upgrade from it.
  it.each([
    ["growth", "starter", "Downgrade"],
    ["growth", "growth", null],
    ["growth", "agency", "Upgrade"],
    ["legacy", "starter", "Upgrade"],
    ["legacy", "agency", "Upgrade"],
    ["starter", "agency", "Upgrade"],
    ["agency", "starter", "Downgrade"],
  ])("on %s the %s row offers %s", (current, row, action) =>
    expect(planAction(byId(row), current)).toBe(action),
  );

  // Both thresholds are exclusive: 70 of 100 is exactly 0.7 and keeps the brand colour. A limit of
  // 0 counts as a share of 0, which avoids dividing by it.
  it.each([
    [0, 100, "primary"],
    [70, 100, "primary"],
    [71, 100, "warning"],
    [90, 100, "warning"],
    [91, 100, "error"],
    [5, 0, "primary"],
  ])("%i of %i is %s", (used, limit, tone) => expect(meterTone(used, limit)).toBe(tone));

  it("counts against the plan's limits, or the fallback ones for an unknown plan", () => {
    const usage = { messages: 1234, contacts: 3, workflows: 1, members: 2 };
    expect(usageMeters(usage, planOf("growth")).map((meter) => meter.text)).toEqual([
      "1,234 / 999,999",
      "3 / 999,999",
      "1 / 999,999",
      "2 / 999,999",
    ]);
    const zero = { messages: 0, contacts: 0, workflows: 0, members: 0 };
    expect(usageMeters(zero, planOf("legacy")).map((meter) => meter.text)).toEqual([
      "0 / 500",
      "0 / 500",
      "0 / 3",
      "0 / 2",
    ]);
    // Index 3 is the members meter, so this relies on the row order. The fallback limit is 2, and
    // 2 of 2 is a share of 1, above 0.9.
    expect(usageMeters({ ...zero, members: 2 }, null)[3].tone).toBe("error");
  });

  it("writes the messages limit with separators", () => expect(grouped(999999)).toBe("999,999"));
});
