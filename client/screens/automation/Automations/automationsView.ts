import type { InstagramMedia } from "../../../outside/graph";
import type { ConnectedAccount, InstagramAccountRecord } from "../../../services/types";
import { type AutomationRule, DEFAULT_POST_ID, isActive } from "./rule";

/** The chip filter of the post list. */
export type PostFilter = "all" | "automated" | "not_automated";
/** The chips, in order. */
export const FILTER_CHIPS: readonly { value: PostFilter; label: string }[] = [
  { value: "all", label: "All Posts" },
  { value: "automated", label: "⚡ Automated" },
  { value: "not_automated", label: "📝 Not Set" },
];

/** A post of the list with its rule, when it has one. */
export interface PostWithRule extends InstagramMedia {
  automation?: AutomationRule;
}

/** A stored account row as the client's connected account. */
export function connectedAccountOf(row: InstagramAccountRecord): ConnectedAccount {
  const account: ConnectedAccount = {
    igId: row.ig_id,
    username: row.username,
    name: row.display_name,
    followers: row.followers,
    pageId: row.page_id,
    pageName: row.page_name,
    pageAccessToken: row.page_access_token ?? "",
    connectedAt: row.connected_at ?? "",
    status: row.status,
  };
  if (row.profile_pic_url) account.profilePicUrl = row.profile_pic_url;
  return account;
}

/**
 * The account to select after a load: the stored one when listed; else the current one when listed;
 * else the first, which is then stored. `store` is the id to remember, or null.
 */
export function chooseAccount(
  accounts: readonly ConnectedAccount[],
  storedId: string | null,
  currentId: string | null,
): { selectedId: string | null; store: string | null } {
  const listed = (id: string | null) => !!id && accounts.some((a) => a.igId === id);
  if (listed(storedId)) return { selectedId: storedId, store: null };
  if (listed(currentId)) return { selectedId: currentId, store: null };
  const first = accounts[0]?.igId ?? null;
  return { selectedId: first, store: first };
}

/** The account the screen works on: the selected one, else the first, else none. */
export function activeAccountOf(
  accounts: readonly ConnectedAccount[],
  selectedId: string | null,
): ConnectedAccount | null {
  return accounts.find((a) => a.igId === selectedId) ?? accounts[0] ?? null;
}

/** The posts with their rules: each post takes the first rule of the list for its id. */
export function postsWithRules(media: readonly InstagramMedia[], rules: readonly AutomationRule[]) {
  return media.map((post): PostWithRule => {
    const automation = rules.find((rule) => rule.post_id === post.id);
    return automation ? { ...post, automation } : { ...post };
  });
}

/** The workspace's default rule among its rules, or null. */
export const defaultRuleOf = (rules: readonly AutomationRule[]) =>
  rules.find((rule) => rule.post_id === DEFAULT_POST_ID) ?? null;

/** The posts the filter and the caption search let through, in load order. */
export function visiblePosts(posts: readonly PostWithRule[], filter: PostFilter, search: string) {
  const needle = search.toLowerCase();
  return posts.filter((post) => {
    if (filter === "automated" && !post.automation) return false;
    if (filter === "not_automated" && post.automation) return false;
    return needle === "" || (post.caption ?? "").toLowerCase().includes(needle);
  });
}

const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The four figures at the top of the screen. */
export function figuresOf(posts: readonly PostWithRule[], rules: readonly AutomationRule[]) {
  return [
    { label: "Total Posts", value: posts.length },
    {
      label: "Active Automations",
      value: posts.filter((p) => p.automation && isActive(p.automation)).length,
    },
    { label: "Replies Sent", value: rules.reduce((sum, r) => sum + count(r.stats_replies_sent), 0) },
    { label: "DMs Sent", value: rules.reduce((sum, r) => sum + count(r.stats_dms_sent), 0) },
  ];
}

/** The type label of a post. */
export function mediaTypeLabel(type: string | undefined): string {
  if (type === "CAROUSEL_ALBUM") return "Carousel";
  if (type === "VIDEO") return "Reel";
  return "Photo";
}

/** The badges of a closed card: the rule's state and, while active, its schedule. */
export function postBadges(rule: AutomationRule | undefined): { status: string; schedule: string | null } {
  if (!rule) return { status: "No automation", schedule: null };
  if (!isActive(rule)) return { status: "⏸️ Paused", schedule: null };
  return { status: "⚡ Active", schedule: scheduleBadge(rule) };
}

function scheduleBadge(rule: AutomationRule): string {
  if (rule.schedule_mode === "time_window") {
    return `${rule.active_start_time || "09:00"}-${rule.active_end_time || "21:00"}`;
  }
  if (rule.schedule_mode === "date_range") return "Campaign";
  return "24/7";
}

/** The card's border tone: success while active, warning while paused, plain without a rule. */
export function cardTone(rule: AutomationRule | undefined): "success" | "warning" | "plain" {
  if (!rule) return "plain";
  return isActive(rule) ? "success" : "warning";
}

/** The picture of a closed card: the media, else the thumbnail, else none. */
export const thumbnailOf = (post: InstagramMedia) => post.media_url || post.thumbnail_url || null;

/** An address from outside that may be linked: http(s) only. */
export function safeLink(address: string | undefined | null): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

/** What the open card previews: a Reel player, its fallback picture, an image, or nothing. */
export function previewOf(
  post: InstagramMedia,
  hasVideoFailed: boolean,
): { kind: "video" | "fallback" | "image" | "none"; src: string | null } {
  if (post.media_type === "VIDEO") {
    if (post.media_url && !hasVideoFailed) return { kind: "video", src: post.media_url };
    if (post.thumbnail_url) return { kind: "fallback", src: post.thumbnail_url };
    if (post.media_url) return { kind: "fallback", src: null };
  }
  if (post.media_url) return { kind: "image", src: post.media_url };
  return { kind: "none", src: null };
}

/** The texts that mean a page token no longer works. */
const EXPIRED_TOKEN_TEXTS = [
  "session expired",
  "logged out",
  "Error validating access token",
  "OAuthException",
];

/** Whether a failure's message says the page token has expired. */
export function isExpiredTokenMessage(message: string): boolean {
  return EXPIRED_TOKEN_TEXTS.some((text) => message.includes(text));
}

/** The save button's label in a post card. */
export function postSaveLabel(hasRule: boolean, isSaving: boolean): string {
  if (isSaving) return "Saving...";
  return hasRule ? "Update Automation" : "Enable Automation";
}
