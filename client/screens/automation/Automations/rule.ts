import type { InstagramMedia } from "../../../outside/graph";
import type { PostAutomationInput } from "../../../services/types";
import { type RuleForm, ruleFieldsOf } from "./ruleForm";

/** The post id of a workspace's default rule. */
export const DEFAULT_POST_ID = "all_posts";
/** The caption stored with the default rule. */
export const DEFAULT_CAPTION = "Global Rule for All Posts";

/**
 * A post automation as the screen reads it: rows from outside may lack any member but the keys, and
 * a backend row may carry the sent counters.
 */
export type AutomationRule = PostAutomationInput & {
  stats_comments?: number | null;
  stats_replies_sent?: number | null;
  stats_dms_sent?: number | null;
};

/** The rule made for a workspace that has no default rule yet. */
export function firstDefaultRule(workspaceId: string, accountRowId: string): AutomationRule {
  return {
    workspace_id: workspaceId,
    ig_account_id: accountRowId,
    post_id: DEFAULT_POST_ID,
    post_type: "DEFAULT",
    post_caption: DEFAULT_CAPTION,
    auto_comment_reply: true,
    comment_reply_text: "Thank you for your comment! 🙏 Check your DM for more info.",
    auto_dm: true,
    dm_message: "Hey! Thanks for engaging with our post. Here is something special for you! 🎁",
    match_all_comments: true,
    trigger_keywords: [],
    is_active: true,
    schedule_mode: "always",
    timezone: "Asia/Kolkata",
  };
}

/**
 * The first `limit` UTF-16 code units of a caption, without leaving half of a surrogate pair at the
 * end (a lone half is not storable text).
 */
export function captionExcerpt(caption: string | undefined, limit = 500): string {
  const text = caption ?? "";
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** What a post's editor saves: the post's own fields and every editor field, without an id. */
export function postRuleRecord(
  workspaceId: string,
  accountRowId: string,
  post: InstagramMedia,
  form: RuleForm,
): AutomationRule {
  return {
    workspace_id: workspaceId,
    ig_account_id: accountRowId,
    post_id: post.id,
    post_media_url: post.media_url || post.thumbnail_url || null,
    post_caption: captionExcerpt(post.caption),
    post_type: post.media_type,
    post_timestamp: post.timestamp,
    ...ruleFieldsOf(form),
  };
}

/** What the default editor saves, with the stored default rule's id when there is one. */
export function defaultRuleRecord(
  workspaceId: string,
  accountRowId: string,
  form: RuleForm,
  existing: AutomationRule | null,
): AutomationRule {
  const record: AutomationRule = {
    workspace_id: workspaceId,
    ig_account_id: accountRowId,
    post_id: DEFAULT_POST_ID,
    post_media_url: null,
    post_caption: DEFAULT_CAPTION,
    post_type: "DEFAULT",
    ...ruleFieldsOf(form),
  };
  if (existing?.id) record.id = existing.id;
  return record;
}

/** A rule unchanged but for its active flag, as a pause switch saves it. */
export function withActiveFlipped(rule: AutomationRule): AutomationRule {
  return { ...rule, is_active: !isActive(rule) };
}

/** Whether a rule answers comments (absent counts as active, as the stores read it). */
export const isActive = (rule: AutomationRule | null | undefined) =>
  !!rule && (rule.is_active === undefined || rule.is_active === null || !!rule.is_active);

/** The automations list after a save: the entry of that post replaced, or the record put first. */
export function withSavedRule(rules: AutomationRule[], saved: AutomationRule): AutomationRule[] {
  const index = rules.findIndex((rule) => rule.post_id === saved.post_id);
  if (index < 0) return [saved, ...rules];
  return rules.map((rule, i) => (i === index ? saved : rule));
}
