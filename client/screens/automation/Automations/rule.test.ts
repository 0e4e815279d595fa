/*
 * Checks the pure functions that turn the rule form and a post into the record to save, and those
 * that flip or merge rules in a list. Form fields go through `ruleFieldsOf`, and the post and
 * default records add their own identifying fields around them. Dates typed in the form are read
 * in the viewer's time zone, so the tests pin one to get the same UTC instants on every machine.
 */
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
import { builtInForm, type DayKey, keywordList, ruleFieldsOf } from "./ruleForm";

const viewerZone = process.env.TZ;
beforeEach(() => {
  // Berlin is at UTC+1 on 10 March, before summer time starts, so 11:00 typed in the form becomes
  // 10:00Z.
  process.env.TZ = "Europe/Berlin";
});
afterEach(() => {
  process.env.TZ = viewerZone;
});

describe("building the record", () => {
  it.each([
    [" price ,  info,, details ,", ["price", "info", "details"]],
    ["", []],
    [" , ,", []],
    ["Preis, ¿cuánto?", ["Preis", "¿cuánto?"]],
  ])("splits the keywords line %j", (line, words) => {
    // Pieces are trimmed and empty ones dropped, so doubled or trailing commas never produce an
    // empty keyword.
    expect(keywordList(line)).toEqual(words);
  });

  it("sends every field whatever the mode, dates as UTC instants or null", () => {
    const form = {
      ...builtInForm(),
      keywords: "a, b",
      activeStartDate: "2026-03-10T11:00",
      activeDays: ["fri"] as DayKey[],
    };
    // The mode is "always", yet the times and days are still sent. The rule's own `timezone` does
    // not shift the dates: read as Kolkata time, 11:00 would be 05:30Z.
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
    // Needs its own check, since `toMatchObject` passes over extra keys.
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
    // The emoji takes two code units. After 499 characters it would fill units 500 and 501, so it
    // is dropped whole instead of being cut in half; after 498 it ends exactly at 500 and stays,
    // while the z goes.
    expect(captionExcerpt(caption)).toBe(excerpt);
  });

  it.each([
    ["with a stored default", { id: "d1", workspace_id: "w", post_id: "all_posts" }, { id: "d1" }],
    ["without one", null, {}],
  ])("saves the default rule %s", (_what, existing, idPart) => {
    // Only the id is taken over from the stored default; the other fields come from the form and
    // the fixed default values.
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
    // Both replies are on here, whereas the built-in form starts with both off.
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
    const stored: AutomationRule = {
      id: "r1",
      workspace_id: "w",
      post_id: "p1",
      is_active: false,
      dm_message: "DM me",
      trigger_keywords: ["price"],
      schedule_mode: "time_window",
      active_days: ["sat"],
    };
    expect(withActiveFlipped(stored)).toEqual({ ...stored, is_active: true });
    // A missing `is_active` counts as active, so flipping it gives false, not true.
    expect(withActiveFlipped({ ...stored, is_active: undefined })).toEqual({ ...stored, is_active: false });
  });

  it.each([
    ["replaces the saved post's entry", "p2", ["p1", "p2*", "p3"]],
    ["puts a first rule in front", "p9", ["p9*", "p1", "p2", "p3"]],
  ])("%s", (_what, postId, ids) => {
    const rules = ["p1", "p2", "p3"].map((id) => ({ workspace_id: "w", post_id: id }));
    const next = withSavedRule(rules, { workspace_id: "w", post_id: postId, id: "*" });
    // The saved rule carries the id "*" and the old ones have none, so the star shows where it
    // landed: p2 keeps its place, while the unknown p9 goes to the front.
    expect(next.map((r) => r.post_id + (r.id ?? ""))).toEqual(ids);
  });
});
