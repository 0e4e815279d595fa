/*
 * Checks the decisions around publishing with plain data and no mocks: the plan a stored row
 * yields, the errors that end the Publish All loop, and the toasts that follow a publish. The plan
 * cases share two accounts and a row factory, and each overrides just the fields it is about.
 * Nothing shared is changed by a case, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { publishedToasts, publishPlanOf, type QueueAccount, stopsTheLoop } from "./publishPlan";

/**
 * The ids are derived from dbId but differ from it, so a lookup that compared the row with igId or
 * pageId would match nothing and fall back to the first account.
 */
const account = (dbId: string, username: string): QueueAccount => ({
  dbId,
  igId: `ig-${dbId}`,
  username,
  name: username,
  followers: 0,
  pageId: `page-${dbId}`,
  pageName: "Page",
  pageAccessToken: "token",
  connectedAt: "",
  status: "active",
});
/**
 * Order matters: "a1" is the fallback because it comes first, while row() names "a2", so using the
 * row's own account and falling back give different usernames.
 */
const accounts = [account("a1", "first"), account("a2", "second")];
const row = (extra: Record<string, unknown> = {}) => ({
  ig_account_id: "a2",
  media_type: "IMAGE",
  automation_settings: null,
  ...extra,
});

describe("the row decides how it is published", () => {
  it.each([
    ["its own account", { ig_account_id: "a2" }, "second", null],
    ["the first when it names none", { ig_account_id: null }, "first", /names no Instagram account.*@first/],
    ["the first when its account is gone", { ig_account_id: "gone" }, "first", /no longer connected.*@first/],
  ])("uses %s", (_name, extra, username, warning) => {
    const plan = publishPlanOf(row(extra), accounts);
    expect(plan?.account.username).toBe(username);
    if (warning) expect(plan?.accountWarning).toMatch(warning);
    else expect(plan?.accountWarning).toBeNull();
  });

  it("answers null without any account", () => {
    expect(publishPlanOf(row(), [])).toBeNull();
  });

  // A null media_type is read as empty text, which matches none of the reel names and so ends as
  // IMAGE.
  it.each([
    ["IMAGE", "IMAGE"],
    ["REEL", "REEL"],
    ["VIDEO", "REEL"],
    [null, "IMAGE"],
  ])("publishes media_type %j as %s", (media, kind) => {
    expect(publishPlanOf(row({ media_type: media }), accounts)?.kind).toBe(kind);
  });

  // The flags may sit on the row, in a settings object or in settings stored as JSON text. The
  // last case names Facebook alone, so Instagram keeps its default and the result is [true,
  // false].
  it.each([
    [{}, true, true],
    [{ post_to_instagram: true, post_to_facebook: false }, true, false],
    [{ automation_settings: { post_to_instagram: false, post_to_facebook: true } }, false, true],
    [{ automation_settings: '{"post_to_facebook":false}' }, true, false],
  ])("with %j goes to Instagram %s and the Page %s", (extra, ig, fb) => {
    const plan = publishPlanOf(row(extra), accounts);
    expect([plan?.toInstagram, plan?.toFacebook]).toEqual([ig, fb]);
  });

  it.each([
    [{ auto_comment_reply: false, auto_dm: false }, undefined],
    [
      { auto_comment_reply: true, comment_reply_text: "Thanks!", auto_dm: false },
      { auto_comment_reply: true, comment_reply_text: "Thanks!", auto_dm: false, dm_message: "" },
    ],
    [
      { auto_dm: true, dm_message: "Hi" },
      { auto_comment_reply: false, comment_reply_text: "", auto_dm: true, dm_message: "Hi" },
    ],
  ])("saves a rule from the settings %j", (settings, rule) => {
    const plan = publishPlanOf(row({ automation_settings: settings }), accounts);
    // toMatchObject compares the listed fields and ignores others, so match_all_comments is not
    // covered here.
    if (rule) expect(plan?.rule).toMatchObject({ ...rule, is_active: true });
    else expect(plan?.rule).toBeUndefined();
  });

  it("saves no rule for a post that does not go to Instagram", () => {
    // auto_dm alone would produce a rule; the Instagram flag is what suppresses it.
    const settings = { auto_dm: true, post_to_instagram: false };
    expect(publishPlanOf(row({ automation_settings: settings }), accounts)?.rule).toBeUndefined();
  });
});

describe("what ends Publish All", () => {
  // The session error carries no graphCode and is recognised by how its message starts. A thrown
  // string has neither code nor message, so the loop goes on.
  it.each([
    [Object.assign(new Error("x"), { graphCode: 190 }), true],
    [new Error("Instagram session expired (You logged out of Facebook/Instagram). ..."), true],
    [Object.assign(new Error("limit"), { graphCode: 9, graphSubcode: 2207042 }), true],
    [Object.assign(new Error("busy"), { graphCode: 4 }), true],
    [Object.assign(new Error("bad url"), { graphCode: 100 }), false],
    [new Error("Media creation failed: bad image"), false],
    ["text", false],
  ])("%s stops the loop: %s", (error, stops) => {
    expect(stopsTheLoop(error)).toBe(stops);
  });
});

describe("honest toasts", () => {
  // The third and fourth cases differ in toFacebook alone: a missing Page label earns a warning
  // when the Page was asked for, and none otherwise.
  it.each([
    [
      ["Instagram (@a)", "Facebook Page (P)"],
      null,
      true,
      "Post published to Instagram & Facebook Page! 🎉",
      null,
    ],
    [
      ["Instagram (@a)"],
      "Page refused",
      true,
      "Post published to Instagram! 🎉",
      "The Facebook Page post failed: Page refused",
    ],
    [["Instagram (@a)"], null, false, "Post published to Instagram! 🎉", null],
    [["Instagram (@a)"], null, true, "Post published to Instagram! 🎉", /no Page is linked/],
    [["Facebook Page (P)"], null, true, "Post published to Facebook Page! 🎉", null],
  ])("%j with the Page warning %j", (labels, pageWarning, toFacebook, success, warning) => {
    const toasts = publishedToasts(labels, pageWarning, toFacebook);
    expect(toasts.success).toBe(success);
    if (warning instanceof RegExp) expect(toasts.warning).toMatch(warning);
    else expect(toasts.warning).toBe(warning);
  });
});
