/*
 * Pins when a Graph error counts as an expired session: code 190 alone, or a known phrase in the
 * message under another code.
 */
import { describe, expect, it } from "vitest";
import { isSessionExpiredError } from "./graph";

describe("the session-expired rule", () => {
  // Phrases match case-sensitively: under code 2, "Session has expired" counts but "session has
  // expired" does not.
  it.each([
    [{ code: 190, message: "Invalid OAuth access token." }, true],
    [{ code: 102, message: "The user has logged out." }, true],
    [{ code: 2, message: "Error validating access token: Session has expired on Monday" }, true],
    [{ code: 2, message: "session has expired" }, false],
    [{ code: 2, message: "User Logged Out" }, false],
    [{ code: 10, message: "Permission denied" }, false],
    [undefined, false],
  ])("%j is an expired session: %s", (error, expected) => {
    expect(isSessionExpiredError(error)).toBe(expected);
  });
});
