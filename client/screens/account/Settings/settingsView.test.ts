/*
 * Pins the pure helpers behind the settings screen: which tabs a role sees, how limit fields are
 * parsed, and how stored account rows and token checks become display values. The cases are tables
 * of input and expected output, with no rendering or network, so a failure points at one rule.
 */
import { describe, expect, it } from "vitest";
import {
  appBasicSettingsUrl,
  connectedAccountFromRow,
  countText,
  initialOf,
  metaSavedToast,
  tokenState,
} from "./accountsView";
import { LIMITS_INVALID, limitFields, parseLimits, shownTab, visibleTabs } from "./settingsView";

describe("the tabs", () => {
  it.each([
    [false, ["Workspace", "Instagram", "Notifications", "Appearance"]],
    [
      true,
      [
        "Workspace",
        "Instagram",
        "Gemini AI",
        "Notifications",
        "Messaging Limits",
        "Appearance",
        "API & Webhooks",
        "Security",
      ],
    ],
  ])("for the administrator %s are %j", (isAdmin, labels) => {
    // Compares the whole list, so the display order is checked along with the visibility.
    expect(visibleTabs(isAdmin).map((tab) => tab.label)).toEqual(labels);
  });

  // A hidden tab falls back to the workspace tab, while a visible one stays selected.
  it.each([
    ["api", false, "workspace"],
    ["security", false, "workspace"],
    ["api", true, "api"],
    ["appearance", false, "appearance"],
  ] as const)("show %s to the administrator %s as %s", (selected, isAdmin, shown) => {
    expect(shownTab(selected, isAdmin)).toBe(shown);
  });
});

describe("the messaging limits", () => {
  // The spaces around 200 are deliberate: parsing trims before it tests the digits.
  const fields = {
    hourly_limit: "40",
    daily_limit: " 200 ",
    cooldown_seconds: "0",
    duplicate_threshold: "999",
  };
  it("read whole numbers", () => {
    expect(parseLimits(fields)).toEqual({
      limits: { hourly_limit: 40, daily_limit: 200, cooldown_seconds: 0, duplicate_threshold: 999 },
    });
    expect(
      limitFields({ hourly_limit: 1, daily_limit: 2, cooldown_seconds: 3, duplicate_threshold: 4 }),
    ).toEqual({
      hourly_limit: "1",
      daily_limit: "2",
      cooldown_seconds: "3",
      duplicate_threshold: "4",
    });
  });
  // All but one of these fail the digits-only pattern, the empty text because it needs at least
  // one digit. 1000000001 has ten digits and passes the pattern, then fails the upper bound by
  // one.
  it.each(["-1", "1.5", "", "abc", "1000000001", "1e3"])("refuse %j", (value) => {
    expect(parseLimits({ ...fields, daily_limit: value })).toEqual({ error: LIMITS_INVALID });
  });
});

describe("the account cards", () => {
  it("map a stored row, dropping an empty picture and reading bad members as empty", () => {
    // The numeric page id must come out as text, the object in page_name as an empty string and
    // the empty status as connected.
    expect(
      connectedAccountFromRow({
        ig_id: "17841400000000004",
        username: "cornercoffee",
        display_name: "Corner Coffee",
        profile_pic_url: "",
        followers: "1234" as unknown as number,
        page_id: 110000000000004,
        page_name: { nested: true },
        page_access_token: "EAA",
        connected_at: "2025-06-02 10:00:00",
        status: "",
      }),
    ).toEqual({
      igId: "17841400000000004",
      username: "cornercoffee",
      name: "Corner Coffee",
      followers: 1234,
      pageId: "110000000000004",
      pageName: "",
      pageAccessToken: "EAA",
      connectedAt: "2025-06-02 10:00:00",
      status: "connected",
    });
  });

  // An account with no check yet counts as connected. Among failed checks, the error text matters
  // too: a logged-out answer that mentions an expired session reads as Token Expired.
  it.each([
    [undefined, "connected"],
    [{ valid: true }, "connected"],
    [
      { valid: false, isLoggedOut: true, error: "Error validating access token: The user logged out." },
      "Session Expired",
    ],
    [
      { valid: false, isLoggedOut: true, error: "Error validating access token: Session has expired on x." },
      "Token Expired",
    ],
    [{ valid: false, isLoggedOut: false, error: "Failed to fetch" }, "Token Expired"],
  ])("say %j as %s", (check, state) => {
    expect(tokenState(check)).toBe(state);
  });

  // The slash in the app id shows the encoding: it must become %2F and not split the path.
  it("write counts with separators, initials in upper case, the console link encoded and both toasts", () => {
    expect(countText(1234567)).toBe("1,234,567");
    expect(initialOf(connectedAccountFromRow({ username: "bloom" }))).toBe("B");
    expect(initialOf(connectedAccountFromRow({}))).toBe("?");
    expect(appBasicSettingsUrl("12/3")).toBe("https://developers.facebook.com/apps/12%2F3/settings/basic/");
    expect(metaSavedToast(true)).toBe("Meta App ID & Secret saved! Permanent token exchange is active.");
    expect(metaSavedToast(false)).toBe("Meta App ID saved. (Add App Secret to enable permanent tokens)");
  });
});
