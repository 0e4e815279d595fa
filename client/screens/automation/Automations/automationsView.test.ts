/*
 * Checks the pure functions that turn accounts, posts and rules into what the automations screen
 * shows. Small factories build records with only the fields a case needs, and tables pair inputs
 * with the exact expected result. The post list cases share one fixture joined by postsWithRules,
 * so filtering, searching and counting run on its real output. Nothing renders or touches the
 * network, and no case changes shared data, so the order of cases does not matter.
 */
import { describe, expect, it } from "vitest";
import type { InstagramMedia } from "../../../outside/graph";
import type { ConnectedAccount } from "../../../services/types";
import {
  activeAccountOf,
  cardTone,
  chooseAccount,
  connectedAccountOf,
  figuresOf,
  isExpiredTokenMessage,
  mediaTypeLabel,
  postBadges,
  postSaveLabel,
  postsWithRules,
  previewOf,
  safeLink,
  thumbnailOf,
  visiblePosts,
} from "./automationsView";
import type { AutomationRule } from "./rule";

/**
 * Derives the identifying texts from the id, so account("2") has username "user2" and pageId "p2",
 * and a mixed-up account shows in a comparison.
 */
const account = (igId: string): ConnectedAccount => ({
  igId,
  username: `user${igId}`,
  name: `User ${igId}`,
  followers: 1,
  pageId: `p${igId}`,
  pageName: `Page ${igId}`,
  pageAccessToken: `token${igId}`,
  connectedAt: "2026-03-10 10:00:00",
  status: "connected",
});
/**
 * Has no caption, media_url or thumbnail_url unless a case adds them; the "none" and null picture
 * cases rely on that. The spread comes last so that a case can replace the default media_type.
 */
const post = (id: string, fields: Partial<InstagramMedia> = {}): InstagramMedia => ({
  id,
  media_type: "IMAGE",
  timestamp: "2026-03-10T10:00:00+0000",
  ...fields,
});
/**
 * Leaves is_active unset. The badge cases below expect such a rule to count as active, so a paused
 * rule has to say is_active: false.
 */
const rule = (postId: string, fields: Partial<AutomationRule> = {}): AutomationRule => ({
  workspace_id: "w",
  post_id: postId,
  ...fields,
});

describe("accounts", () => {
  // Columns are the listed ids, the stored id, the current id and the result. A non-null store
  // asks the caller to remember that id, which happens only when the first account is the
  // fallback. In the second row the stored "9" is gone, yet store stays null because the current
  // "2" is still listed.
  it.each([
    ["the stored account when listed", ["1", "2"], "2", "1", { selectedId: "2", store: null }],
    ["the current pick when the stored one is gone", ["1", "2"], "9", "2", { selectedId: "2", store: null }],
    ["the first, stored, when neither is listed", ["1", "2"], "9", "8", { selectedId: "1", store: "1" }],
    ["the first, stored, without any selection", ["1"], null, null, { selectedId: "1", store: "1" }],
    ["none for no accounts", [], "1", "1", { selectedId: null, store: null }],
  ])("selects %s", (_what, ids, stored, current, expected) => {
    expect(chooseAccount(ids.map(account), stored, current)).toEqual(expected);
  });

  // An unlisted "9" and a null selection both fall back to the first account, so the screen has
  // one to work on whenever the list is not empty.
  it.each([
    ["2", "2"],
    ["9", "1"],
    [null, "1"],
  ])("works on account %s as %s", (selected, active) => {
    expect(activeAccountOf([account("1"), account("2")], selected)?.igId).toBe(active);
  });

  it("has no active account without accounts", () => {
    expect(activeAccountOf([], "1")).toBeNull();
  });

  // Null and an empty text both leave profilePicUrl out of the account. toEqual treats a missing
  // property and an undefined one alike, so these rows don't tell the two apart.
  it.each([
    ["https://cdn.example/p.jpg", { profilePicUrl: "https://cdn.example/p.jpg" }],
    [null, {}],
    ["", {}],
  ])("maps a stored row with picture %j", (picture, extra) => {
    const row = {
      id: "row",
      workspace_id: "w",
      ig_id: "17841400000000004",
      username: "cornercoffee",
      display_name: "Corner Coffee",
      profile_pic_url: picture,
      followers: 2204,
      page_id: "110000000000004",
      page_name: "Corner Coffee",
      page_access_token: "EAAtoken",
      status: "connected",
      connected_at: "2026-03-10 10:00:00",
    };
    // The row's own id and workspace_id have no counterpart here, so the comparison fails if the
    // mapping starts to pass them through.
    expect(connectedAccountOf(row)).toEqual({
      igId: "17841400000000004",
      username: "cornercoffee",
      name: "Corner Coffee",
      followers: 2204,
      pageId: "110000000000004",
      pageName: "Corner Coffee",
      pageAccessToken: "EAAtoken",
      connectedAt: "2026-03-10 10:00:00",
      status: "connected",
      ...extra,
    });
  });
});

