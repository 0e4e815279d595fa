import type { Selectable } from "kysely";
import type { Contact, Conversation, Message, PostAutomation, SenderType } from "../../contracts";
import type { ApiDatabase } from "../db/apiSchema";

/** How rows leave the service: flags as booleans and JSON-in-text columns as values, where the record says so. */

type Row<T extends keyof ApiDatabase> = Selectable<ApiDatabase[T]>;

/** The seven day codes, the default of a rule's active days. */
export const ALL_DAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];

/** A stored JSON list: parsed when non-empty (null when it does not parse), [] when empty or NULL. */
export function jsonListOrNull(stored: string | null): unknown {
  if (stored === null || stored === "") return [];
  try {
    return JSON.parse(stored);
  } catch {
    return null;
  }
}

/** A stored JSON list of a rule: the parsed value when it is a non-empty value, else the fallback. */
function ruleList(stored: string | null, whenEmpty: unknown[]): unknown {
  if (stored === null || stored === "") return whenEmpty;
  try {
    const parsed: unknown = JSON.parse(stored);
    return isEmptyValue(parsed) ? [] : parsed;
  } catch {
    return [];
  }
}

function isEmptyValue(value: unknown): boolean {
  if (value === null || value === false || value === 0 || value === "" || value === "0") return true;
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === "object" && Object.keys(value as object).length === 0;
}

const flag = (value: number | null) => Number(value ?? 0) !== 0;

/** A contact as the endpoints answer it. */
export function contactRecord(row: Row<"contacts">): Contact {
  return {
    ...row,
    tags: jsonListOrNull(row.tags),
    notes: jsonListOrNull(row.notes),
    consent_given: flag(row.consent_given),
  };
}

/** A conversation as the endpoints answer it. */
export function conversationRecord(row: Row<"conversations">): Conversation {
  return { ...row, tags: jsonListOrNull(row.tags), is_unread: flag(row.is_unread) };
}

/** A message as the endpoints answer it. */
export function messageRecord(row: Row<"messages">): Message {
  return { ...row, sender_type: row.sender_type as SenderType, blocked: flag(row.blocked) };
}

/**
 * A post automation as the endpoint answers it. An empty `active_days` column means every day when
 * listed, and [] in the answer to a save (a save always stores a value, so only foreign rows differ).
 */
export function automationRecord(row: Row<"post_automations">, context: "list" | "save"): PostAutomation {
  return {
    ...row,
    auto_comment_reply: flag(row.auto_comment_reply),
    auto_dm: flag(row.auto_dm),
    require_follow: flag(row.require_follow),
    trigger_keywords: ruleList(row.trigger_keywords, []),
    match_all_comments: flag(row.match_all_comments),
    is_active: flag(row.is_active),
    active_days: ruleList(row.active_days, context === "list" ? [...ALL_DAYS] : []),
    off_hours_reply: flag(row.off_hours_reply),
  };
}
