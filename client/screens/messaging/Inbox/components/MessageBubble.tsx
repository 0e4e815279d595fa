/*
 * Draws one message as a list item whose look follows from two derived values: the side it stands
 * on and its delivery mark. Both come from the inboxView helpers, so the bubble only maps them to
 * classes, an icon and a label. A refusal reason is shown for a blocked or a failed message, never
 * twice, because a blocked message gets no mark.
 */
import { Check, CheckCheck, CircleAlert, Shield } from "lucide-react";
import type { Message } from "../../../../services/types";
import { formatClockTime, parseApiDateTime } from "../../../../time";
import { deliveryMark, messageSide } from "../inboxView";
import { BubbleAttachments } from "./BubbleAttachments";

/**
 * Keyed by the non-null results of deliveryMark; a new result there needs an entry here, or the
 * lookup below no longer type-checks.
 */
const MARKS = {
  delivered: { icon: CheckCheck, label: "Delivered" },
  sent: { icon: Check, label: "Sent" },
  failed: { icon: CircleAlert, label: "Not delivered" },
} as const;

/** One message: incoming on the left, automation and agent replies on the right, blocked ones faded. */
export function MessageBubble({ message }: { message: Message }) {
  const side = messageSide(message);
  const at = parseApiDateTime(message.created_at);
  // Null for the contact's own messages and for blocked ones, which then show neither an icon nor
  // the failed class.
  const mark = deliveryMark(message);
  // Capitalised because JSX takes a lower-case name for an HTML tag, not a component.
  const Mark = mark ? MARKS[mark].icon : null;
  return (
    <li
      className={[
        "inbox-bubble",
        `inbox-bubble--${side}`,
        message.blocked && "inbox-bubble--blocked",
        mark === "failed" && "inbox-bubble--failed",
      ]
        .filter(Boolean)
        .join(" ")}
    >
      <BubbleAttachments stored={message.attachments} />
      <p className="inbox-bubble__text">{message.content}</p>
      <span className="inbox-bubble__meta">
        {side === "automation" && <span>⚡ auto</span>}
        <span>{at ? formatClockTime(at) : ""}</span>
        {Mark && mark && <Mark size={14} role="img" aria-label={MARKS[mark].label} />}
      </span>
      {message.blocked && message.block_reason && (
        <span className="inbox-bubble__reason">
          <Shield size={12} aria-hidden="true" /> {message.block_reason}
        </span>
      )}
      {mark === "failed" && message.block_reason && (
        <span className="inbox-bubble__reason">{message.block_reason}</span>
      )}
    </li>
  );
}
