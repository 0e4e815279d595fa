/*
 * Draws one queue entry and decides from its status which controls are offered. Publishing is
 * possible from "pending" and "failed", which makes the same button serve as the retry. The card
 * keeps no state and reports clicks through its two callbacks, so its look changes only with its
 * props.
 */
import { AlertTriangle, Clock, Send, Trash2 } from "lucide-react";
import { formatLocalDateTime, parseInstant } from "../../../../time";
import type { Tone } from "../../../../ui";
import { Badge, Button, capitalise, IconButton, MediaThumb, Spinner } from "../../../../ui";
import type { QueuedPost } from "../autoPostView";

/**
 * Looked up with whatever status the row holds, as `PostStatus` admits any string; a status
 * without an entry here gets the neutral tone.
 */
const STATUS_TONES: Record<string, Tone> = {
  pending: "info",
  publishing: "warning",
  published: "success",
  failed: "error",
};

/** One queued post: picture, state, text (as text), planned time, and its controls. */
export function QueueCard({
  post,
  canPublish,
  isDeleting,
  onPublish,
  onDelete,
}: {
  post: QueuedPost;
  canPublish: boolean;
  isDeleting: boolean;
  onPublish: () => void;
  onDelete: () => void;
}) {
  // While a post is going out its delete button is disabled, so it cannot be removed from this
  // card halfway through, and the badge carries a spinner.
  const publishing = post.status === "publishing";
  // A row without a planned time arrives with an empty `scheduledFor`; when parsing yields
  // nothing, the card shows a dash instead of a date.
  const scheduled = parseInstant(post.scheduledFor);
  return (
    <li className="auto-post__card">
      <MediaThumb src={post.imageUrl} alt="" size={96} className="auto-post__image" />
      <div className="auto-post__body">
        <Badge
          tone={STATUS_TONES[post.status] ?? "neutral"}
          icon={publishing ? <Spinner size={12} /> : undefined}
        >
          {capitalise(post.status || "pending")}
        </Badge>
        <p className="auto-post__caption">{post.caption}</p>
        {post.hashtags && <p className="auto-post__hashtags">{post.hashtags}</p>}
        <p className="auto-post__time">
          <Clock size={14} aria-hidden="true" /> {scheduled ? formatLocalDateTime(scheduled) : "—"}
        </p>
        {post.error && (
          <p className="auto-post__error" role="alert">
            <AlertTriangle size={14} aria-hidden="true" /> ⚠️ {post.error}
          </p>
        )}
        <div className="auto-post__actions">
          {(post.status === "pending" || post.status === "failed") && (
            <Button
              size="sm"
              variant="primary"
              disabled={!canPublish}
              icon={<Send size={14} aria-hidden="true" />}
              onClick={onPublish}
            >
              Publish Now
            </Button>
          )}
          <IconButton
            label="Delete post"
            variant="ghost"
            disabled={publishing || isDeleting}
            icon={<Trash2 size={16} aria-hidden="true" />}
            onClick={onDelete}
          />
        </div>
      </div>
    </li>
  );
}
