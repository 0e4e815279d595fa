/*
 * Runs the workspace rule, a pure function, over a table of callers, membership lists and ids,
 * with no store or membership source involved.
 */
import { describe, expect, it } from "vitest";
import { mayReachWorkspace } from "./access";

describe("may this user reach this workspace", () => {
  const admin = { isAdmin: true };
  const member = { isAdmin: false };
  // The empty-id row lists "" as a membership, so only the explicit empty-string check refuses it.
  it.each([
    ["the administrator, any workspace", admin, [], "w1", true],
    ["the administrator, even an odd id", admin, [], 42, true],
    ["a member of it", member, ["w1", "w2"], "w2", true],
    ["a member of others only", member, ["w1"], "w2", false],
    ["anyone, an empty id", member, [""], "", false],
    ["anyone, an id that is no text", member, ["1"], 1, false],
    ["anyone, no id", member, ["w1"], undefined, false],
  ])("%s: %s", (_label, user, memberOf, workspaceId, expected) => {
    expect(mayReachWorkspace(user, memberOf as string[], workspaceId)).toBe(expected);
  });
});
