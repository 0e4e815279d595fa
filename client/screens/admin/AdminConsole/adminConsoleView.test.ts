/*
 * Checks the console's pure helpers, from user search to unlock messages, by comparing plain input
 * with the exact ids or text expected.
 */
import { describe, expect, it } from "vitest";
import type { AdminProfile } from "../../../services/admin";
import { maskedAddress, matchingUsers, trafficDay, unlockError } from "./adminConsoleView";

/**
 * The second user has only an id, so each search also runs over a null name and e-mail.
 */
const users: AdminProfile[] = [
  { id: "AB12-user", name: "Ada Lovelace", email: "ada@example.com", created_at: null },
  { id: "cd34", name: null, email: null, created_at: null },
];

describe("the admin console's view", () => {
  // An empty search keeps all users; otherwise part of a field is enough in either case, as "CD3"
  // finds "cd34".
  it.each([
    ["", ["AB12-user", "cd34"]],
    ["EXAMPLE.COM", ["AB12-user"]],
    ["lovelace", ["AB12-user"]],
    ["ab12", ["AB12-user"]],
    ["CD3", ["cd34"]],
    ["nobody", []],
  ])("finds %j in e-mail, name or id", (search, ids) => {
    expect(matchingUsers(users, search).map((u) => u.id)).toEqual(ids);
  });

  it.each([
    ["203.0.113.45", "203.0.113.xxx"],
    ["2001:db8::1", "2001:db8::xxx"],
    ["fe80::abcd", "fe80::abcd"],
    [null, ""],
  ])("masks the address %s as %s", (ip, shown) => {
    expect(maskedAddress(ip)).toBe(shown);
  });

  it("writes a traffic day with its own weekday, whatever the zone", () => {
    // Read as midnight UTC and shown in a zone west of it, this day would become Sunday, Mar 8.
    // The fixed locale keeps the wording the same on each machine.
    expect(trafficDay("2026-03-09", "en-US")).toBe("Monday, Mar 9");
    expect(trafficDay("not a date", "en-US")).toBe("not a date");
  });

  // A missing status gets the same general text as a 500.
  it.each([
    [403, "Invalid Admin Access Key. Access Denied."],
    [429, "Too many wrong admin keys. Try again later."],
    [500, "Failed to fetch Hostinger stats."],
    [undefined, "Failed to fetch Hostinger stats."],
  ])("says what a failed unlock with %s means", (status, text) => {
    expect(unlockError(status)).toBe(text);
  });
});
