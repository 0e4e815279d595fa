/*
 * Checks the team page's pure helpers with plain values, so no component has to be rendered. The
 * tables cover the fallbacks as well as the usual results, such as a role outside the legend,
 * empty details or an administrator without a role.
 */
import { describe, expect, it } from "vitest";
import {
  activityText,
  isInviteAddress,
  latestActivity,
  managesTeam,
  membersSubtitle,
  roleTone,
} from "./teamView";

/**
 * Id and details carry the number, so a test can tell the rows apart; the date is the same for all
 * of them.
 */
const entry = (n: number) => ({
  id: String(n),
  workspace_id: "w",
  action: "a",
  details: `entry ${n}`,
  created_at: "2026-01-01T00:00:00.000Z",
});

describe("team view", () => {
  it.each([
    [{ action: "member_joined", details: "a@b.c joined as agent" }, "a@b.c joined as agent"],
    [{ action: "member_joined", details: null }, "member_joined"],
    [{ action: "member_joined", details: "" }, "member_joined"],
    [{ action: "x", details: { user: "a", role: "agent" } }, '{"user":"a","role":"agent"}'],
    [{ action: "x", details: [1, 2] }, "[1,2]"],
    [{ action: "x", details: 42 }, "42"],
    [{ action: null, details: null }, ""],
  ])("draws %j as %s", (row, text) => expect(activityText(row)).toBe(text));

  it("keeps the eight newest of twelve entries", () => {
    // With equal dates, the expected ids "0" to "7" show that the helper keeps the given order and
    // cuts from the end, without sorting.
    const rows = Array.from({ length: 12 }, (_, n) => entry(n));
    expect(latestActivity(rows).map((row) => row.id)).toEqual(["0", "1", "2", "3", "4", "5", "6", "7"]);
  });

  it.each([
    ["owner", "primary"],
    ["admin", "info"],
    ["agent", "success"],
    ["analyst", "neutral"],
    ["member", "neutral"],
  ])("gives %s the %s tone", (role, tone) => expect(roleTone(role)).toBe(tone));

  // Outer spaces pass because the helper trims first; "a@b" fails for want of a dot after the "@".
  it.each([
    ["colleague@company.com", true],
    [" colleague@company.com ", true],
    ["colleague", false],
    ["a@b", false],
    ["a b@c.de", false],
  ])("takes %j as an address: %s", (email, ok) => expect(isInviteAddress(email)).toBe(ok));

  it.each([
    ["owner", false, true],
    ["admin", false, true],
    ["agent", false, false],
    [null, true, true],
  ])("lets %s (administrator %s) manage the team: %s", (role, admin, ok) =>
    expect(managesTeam(role, admin)).toBe(ok),
  );

  it("counts the members in the subtitle", () =>
    expect(membersSubtitle(3)).toBe("3 members in this workspace"));
});
