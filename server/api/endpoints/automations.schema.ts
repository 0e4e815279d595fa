/*
 * Turns the body of a rule save into values ready to be stored: flags become 1 or 0, lists become
 * JSON text, and range dates become local date-time text or null. Defaults are filled in during
 * the parse, so later code sees a complete rule apart from the optional id.
 */
import { z } from "zod";
import { flagMember, normalizeDateTime, textMember } from "../input";
import { ALL_DAYS } from "../records";

/**
 * Text passes through without a check that it is JSON; an array such as ["price", "cost"] is
 * serialized, and null counts as missing.
 */
const listMember = (fallback: string) =>
  z
    .unknown()
    .optional()
    .transform((value) => {
      if (value == null) return fallback;
      if (typeof value === "string" || typeof value === "number") return String(value);
      return JSON.stringify(value);
    });

const dateRangeMember = z
  .union([z.string(), z.number().transform(String)])
  .nullish()
  .transform((value, context) => {
    if (value == null || value === "") return null;
    const stored = normalizeDateTime(value);
    // Only text shaped like 2026-03-11 00:00:00 may be stored; anything else, such as "someday",
    // becomes an issue on this member.
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(stored)) {
      context.addIssue({ code: "custom", message: "not a date-time" });
      return z.NEVER;
    }
    return stored;
  });

/** Flags that are on unless the request turns them off. */
const onUnlessOff = z
  .unknown()
  .optional()
  .transform((value) => (value != null && !isOn(value) ? 0 : 1));
/**
 * Null and missing values do not get here, because onUnlessOff treats them as on. It may stand
 * below its user, since it is called only when a body is parsed.
 */
const isOn = (value: unknown) => flagMember.parse(value) === 1;

/**
 * Body of a rule save. Every field is written at every save, so a member left out takes its default,
 * not the stored value.
 */
export const AutomationBody = z.object({
  workspace_id: z.union([z.string(), z.number().transform(String)]).refine((v) => v !== ""),
  post_id: z.union([z.string(), z.number().transform(String)]).refine((v) => v !== ""),
  id: textMember,
  ig_account_id: textMember.transform((v) => v ?? null),
  post_media_url: textMember.transform((v) => v ?? null),
  post_caption: textMember.transform((v) => v ?? null),
  post_type: textMember.transform((v) => v ?? null),
  post_timestamp: textMember.transform((v) => v ?? null),
  auto_comment_reply: flagMember.transform((v) => v ?? 0),
  comment_reply_text: textMember.transform((v) => v ?? null),
  auto_dm: flagMember.transform((v) => v ?? 0),
  dm_message: textMember.transform((v) => v ?? null),
  require_follow: flagMember.transform((v) => v ?? 0),
  follow_message: textMember.transform((v) => v ?? null),
  trigger_keywords: listMember("[]"),
  match_all_comments: onUnlessOff,
  is_active: onUnlessOff,
  schedule_mode: textMember.transform((v) => v ?? "always"),
  active_start_time: textMember.transform((v) => v ?? "09:00"),
  active_end_time: textMember.transform((v) => v ?? "21:00"),
  active_days: listMember(JSON.stringify(ALL_DAYS)),
  active_start_date: dateRangeMember,
  active_end_date: dateRangeMember,
  off_hours_reply: flagMember.transform((v) => v ?? 0),
  off_hours_message: textMember.transform((v) => v ?? null),
  timezone: textMember.transform((v) => v ?? "Asia/Kolkata"),
});
export type AutomationBody = z.output<typeof AutomationBody>;