describe("the post list", () => {
  // Post "a" has two rules, "d" has a paused one, "b" and "c" have none, and "c" also lacks a
  // caption. The "all_posts" rule matches no post id, so it is attached to nothing.
  const posts = postsWithRules(
    [
      post("a", { caption: "Latte ART Friday" }),
      post("b", { caption: "Cinnamon rolls" }),
      post("c"),
      post("d", { caption: "latte season" }),
    ],
    [
      rule("a"),
      rule("d", { is_active: false }),
      rule("a", { comment_reply_text: "second" }),
      rule("all_posts"),
    ],
  );

  it("gives each post the first rule of its id", () => {
    // Shows the reply text first and the rule's post id otherwise. If a later rule won, post "a"
    // would give "second" instead of "a".
    expect(posts.map((p) => p.automation?.comment_reply_text ?? p.automation?.post_id ?? null)).toEqual([
      "a",
      null,
      null,
      "d",
    ]);
  });

  // The filter asks whether a rule exists, not whether it is active, so paused "d" counts as
  // automated. Search ignores case: "art" finds "Latte ART Friday". Post "c" is searched as an
  // empty caption and drops out for any non-empty search.
  it.each([
    ["all", "", ["a", "b", "c", "d"]],
    ["automated", "", ["a", "d"]],
    ["not_automated", "", ["b", "c"]],
    ["all", "LATTE", ["a", "d"]],
    ["automated", "art", ["a"]],
    ["not_automated", "latte", []],
    ["all", "no such", []],
  ] as const)("with filter %s and search %j shows %j", (filter, search, ids) => {
    expect(visiblePosts(posts, filter, search).map((p) => p.id)).toEqual(ids);
  });

  it("counts loaded posts, active rules of loaded posts only, and the rules' sent counters", () => {
    // Replies add up to 3 + 2 + 0 = 5, because the text "7" is not a number and counts as 0; the
    // null DM counter does too. The sums include rules whose post is not loaded, while the active
    // count looks only at rules attached to posts: "a" counts, paused "d" does not.
    const rules = [
      rule("a", { stats_replies_sent: 3, stats_dms_sent: 1 }),
      rule("all_posts", { stats_replies_sent: 2, stats_dms_sent: null }),
      rule("x", { stats_replies_sent: "7" as never }),
    ];
    expect(figuresOf(posts, rules)).toEqual([
      { label: "Total Posts", value: 4 },
      { label: "Active Automations", value: 1 },
      { label: "Replies Sent", value: 5 },
      { label: "DMs Sent", value: 1 },
    ]);
  });
});

