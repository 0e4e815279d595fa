import {
  HUMAN_AGENT_WINDOW_SECONDS,
  OUTSIDE_HUMAN_AGENT_REASON,
  OUTSIDE_WINDOW_REASON,
  REPLY_WINDOW_SECONDS,
} from "../../contracts/messagingWindow";
import { localDateTimeSecondsAgo } from "../core/clock";

export {
  HUMAN_AGENT_WINDOW_SECONDS,
  OUTSIDE_HUMAN_AGENT_REASON,
  OUTSIDE_WINDOW_REASON,
  REPLY_WINDOW_SECONDS,
};

/** Whether a reply may go out now, and with which tag. */
export type WindowDecision = { send: true; tag: "HUMAN_AGENT" | null } | { send: false; reason: string };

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
