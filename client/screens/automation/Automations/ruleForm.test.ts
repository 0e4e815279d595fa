/*
 * Checks how stored rules become editor fields and how the schedule controls change those fields.
 * One deliberately flawed stored row goes through both the post editor's and the default editor's
 * loader, so the two results show where they differ: in the reply texts. Smaller rows then take
 * one damaged field at a time. Dates pass through the process time zone, so it is pinned before
 * each test and expected values can be written as literal strings.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AutomationRule } from "./rule";
import {
  builtInForm,
  type DayKey,
  defaultFormOf,
  hasAnAnswer,
  isFormChanged,
  postFormOf,
  scheduleHeadingBadge,
  timeZoneChoices,
  toggleDay,
} from "./ruleForm";

const viewerZone = process.env.TZ;
// The date fields hold local wall-clock time, so without a fixed zone the expected "11:00" values
// would depend on the machine running the tests.
beforeEach(() => {
  process.env.TZ = "Europe/Berlin";
});
afterEach(() => {
  process.env.TZ = viewerZone;
});

/**
 * Differs from the pinned viewer zone on purpose: a stored date without an offset is read in this
 * zone, and mixing the two up would shift the expected hours.
 */
const SERVER_ZONE = "Asia/Kolkata";
/**
 * Mixes good values with the odd ones a loader must survive: empty and null texts, a null time, an
 * unknown day and a repeated one, and dates both with and without an offset.
 */
const stored: AutomationRule = {
  id: "r1",
  workspace_id: "w",
  post_id: "p1",
  auto_comment_reply: true,
  comment_reply_text: "",
  auto_dm: false,
  dm_message: "DM me",
  require_follow: false,
  follow_message: null,
  trigger_keywords: ["price", "info"],
  match_all_comments: false,
  is_active: false,
  schedule_mode: "date_range",
  active_start_time: null,
  active_end_time: "18:30",
  active_days: ["sat", "bogus", "sun", "sat"],
  active_start_date: "2026-03-10 15:30:00",
  active_end_date: "2026-03-12T10:00:00.000Z",
  off_hours_reply: true,
  off_hours_message: "",
  timezone: "UTC",
};

