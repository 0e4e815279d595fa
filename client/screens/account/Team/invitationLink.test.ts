/*
 * Checks that a token is found beside other fields and percent-decoded, and that a missing or
 * empty one gives null.
 */
import { describe, expect, it } from "vitest";
import { tokenOfInvitationLink } from "./invitationLink";

describe("the token of an invitation link", () => {
  it.each([
    ["#token=abc-DEF_123", "abc-DEF_123"],
    ["#token=a%2Bb", "a+b"],
    ["#type=x&token=abc", "abc"],
    ["#token=", null],
    ["", null],
    ["#other=1", null],
  ])("%j gives %j", (hash, token) => expect(tokenOfInvitationLink(hash)).toBe(token));
});
