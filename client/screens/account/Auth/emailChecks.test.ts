/*
 * Pins the address rules of sign-in and sign-up through tables of cases, replacing the
 * configuration where a rule depends on a server setting.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setConfigForTests } from "../../../config";
import { isGmailAddress, isLoginAddress } from "./emailChecks";

// Drops the override after each case, so one case's domain cannot leak into the next.
afterEach(() => setConfigForTests(null));

describe("the address checks", () => {
  it.each([
    ["maya@gmail.com", true],
    ["Maya.Lin@GMAIL.COM", true],
    ["maya@googlemail.com", false],
    ["maya@gmail.com.evil.io", false],
    ["maya@notgmail.com", false],
  ])("%s is a Gmail address: %s", (email, expected) => {
    expect(isGmailAddress(email)).toBe(expected);
  });

  // "owner@" guards the empty business domain: without the check for "", the suffix would be just
  // "@" and this address would pass.
  it.each([
    ["", "owner@corner.coffee", false],
    ["", "owner@", false],
    ["corner.coffee", "owner@corner.coffee", true],
    ["Corner.Coffee", "OWNER@CORNER.COFFEE", true],
    ["corner.coffee", "owner@shop.corner.coffee", false],
    ["corner.coffee", "owner@yahoo.com", false],
    ["", "Maya@GMAIL.com", true],
    ["", "demo.account@anywhere.io", true],
    ["", "someone@DEMOshop.io", true],
  ])("with business domain %j, %s may sign in: %s", (businessDomain, email, expected) => {
    setConfigForTests({ businessDomain });
    expect(isLoginAddress(email)).toBe(expected);
  });
});

describe("the sign-up domain", () => {
  // The last row shows that a configured domain replaces gmail.com instead of joining it.
  it.each([
    ["", "maya@gmail.com", true],
    ["corner.coffee", "maya@Corner.Coffee", true],
    ["corner.coffee", "maya@gmail.com", false],
  ])("with the server's domain %j, %s signs up: %s", (signupMailDomain, email, expected) => {
    setConfigForTests({ signupMailDomain });
    expect(isGmailAddress(email)).toBe(expected);
    expect(isLoginAddress(email)).toBe(expected);
  });
});
