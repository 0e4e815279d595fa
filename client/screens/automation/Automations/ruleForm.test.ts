import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { InstagramMedia } from "../../../outside/graph";
import {
  type AutomationRule,
  captionExcerpt,
  defaultRuleRecord,
  firstDefaultRule,
  postRuleRecord,
  withActiveFlipped,
  withSavedRule,
} from "./rule";
import {
  builtInForm,
  type DayKey,
  defaultFormOf,
  hasAnAnswer,
  isFormChanged,
  keywordList,
  postFormOf,
  ruleFieldsOf,
  scheduleHeadingBadge,
  timeZoneChoices,
  toggleDay,
} from "./ruleForm";

const viewerZone = process.env.TZ;
beforeEach(() => {
  process.env.TZ = "Europe/Berlin";
});
afterEach(() => {
  process.env.TZ = viewerZone;
});

const SERVER_ZONE = "Asia/Kolkata";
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
    expect(hasAnAnswer(form)).toBe(false);
  });

  it("reads a post's rule with built-ins for missing and empty texts, stored offs kept", () => {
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
    const form = postFormOf(
      { workspace_id: "w", post_id: "p", match_all_comments: value, is_active: value } as AutomationRule,
      SERVER_ZONE,
    );
    expect([form.matchAllComments, form.isActive]).toEqual([expected, expected]);
  });

  it("reads the default rule's replies exactly as stored and the rest like the post editor", () => {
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
    expect(postFormOf({ workspace_id: "w", post_id: "p", ...fields }, SERVER_ZONE)).toMatchObject(expected);
  });
});

describe("building the record", () => {
  it.each([
    [" price ,  info,, details ,", ["price", "info", "details"]],
    ["", []],
    [" , ,", []],
    ["Preis, ¿cuánto?", ["Preis", "¿cuánto?"]],
  ])("splits the keywords line %j", (line, words) => {
    expect(keywordList(line)).toEqual(words);
  });

  it("sends every field whatever the mode, dates as UTC instants or null", () => {
    const form = {
      ...builtInForm(),
      keywords: "a, b",
      activeStartDate: "2026-03-10T11:00",
      activeDays: ["fri"] as DayKey[],
    };
    expect(ruleFieldsOf(form)).toEqual({
      auto_comment_reply: false,
      comment_reply_text: form.commentReplyText,
      auto_dm: false,
      dm_message: form.dmMessage,
      require_follow: false,
      follow_message: form.followMessage,
      trigger_keywords: ["a", "b"],
      match_all_comments: true,
      is_active: true,
      schedule_mode: "always",
      active_start_time: "09:00",
      active_end_time: "21:00",
      active_days: ["fri"],
      active_start_date: "2026-03-10T10:00:00.000Z",
      active_end_date: null,
      off_hours_reply: false,
      off_hours_message: form.offHoursMessage,
      timezone: "Asia/Kolkata",
    });
  });

  const media: InstagramMedia = {
    id: "17900000000000004",
    caption: "Latte art",
    media_type: "CAROUSEL_ALBUM",
    thumbnail_url: "https://cdn.example/t.jpg",
    timestamp: "2026-03-10T10:00:00+0000",
  };

  it("saves a post's rule with the post's fields and no id", () => {
    const record = postRuleRecord("w", "row", media, builtInForm());
    expect(record).toMatchObject({
      workspace_id: "w",
      ig_account_id: "row",
      post_id: "17900000000000004",
      post_media_url: "https://cdn.example/t.jpg",
      post_caption: "Latte art",
      post_type: "CAROUSEL_ALBUM",
      post_timestamp: "2026-03-10T10:00:00+0000",
    });
    expect(record).not.toHaveProperty("id");
    expect(
      postRuleRecord("w", "row", { ...media, thumbnail_url: undefined, caption: undefined }, builtInForm()),
    ).toMatchObject({
      post_media_url: null,
      post_caption: "",
    });
  });

  it.each([
    ["a short caption", "abc", "abc"],
    ["a long caption", "x".repeat(600), "x".repeat(500)],
    ["an emoji across the limit", `${"x".repeat(499)}😀`, "x".repeat(499)],
    ["an emoji inside the limit", `${"x".repeat(498)}😀z`, `${"x".repeat(498)}😀`],
  ])("keeps %s within 500 code units", (_what, caption, excerpt) => {
    expect(captionExcerpt(caption)).toBe(excerpt);
  });

  it.each([
    ["with a stored default", { id: "d1", workspace_id: "w", post_id: "all_posts" }, { id: "d1" }],
    ["without one", null, {}],
  ])("saves the default rule %s", (_what, existing, idPart) => {
    expect(defaultRuleRecord("w", "row", builtInForm(), existing)).toEqual({
      workspace_id: "w",
      ig_account_id: "row",
      post_id: "all_posts",
      post_media_url: null,
      post_caption: "Global Rule for All Posts",
      post_type: "DEFAULT",
      ...ruleFieldsOf(builtInForm()),
      ...idPart,
    });
  });

  it("makes the first default rule answer with both replies", () => {
    expect(firstDefaultRule("w", "row")).toEqual({
      workspace_id: "w",
      ig_account_id: "row",
      post_id: "all_posts",
      post_type: "DEFAULT",
      post_caption: "Global Rule for All Posts",
      auto_comment_reply: true,
      comment_reply_text: "Thank you for your comment! 🙏 Check your DM for more info.",
      auto_dm: true,
      dm_message: "Hey! Thanks for engaging with our post. Here is something special for you! 🎁",
      match_all_comments: true,
      trigger_keywords: [],
      is_active: true,
      schedule_mode: "always",
      timezone: "Asia/Kolkata",
    });
  });

  it("pauses a rule with every other field unchanged", () => {
    expect(withActiveFlipped(stored)).toEqual({ ...stored, is_active: true });
    expect(withActiveFlipped({ ...stored, is_active: undefined })).toEqual({ ...stored, is_active: false });
  });

  it.each([
    ["replaces the saved post's entry", "p2", ["p1", "p2*", "p3"]],
    ["puts a first rule in front", "p9", ["p9*", "p1", "p2", "p3"]],
  ])("%s", (_what, postId, ids) => {
    const rules = ["p1", "p2", "p3"].map((id) => ({ workspace_id: "w", post_id: id }));
    const next = withSavedRule(rules, { workspace_id: "w", post_id: postId, id: "*" });
    expect(next.map((r) => r.post_id + (r.id ?? ""))).toEqual(ids);
  });
});

describe("schedule controls", () => {
  it.each([
    [["mon", "tue"], "tue", ["mon"]],
    [["mon"], "mon", ["mon"]],
    [["sat", "sun"], "mon", ["sat", "sun", "mon"]],
    [["mon", "wed", "fri"], "wed", ["mon", "fri"]],
  ] as const)("pressing %j's %s gives %j", (days, day, next) => {
    expect(toggleDay(days, day)).toEqual(next);
  });

  it("stops removing days at the last one", () => {
    let days: DayKey[] = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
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
    const choices = timeZoneChoices(zone);
    expect(choices).toHaveLength(length);
    expect(choices.map((c) => c.value)).toContain(zone);
  });

  it("notices changed fields", () => {
    const loaded = builtInForm();
    expect(isFormChanged({ ...loaded }, loaded)).toBe(false);
    expect(isFormChanged({ ...loaded, keywords: "x" }, loaded)).toBe(true);
    expect(isFormChanged({ ...loaded, activeDays: ["mon"] }, loaded)).toBe(true);
  });
});
