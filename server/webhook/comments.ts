import type { EngineRule } from "./engineStore";
import { isWithinSchedule } from "./schedule";
import { type Random, randomizeSpintax, trimBlanks } from "./spintax";

function flag(value: number | null | undefined): boolean {
  return !!value;
}

function keywordsOf(rule: EngineRule): string[] {
  if (!rule.trigger_keywords) return [];
  try {
    const parsed: unknown = JSON.parse(rule.trigger_keywords);
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((k) => (typeof k === "string" || typeof k === "number" ? [String(k)] : []));
  } catch {
    return [];
  }
}

/**
 * Whether a comment triggers a rule: every comment when `match_all_comments` is set, else one that
 * holds any keyword anywhere, both lower-cased by Unicode rules. A keyword that is empty after trimming
 * matches nothing, so a stray comma in a list never turns a keyword rule into a catch-all.
 */
export function isTriggered(rule: EngineRule, commentText: string): boolean {
  if (flag(rule.match_all_comments)) return true;
  const text = commentText.toLowerCase();
  return keywordsOf(rule).some((keyword) => {
    const needle = trimBlanks(keyword).toLowerCase();
    return needle !== "" && text.includes(needle);
  });
}

/** The public reply and the private message a rule gives for a comment, or null when it gives none. */
export function decideTexts(
  rule: EngineRule,
  commentText: string,
  now: Date,
  random: Random,
): { reply: string; message: string } | null {
  if (!isWithinSchedule(rule, now)) {
    if (!flag(rule.off_hours_reply) || !rule.off_hours_message) return null;
    return {
      reply: randomizeSpintax(rule.off_hours_message, random),
      message: randomizeSpintax(rule.off_hours_message, random),
    };
  }
  if (!isTriggered(rule, commentText)) return null;
  return {
    reply: randomizeSpintax(rule.comment_reply_text, random),
    message: randomizeSpintax(rule.dm_message, random),
  };
}
