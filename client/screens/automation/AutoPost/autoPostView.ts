import type { ScheduledPostRow } from "../../../../contracts";
import type { GeneratedPost } from "../../../services/ai";

export type Frequency = "daily" | "twice_daily" | "every_2_days" | "weekly";
export type HashtagStyle = "trending" | "niche" | "mixed";

/** The auto-post settings kept per workspace in this browser. */
export interface AutoPostConfig {
  enabled: boolean;
  frequency: Frequency;
  preferredTimes: string[];
  topics: string[];
  tone: string;
  industry: string;
  hashtagStyle: HashtagStyle;
  autoPublish: boolean;
}

export const DEFAULT_CONFIG: AutoPostConfig = {
  enabled: false,
  frequency: "daily",
  preferredTimes: ["09:00", "18:00"],
  topics: ["Tech"],
  tone: "Professional",
  industry: "Tech",
  hashtagStyle: "mixed",
  autoPublish: true,
};

/** Posts a batch generates. */
export const BATCH_SIZE = 7;
export const FREQUENCIES: { value: Frequency; label: string }[] = [
  { value: "daily", label: "Every Day" },
  { value: "twice_daily", label: "Twice a Day" },
  { value: "every_2_days", label: "Every 2 Days" },
  { value: "weekly", label: "Once a Week" },
];
export const TOPICS = ["Tech", "Marketing", "Business", "Lifestyle"];
export const HASHTAG_STYLES: { value: HashtagStyle; label: string }[] = [
  { value: "trending", label: "🔥 Trending" },
  { value: "niche", label: "🎯 Niche" },
  { value: "mixed", label: "🔀 Mixed" },
];

/** The storage key of a workspace's configuration. */
export const configKey = (workspaceId: string) => `autopost_config_${workspaceId}`;

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const isText = (value: unknown): value is string => typeof value === "string";

/**
 * A stored configuration merged field by field over the defaults: a field of the wrong type or value
 * falls back alone, so a partial or hand-edited one cannot break generation. Null when not an object.
 */
export function validConfig(value: unknown): AutoPostConfig | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const pick = <T>(field: keyof AutoPostConfig, ok: (x: unknown) => boolean): T =>
    (ok(v[field]) ? v[field] : DEFAULT_CONFIG[field]) as T;
  const textList = (x: unknown) => Array.isArray(x) && x.every(isText);
  return {
    enabled: pick("enabled", (x) => typeof x === "boolean"),
    frequency: pick("frequency", (x) => FREQUENCIES.some((f) => f.value === x)),
    preferredTimes: pick(
      "preferredTimes",
      (x) => textList(x) && (x as string[]).every((t) => t === "" || TIME.test(t)),
    ),
    topics: pick("topics", textList),
    tone: pick("tone", isText),
    industry: pick("industry", isText),
    hashtagStyle: pick("hashtagStyle", (x) => HASHTAG_STYLES.some((s) => s.value === x)),
    autoPublish: pick("autoPublish", (x) => typeof x === "boolean"),
  };
}

/** The label of a frequency ("Once a Week" for anything unknown). */
export function frequencyLabel(frequency: string): string {
  return FREQUENCIES.find((f) => f.value === frequency)?.label ?? "Once a Week";
}

/** The topic a batch is about: the first one, or the given fallback. */
export const batchTopic = (config: AutoPostConfig, fallback: string) => config.topics[0] || fallback;

/**
 * The planned times of `count` posts from `base`, in local calendar time: post k is shifted by the
 * frequency (k days, 12·k hours, 2·k days or 7·k days) and set to preferred time k (modulo the list;
 * "12:00" when empty), keeping the base's seconds.
 */
export function plannedTimes(base: Date, count: number, frequency: string, preferredTimes: string[]): Date[] {
  return Array.from({ length: count }, (_, k) => {
    const at = new Date(base.getTime());
    if (frequency === "twice_daily") at.setHours(at.getHours() + 12 * k);
    else at.setDate(at.getDate() + k * (frequency === "daily" ? 1 : frequency === "every_2_days" ? 2 : 7));
    const time = (preferredTimes.length ? preferredTimes[k % preferredTimes.length] : "") || "12:00";
    const [hours, minutes] = time.split(":").map(Number);
    at.setHours(hours ?? 12, minutes ?? 0);
    return at;
  });
}

