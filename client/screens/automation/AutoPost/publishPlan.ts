import type { ScheduledPostRow } from "../../../../contracts";
import type { PostKind, RuleFields } from "../../../services/publishing";
import type { ConnectedAccount } from "../../../services/types";

/** An account as this screen holds it: the connected account and its store row id. */
export type QueueAccount = ConnectedAccount & { dbId: string };

/** How one stored row is published. */
export interface PublishPlan {
  account: QueueAccount;
  /** Set when the row's own account is not connected and the first one stands in. */
  accountWarning: string | null;
  kind: PostKind;
  toInstagram: boolean;
  toFacebook: boolean;
  rule?: RuleFields;
}

const asObject = (value: unknown): Record<string, unknown> => {
  if (typeof value === "string") {
    try {
      return asObject(JSON.parse(value));
    } catch {
      return {};
    }
  }
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
};
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The post rule a row's settings ask for, when they turn a comment reply or a DM on. */
export function ruleOfSettings(settings: unknown): RuleFields | undefined {
  const s = asObject(settings);
  const reply = s.auto_comment_reply === true;
  const dm = s.auto_dm === true;
  if (!reply && !dm) return undefined;
  return {
    auto_comment_reply: reply,
    comment_reply_text: text(s.comment_reply_text),
    auto_dm: dm,
    dm_message: text(s.dm_message),
    match_all_comments: true,
    is_active: true,
  };
}

/**
 * The row decides: its own account (the first only when the row names none or a gone one, with a
 * warning), its kind, its destinations (from the row or its settings; Instagram and the Page when
 * neither says) and the rule its settings turn on. Null when no account is connected at all.
 */
export function publishPlanOf(
  row: Pick<ScheduledPostRow, "ig_account_id" | "media_type" | "automation_settings">,
  accounts: QueueAccount[],
): PublishPlan | null {
  const first = accounts[0];
  if (!first) return null;
  const own = row.ig_account_id ? accounts.find((a) => a.dbId === row.ig_account_id) : undefined;
  const account = own ?? first;
  const accountWarning = own
    ? null
    : row.ig_account_id
      ? `This post's Instagram account is no longer connected; it was published with @${first.username}.`
      : `This post names no Instagram account; it was published with @${first.username}.`;
  const settings = asObject(row.automation_settings);
  const columns = row as unknown as Record<string, unknown>;
  const flag = (name: string) => {
    const value = columns[name] ?? settings[name];
    return typeof value === "boolean" ? value : undefined;
  };
  const media = text(row.media_type).toUpperCase();
  const plan: PublishPlan = {
    account,
    accountWarning,
    kind: media === "REEL" || media === "REELS" || media === "VIDEO" ? "REEL" : "IMAGE",
    toInstagram: flag("post_to_instagram") ?? true,
    toFacebook: flag("post_to_facebook") ?? true,
  };
  const rule = plan.toInstagram ? ruleOfSettings(settings) : undefined;
  if (rule) plan.rule = rule;
  return plan;
}

/** Graph refusals after which publishing the next post cannot succeed either. */
export function stopsTheLoop(error: unknown): boolean {
  const e = error as { graphCode?: unknown; graphSubcode?: unknown; message?: unknown } | null;
  const code = e?.graphCode;
  const subcode = e?.graphSubcode;
  const message = typeof e?.message === "string" ? e.message : "";
  if (code === 190 || message.startsWith("Instagram session expired")) return true;
  // Instagram's 24-hour publishing limit, and the app or account rate limits.
  return subcode === 2207042 || code === 9 || code === 4 || code === 17 || code === 32 || code === 613;
}

/** The toast after an Instagram publish, and the warning when the Page was asked for and refused. */
export function publishedToasts(labels: string[], pageWarning: string | null, toFacebook: boolean) {
  const onInstagram = labels.some((l) => l.startsWith("Instagram"));
  const onPage = labels.some((l) => l.startsWith("Facebook Page"));
  const success =
    onInstagram && onPage
      ? "Post published to Instagram & Facebook Page! 🎉"
      : onInstagram
        ? "Post published to Instagram! 🎉"
        : "Post published to Facebook Page! 🎉";
  let warning: string | null = null;
  if (pageWarning) warning = `The Facebook Page post failed: ${pageWarning}`;
  else if (toFacebook && onInstagram && !onPage)
    warning = "The Facebook Page post was skipped: no Page is linked to this account.";
  return { success, warning };
}
