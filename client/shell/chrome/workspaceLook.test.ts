/*
 * Checks the workspace lookup and badge together with two helpers from elsewhere, the initials and
 * the administrator test. Only the administrator cases set a config, which is handed back after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { isAdminEmail, setConfigForTests } from "../../config";
import type { Workspace } from "../../services/types";
import { initialsOf } from "../../ui/Avatar";
import { AGENCY_COLOR, currentWorkspaceOf, DEFAULT_PLAN_COLOR, workspaceBadge } from "./workspaceLook";

const workspace = (id: string, name: string, plan: string): Workspace => ({
  id,
  name,
  plan,
  business_type: "Agency",
  owner_id: "u1",
  created_at: "2026-01-01T00:00:00.000Z",
});

// Runs after every test, so an administrator address set for one case is not carried into the
// next.
afterEach(() => setConfigForTests(null));

describe("the sidebar's look", () => {
  it("finds no current workspace for an id outside the list, and badges it W", () => {
    const list = [workspace("a", "alpha", "agency")];
    // An id missing from the list gives null, not the first workspace.
    expect(currentWorkspaceOf(list, "gone")).toBeNull();
    expect(workspaceBadge(null)).toEqual({ letter: "W", color: DEFAULT_PLAN_COLOR });
    expect(workspaceBadge(currentWorkspaceOf(list, "a"))).toEqual({ letter: "A", color: AGENCY_COLOR });
  });

  it.each(["growth", "starter"])("gives a %s workspace the green badge", (plan) => {
    expect(workspaceBadge(workspace("b", "Bakery", plan)).color).toBe(DEFAULT_PLAN_COLOR);
  });

  // Three words give three letters, extra blanks add none, and both "" and null fall back to "U".
  it.each([
    ["Maya Lin Ortega", "MLO"],
    ["  Sam   Rivera ", "SR"],
    ["", "U"],
    [null, "U"],
  ])("writes the initials of %j as %j", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it.each([
    ["Boss@Example.com", true],
    ["boss@example.com", true],
    ["other@example.com", false],
    ["", false],
  ])("counts %j as the administrator: %j", (email, expected) => {
    setConfigForTests({ adminEmail: "boss@example.com" });
    expect(isAdminEmail(email)).toBe(expected);
  });

  it("counts nobody as the administrator when none is set", () => {
    // Both addresses are empty here, so a bare comparison would find them equal; the answer must
    // still be false.
    setConfigForTests({ adminEmail: "" });
    expect(isAdminEmail("")).toBe(false);
  });
});
