import { localDateTimeSecondsAgo } from "../core/clock";

/** Instagram's standard messaging window after a person's last message, in seconds. */
export const REPLY_WINDOW_SECONDS = 24 * 3600;
/** The HUMAN_AGENT tag's longer window, for apps Meta approved for it. */
export const HUMAN_AGENT_WINDOW_SECONDS = 7 * 24 * 3600;

/** Whether a reply may go out now, and with which tag. */
export type WindowDecision = { send: true; tag: "HUMAN_AGENT" | null } | { send: false; reason: string };

/** The refusal of a reply outside the window, before Meta is asked. */
export const OUTSIDE_WINDOW_REASON =
  "This person last wrote more than 24 hours ago; Instagram allows replies only within 24 hours of their last message.";
/** The refusal when even the HUMAN_AGENT tag's 7 days have passed. */
export const OUTSIDE_HUMAN_AGENT_REASON =
  "This person last wrote more than 7 days ago; replies are allowed only within 7 days of their last message.";

/**
 * Decides a direct reply by the time the person's last direct message was received (the stored
 * local date-time of `conversations.last_received_at`; a comment opens no window). Unknown (null) leaves
 * the decision to Meta. With `humanAgent`, a reply after 24 hours and within 7 days carries the tag.
 */
export function replyWindow(lastReceivedAt: string | null, now: Date, humanAgent: boolean): WindowDecision {
  if (lastReceivedAt === null) return { send: true, tag: null };
  // NOTE: both sides are the service's local "YYYY-MM-DD HH:MM:SS", which sort as they compare.
  if (lastReceivedAt >= localDateTimeSecondsAgo(REPLY_WINDOW_SECONDS, now)) return { send: true, tag: null };
  if (!humanAgent) return { send: false, reason: OUTSIDE_WINDOW_REASON };
  if (lastReceivedAt >= localDateTimeSecondsAgo(HUMAN_AGENT_WINDOW_SECONDS, now)) {
    return { send: true, tag: "HUMAN_AGENT" };
  }
  return { send: false, reason: OUTSIDE_HUMAN_AGENT_REASON };
}