describe("loading the editors", () => {
  it("opens a post without a rule with every built-in value", () => {
    const form = postFormOf(undefined, SERVER_ZONE);
    expect(form).toEqual(builtInForm());
    expect(form).toMatchObject({
      autoCommentReply: false,
      autoDm: false,
      matchAllComments: true,
      scheduleMode: "always",
      commentReplyText: "Thank you for your comment! 🙏 Check your DM for more info.",
      dmMessage: "Hey! Thanks for engaging with our post. Here's something special for you! 🎁",
      followMessage: "Please follow our account to receive the link! 🙏",
      activeDays: ["mon", "tue", "wed", "thu", "fri", "sat", "sun"],
    });
    // Both reply switches start off, so a fresh form doesn't count as a rule that answers until
    // one is turned on.
    expect(hasAnAnswer(form)).toBe(false);
  });

  it("reads a post's rule with built-ins for missing and empty texts, stored offs kept", () => {
    // The whole form is compared, so a field added to it must be listed here too. For the days,
    // "bogus" is filtered out and the second "sat" collapses, leaving sat, sun in stored order.
    expect(postFormOf(stored, SERVER_ZONE)).toEqual({
      autoCommentReply: true,
      commentReplyText: "Thank you for your comment! 🙏 Check your DM for more info.",
      autoDm: false,
      dmMessage: "DM me",
      requireFollow: false,
      followMessage: "Please follow our account to receive the link! 🙏",
      matchAllComments: false,
      keywords: "price, info",
      isActive: false,
      scheduleMode: "date_range",
      activeStartTime: "09:00",
      activeEndTime: "18:30",
      activeDays: ["sat", "sun"],
      // 15:30 in Kolkata is 11:00 in Berlin; the backend's 10:00 UTC is 11:00 there too.
      activeStartDate: "2026-03-10T11:00",
      activeEndDate: "2026-03-12T11:00",
      offHoursReply: true,
      offHoursMessage:
        "Thanks for reaching out! We are currently outside our active hours and will respond shortly.",
      timezone: "UTC",
    });
  });

  it.each([
    ["absent", undefined, true],
    ["null", null, true],
    ["false", false, false],
  ])("falls back to match-all and active only when %s", (_what, value, expected) => {
    // One value feeds both flags, since they share the same fallback: only undefined and null
    // become true, while a stored false has to survive.
    const form = postFormOf(
      { workspace_id: "w", post_id: "p", match_all_comments: value, is_active: value } as AutomationRule,
      SERVER_ZONE,
    );
    expect([form.matchAllComments, form.isActive]).toEqual([expected, expected]);
  });

  it("reads the default rule's replies exactly as stored and the rest like the post editor", () => {
    // The null message becomes an empty string here, where the post editor would put in its
    // built-in text.
    const form = defaultFormOf({ ...stored, comment_reply_text: "", dm_message: null }, SERVER_ZONE);
    expect(form).toMatchObject({
      autoCommentReply: true,
      commentReplyText: "",
      dmMessage: "",
      matchAllComments: false,
      isActive: false,
      followMessage: "Please follow our account to receive the link! 🙏",
      activeStartTime: "09:00",
      keywords: "price, info",
      activeStartDate: "2026-03-10T11:00",
    });
    // Empty replies are kept only for a rule that exists; with no rule at all, this editor also
    // starts from the built-in texts.
    expect(defaultFormOf(null, SERVER_ZONE)).toEqual(builtInForm());
  });

  it.each([
    ["an unknown mode", { schedule_mode: "weekly" }, { scheduleMode: "always" }],
    [
      "days that are no list",
      { active_days: "mon" },
      { activeDays: ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] },
    ],
    [
      "an empty day list",
      { active_days: [] },
      { activeDays: ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] },
    ],
    ["keywords that are no list", { trigger_keywords: "price" }, { keywords: "" }],
    ["a time with seconds", { active_start_time: "07:15:00" }, { activeStartTime: "07:15" }],
    ["an unreadable date", { active_start_date: "soon" }, { activeStartDate: "" }],
  ])("reads %s safely", (_what, fields, expected) => {
    // Each case adds one odd field to a bare rule and checks only the form field it lands in.
    // "07:15:00" gives "07:15" because just the leading hours and minutes are matched.
    expect(postFormOf({ workspace_id: "w", post_id: "p", ...fields }, SERVER_ZONE)).toMatchObject(expected);
  });
});

describe("schedule controls", () => {
  it.each([
    [["mon", "tue"], "tue", ["mon"]],
    [["mon"], "mon", ["mon"]],
    [["sat", "sun"], "mon", ["sat", "sun", "mon"]],
    [["mon", "wed", "fri"], "wed", ["mon", "fri"]],
  ] as const)("pressing %j's %s gives %j", (days, day, next) => {
    // A newly pressed day joins at the end rather than in week order, so sat, sun plus mon gives
    // sat, sun, mon. Pressing the only chosen day leaves it chosen.
    expect(toggleDay(days, day)).toEqual(next);
  });

  it("stops removing days at the last one", () => {
    let days: DayKey[] = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
    // Mon to sat leave one by one; the seventh press finds sun alone and keeps it, so the list
    // never becomes empty.
    for (const day of [...days]) days = toggleDay(days, day);
    expect(days).toEqual(["sun"]);
  });

  it.each([
    ["always", "🟢 24/7 (Long Time)"],
    ["time_window", "⏰ Time Window"],
    ["date_range", "📅 Date Range"],
  ] as const)("badges the mode %s", (mode, badge) => {
    expect(scheduleHeadingBadge(mode)).toBe(badge);
  });

  it.each([
    ["Asia/Dubai", 6],
    ["Europe/Paris", 7],
  ])("offers the six zones, plus a stored %s outside them", (zone, length) => {
    // Dubai is already in the menu, so the count stays at six. Paris isn't, so it is appended as a
    // seventh choice and the stored zone stays selectable.
    const choices = timeZoneChoices(zone);
    expect(choices).toHaveLength(length);
    expect(choices.map((c) => c.value)).toContain(zone);
  });

  it("notices changed fields", () => {
    const loaded = builtInForm();
    // The copy is a different object with equal contents, so the comparison must go by value and
    // not by identity.
    expect(isFormChanged({ ...loaded }, loaded)).toBe(false);
    expect(isFormChanged({ ...loaded, keywords: "x" }, loaded)).toBe(true);
    expect(isFormChanged({ ...loaded, activeDays: ["mon"] }, loaded)).toBe(true);
  });
});
