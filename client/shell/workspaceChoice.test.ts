/*
 * Checks which workspace becomes current for a stored id that is listed, gone or empty, and for an
 * empty list.
 */
import { describe, expect, it } from "vitest";
import { chooseWorkspace } from "./workspaceChoice";

/**
 * Order matters: the fallback is simply the first entry.
 */
const list = [{ id: "newest" }, { id: "older" }];

describe("chooseWorkspace", () => {
  it.each([
    ["keeps a stored id that is in the list", list, "older", "older"],
    ["replaces a stored id that left the list by the newest", list, "gone", "newest"],
    ["picks the newest when nothing is stored", list, "", "newest"],
    ["changes nothing on an empty list", [], "older", null],
  ])("%s", (_name, workspaces, stored, expected) => {
    expect(chooseWorkspace(workspaces, stored)).toBe(expected);
  });
});