describe("post cards", () => {
  it.each([
    ["CAROUSEL_ALBUM", "Carousel"],
    ["VIDEO", "Reel"],
    ["IMAGE", "Photo"],
    [undefined, "Photo"],
  ])("labels %s as %s", (type, label) => {
    expect(mediaTypeLabel(type)).toBe(label);
  });

  // Each rule goes through both postBadges and cardTone, which keeps text and border in agreement.
  // In a time window, each missing time gets its own default, 09:00 or 21:00.
  it.each([
    ["no rule", undefined, { status: "No automation", schedule: null }, "plain"],
    ["a paused rule", rule("a", { is_active: false }), { status: "⏸️ Paused", schedule: null }, "warning"],
    [
      "an always rule",
      rule("a", { schedule_mode: "always" }),
      { status: "⚡ Active", schedule: "24/7" },
      "success",
    ],
    [
      "a rule without mode",
      rule("a", { is_active: true }),
      { status: "⚡ Active", schedule: "24/7" },
      "success",
    ],
    [
      "a time window",
      rule("a", { schedule_mode: "time_window", active_start_time: "08:30", active_end_time: "17:00" }),
      { status: "⚡ Active", schedule: "08:30-17:00" },
      "success",
    ],
    [
      "a time window without times",
      rule("a", { schedule_mode: "time_window", active_start_time: null }),
      { status: "⚡ Active", schedule: "09:00-21:00" },
      "success",
    ],
    [
      "a campaign",
      rule("a", { schedule_mode: "date_range" }),
      { status: "⚡ Active", schedule: "Campaign" },
      "success",
    ],
  ])("shows %s with its badges and border", (_what, automation, badges, tone) => {
    expect(postBadges(automation)).toEqual(badges);
    expect(cardTone(automation)).toBe(tone);
  });

  it.each([
    [{ media_url: "m", thumbnail_url: "t" }, "m"],
    [{ thumbnail_url: "t" }, "t"],
    [{}, null],
  ])("takes the thumbnail of %j", (fields, src) => {
    expect(thumbnailOf(post("p", fields))).toBe(src);
  });

  // The failed flag matters only for a VIDEO that has a media_url: it swaps the player for the
  // thumbnail.
  it.each([
    [
      "a Reel",
      { media_type: "VIDEO", media_url: "v.mp4", thumbnail_url: "t" },
      false,
      { kind: "video", src: "v.mp4" },
    ],
    [
      "a Reel that failed",
      { media_type: "VIDEO", media_url: "v.mp4", thumbnail_url: "t" },
      true,
      { kind: "fallback", src: "t" },
    ],
    [
      "a Reel without its video",
      { media_type: "VIDEO", thumbnail_url: "t" },
      false,
      { kind: "fallback", src: "t" },
    ],
    ["a Reel without anything", { media_type: "VIDEO" }, false, { kind: "none", src: null }],
    ["a photo", { media_type: "IMAGE", media_url: "i" }, false, { kind: "image", src: "i" }],
    ["a carousel", { media_type: "CAROUSEL_ALBUM", media_url: "c" }, false, { kind: "image", src: "c" }],
    ["a photo without picture", { media_type: "IMAGE" }, false, { kind: "none", src: null }],
  ] as const)("previews %s", (_what, fields, failed, preview) => {
    expect(previewOf(post("p", fields as Partial<InstagramMedia>), failed)).toEqual(preview);
  });

  // The script and data addresses parse as URLs and are refused by their protocol, while "not a
  // link" makes the URL constructor throw. Accepted links return in the parser's normalised form,
  // which these two samples already have.
  it.each([
    ["https://www.instagram.com/p/abc/", "https://www.instagram.com/p/abc/"],
    ["http://example.com/x", "http://example.com/x"],
    ["javascript:alert(1)", null],
    ["data:text/html,hi", null],
    ["not a link", null],
    [undefined, null],
  ])("links %j as %j", (address, link) => {
    expect(safeLink(address)).toBe(link);
  });

  // Saving takes precedence over whether a rule exists.
  it.each([
    [false, false, "Enable Automation"],
    [true, false, "Update Automation"],
    [true, true, "Saving..."],
  ])("labels the save button (rule %s, saving %s) %s", (hasRule, isSaving, label) => {
    expect(postSaveLabel(hasRule, isSaving)).toBe(label);
  });
});

describe("expired page tokens", () => {
  // Matching is by case-sensitive substring, so "Session Expired" gives false. The second message
  // matches through "Error validating access token", since "Session has expired" does not contain
  // "session expired"; the third matches through "OAuthException", not its number.
  it.each([
    ["Instagram session expired (You logged out of Facebook/Instagram). Please go to Settings…", true],
    ["Error validating access token: Session has expired on Tuesday", true],
    ["(#190) OAuthException", true],
    ["The user has logged out.", true],
    ["Application request limit reached", false],
    ["Session Expired", false],
  ])("reads %j as expired: %s", (message, expired) => {
    expect(isExpiredTokenMessage(message)).toBe(expired);
  });
});