/** The posts made when no AI provider is set up. */
export function placeholderPosts(topic: string, count = BATCH_SIZE): GeneratedPost[] {
  return Array.from({ length: count }, (_, index) => ({
    caption: `✨ Great content about ${topic}! Stay tuned for more. 🚀\n\nPost #${index + 1}`,
    hashtags: "#business #trending #entrepreneur #instagood #marketing",
  }));
}

/** The AI's posts as text fields, whatever it answered; fails when it answered none. */
export function generatedPostsOf(answer: unknown): GeneratedPost[] {
  if (!Array.isArray(answer)) throw new Error("The AI answer was not a list of posts");
  const posts = answer
    .filter((item): item is Record<string, unknown> => typeof item === "object" && item !== null)
    .map((item) => ({
      caption: isText(item.caption) ? item.caption : "",
      hashtags: isText(item.hashtags) ? item.hashtags : "",
    }))
    .filter((post) => post.caption.trim() !== "");
  if (posts.length === 0) throw new Error("The AI answer held no posts");
  return posts;
}

export type PostStatus = "pending" | "publishing" | "published" | "failed" | string;

/** One entry of the queue shown. */
export interface QueuedPost {
  id: string;
  caption: string;
  hashtags: string;
  imageUrl: string;
  status: PostStatus;
  scheduledFor: string;
  publishedAt?: string;
  error?: string;
}

/** A stored caption split at its blank lines: the last part is the hashtags when there are several. */
export function splitCaption(text: string): { caption: string; hashtags: string } {
  const parts = text.split("\n\n");
  if (parts.length < 2) return { caption: text, hashtags: "" };
  return { caption: parts.slice(0, -1).join("\n\n"), hashtags: parts[parts.length - 1] ?? "" };
}

/** The queue entry of a stored row. */
export function queuedPostOf(row: ScheduledPostRow): QueuedPost {
  return {
    id: row.id,
    ...splitCaption(row.caption ?? ""),
    imageUrl: row.media_url ?? "",
    status: row.status ?? "pending",
    scheduledFor: row.publish_at ?? "",
    // What the server's publisher recorded when it put the post out, or why it could not.
    ...(row.published_at ? { publishedAt: row.published_at } : {}),
    ...(row.status === "failed" && row.error ? { error: row.error } : {}),
  };
}

/** The text a post publishes with: caption, a blank line, hashtags. */
export const publishTextOf = (post: { caption: string; hashtags: string }) =>
  `${post.caption}\n\n${post.hashtags}`;

/** The figures of the statistics row and the loop buttons. */
export function queueCounts(queue: QueuedPost[]) {
  return {
    pending: queue.filter((p) => p.status === "pending").length,
    published: queue.filter((p) => p.status === "published").length,
    total: queue.length,
  };
}

/** The success toast after a batch was stored. */
export function generatedToast(count: number, aiProvider: "gemini" | "groq" | null): string {
  const suffix = aiProvider ? (aiProvider === "groq" ? " (Groq AI)" : " (Gemini AI)") : "";
  return `${count} AI posts generated & saved to database!${suffix}`;
}

/** The row stored for a generated post. */
export function rowOfPost(
  post: GeneratedPost,
  index: number,
  at: Date,
  workspaceId: string,
  accountRowId: string,
  stockImages: string[],
) {
  return {
    workspace_id: workspaceId,
    ig_account_id: accountRowId,
    media_type: "IMAGE",
    media_url: stockImages.length ? (stockImages[index % stockImages.length] ?? "") : "",
    caption: publishTextOf(post),
    publish_at: at.toISOString(),
    status: "pending",
    automation_settings: {
      auto_comment_reply: false,
      comment_reply_text: "",
      auto_dm: false,
      dm_message: "",
    },
  };
}
