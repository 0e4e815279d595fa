/*
 * Draws the caption, comment and deletion controls of one post on top of a controls object that is
 * built elsewhere and holds all the state. That object keeps one caption draft, one open panel,
 * one reply draft and one pending confirmation, so each piece of markup first checks whether the
 * state belongs to its own post or comment. Progress is read from c.busy, whose string keys name
 * the running action. Deletions only set a confirmation here, while hiding, replying and saving
 * start at once.
 */
import { X } from "lucide-react";
import { formatLocalDateTime, parseInstant } from "@/time";
import { Badge, Button, Checkbox, IconButton, Input, Spinner, TextArea } from "@/ui";
import type { PostWithRule } from "../automationsView";
import { replyPrefill, selectAllLabel } from "../moderation";
import type { PostControls as Controls } from "../usePostControls";

/** "Instagram Post & Comments Control" of an open post card. */
export function PostControls({ post, controls: c }: { post: PostWithRule; controls: Controls }) {
  // There is a single caption draft, tagged with its post. Edit Caption on another post replaces
  // it, and pressing it again on this post resets the text to post.caption. The markup tests
  // c.caption once more to narrow its type before reading the text.
  const isEditing = c.caption?.postId === post.id;
  // Busy keys must match those added by the controls object letter for letter. Actions on a post
  // or comment carry an id, so for post 17 the key is "delete:17" and other cards stay usable;
  // "caption", "reply" and "bulk" have none.
  const isDeleting = c.busy.has(`delete:${post.id}`);
  // Decides whether Moderate Comments closes or opens the panel. The comment list in the controls
  // is not divided by post, so this check also keeps it from showing under the wrong card.
  const isPanelOpen = c.panelFor === post.id;
  // The void operator discards what the calls return, so nothing here waits for them or reacts to
  // their outcome; the buttons change only when c.busy or other state does. Delete Post passes the
  // whole post to setConfirm and does not itself delete.
  return (
    <section className="post-controls" aria-label="Instagram Post & Comments Control">
      <h4>Instagram Post &amp; Comments Control</h4>
      <div className="post-controls__buttons">
        <Button size="sm" onClick={() => c.setCaption({ postId: post.id, text: post.caption ?? "" })}>
          ✏️ Edit Caption
        </Button>
        <Button
          size="sm"
          disabled={c.busy.has(`commenting:${post.id}`)}
          onClick={() => void c.toggleComments(post)}
        >
          {c.commentsOff.has(post.id) ? "💬 Enable Comments" : "⏸️ Disable Comments"}
        </Button>
        <Button size="sm" onClick={() => (isPanelOpen ? c.closePanel() : void c.openPanel(post))}>
          👁️ Moderate Comments
        </Button>
        <Button
          size="sm"
          variant="danger"
          disabled={isDeleting}
          onClick={() => c.setConfirm({ kind: "post", post })}
        >
          {isDeleting ? "Deleting..." : "🗑️ Delete Post"}
        </Button>
      </div>
      {isEditing && c.caption && (
        <div className="post-controls__caption">
          <TextArea
            label="Edit Caption:"
            rows={3}
            value={c.caption.text}
            onChange={(event) => c.setCaption({ postId: post.id, text: event.target.value })}
          />
          <div className="post-controls__row">
            <Button size="sm" variant="ghost" onClick={() => c.setCaption(null)}>
              Cancel
            </Button>
            <Button
              size="sm"
              variant="primary"
              disabled={c.busy.has("caption")}
              onClick={() => void c.saveCaption()}
            >
              {c.busy.has("caption") ? "Saving..." : "Save Caption"}
            </Button>
          </div>
        </div>
      )}
      {isPanelOpen && <CommentPanel post={post} controls={c} />}
    </section>
  );
}

/**
 * Shows one of three states, tested in this order: loading, empty, list. Loading comes first so
 * that a list still empty during the fetch is not announced as having no comments. The empty case
 * comes before the list, which also keeps "select all" from being ticked by 0 chosen out of 0.
 */
function CommentPanel({ post, controls: c }: { post: PostWithRule; controls: Controls }) {
  // Counts the loaded comments, which may be fewer than the post has. Select all compares the
  // number of chosen ids with this one, so it relies on chosen holding no duplicates and no ids
  // from outside the list.
  const total = c.comments.length;
  // A running bulk action blocks the bulk buttons and also hide and delete on each row. The
  // checkboxes, Reply and Send do not depend on it.
  const isBulk = c.busy.has("bulk");
  // With comments_count 120 and 50 loaded, the note reads "Showing the first 50 of 120 comments."
  // A missing count falls back to the loaded number, so the note stays hidden, as it does when the
  // count is lower than the list.
  const fullCount = post.comments_count ?? total;
  return (
    <div className="comment-panel">
      <div className="comment-panel__head">
        <h5>Post Comments Moderation</h5>
        <IconButton label="Close comments" icon={<X size={16} aria-hidden="true" />} onClick={c.closePanel} />
      </div>
      {c.isLoadingComments ? (
        <p role="status">
          <Spinner size={16} /> Loading comments...
        </p>
      ) : total === 0 ? (
        <p>No comments found on this post.</p>
      ) : (
        <>
          {fullCount > total && (
            <p className="comment-panel__note">
              Showing the first {total} of {fullCount} comments.
            </p>
          )}
          <div className="comment-panel__bar">
            <Checkbox
              label={selectAllLabel(c.chosen.length, total)}
              checked={c.chosen.length === total}
              onChange={(event) => c.chooseAll(event.target.checked)}
            />
            {c.chosen.length > 0 && (
              <div className="comment-panel__bulk">
                <span>Bulk Action:</span>
                <Button size="sm" disabled={isBulk} onClick={() => void c.runBulkAction("hide")}>
                  👁️ Hide
                </Button>
                <Button size="sm" disabled={isBulk} onClick={() => void c.runBulkAction("unhide")}>
                  👁️ Unhide
                </Button>
                <Button
                  size="sm"
                  variant="danger"
                  disabled={isBulk}
                  onClick={() => c.setConfirm({ kind: "bulk" })}
                >
                  🗑️ Delete
                </Button>
              </div>
            )}
          </div>
          <ul className="comment-panel__list">
            {c.comments.map((comment) => {
              // The time is left out of the row when this yields nothing.
              const when = parseInstant(comment.timestamp);
              // True for this comment's own action or for any bulk action, so a row cannot start a
              // second hide or delete on a comment already being worked on.
              const isBusy = c.busy.has(`comment:${comment.id}`) || isBulk;
              const who = `@${comment.username ?? "unknown"}`;
              // Keyed by comment id so a row keeps its identity when the list changes. One reply
              // draft exists for the panel: Reply on another row moves the field there and starts
              // from replyPrefill, dropping what was typed. Hide runs straight away, whereas the
              // delete button only asks for confirmation.
              return (
                <li
                  key={comment.id}
                  className={comment.hidden ? "comment-panel__item is-hidden" : "comment-panel__item"}
                >
                  <div className="comment-panel__line">
                    <Checkbox
                      label={<span className="ui-visually-hidden">Choose comment by {who}</span>}
                      checked={c.chosen.includes(comment.id)}
                      onChange={(event) => c.choose(comment.id, event.target.checked)}
                    />
                    <strong>{who}</strong>
                    {comment.hidden && <Badge tone="warning">Hidden</Badge>}
                    {when && <span className="comment-panel__time">{formatLocalDateTime(when)}</span>}
                  </div>
                  <p className="comment-panel__text">{comment.text}</p>
                  <div className="post-controls__row">
                    <Button size="sm" disabled={isBusy} onClick={() => void c.toggleHidden(comment)}>
                      {comment.hidden ? "👁️ Unhide" : "👁️ Hide"}
                    </Button>
                    <Button
                      size="sm"
                      onClick={() => c.setReply({ commentId: comment.id, text: replyPrefill(comment) })}
                    >
                      💬 Reply
                    </Button>
                    <Button
                      size="sm"
                      variant="danger"
                      aria-label={`Delete comment by ${who}`}
                      disabled={isBusy}
                      onClick={() => c.setConfirm({ kind: "comment", comment })}
                    >
                      🗑️
                    </Button>
                  </div>
                  {c.reply?.commentId === comment.id && (
                    <div className="post-controls__row">
                      <Input
                        label={`Reply to ${who}`}
                        hideLabel
                        placeholder="Write a public reply..."
                        value={c.reply.text}
                        onChange={(event) => c.setReply({ commentId: comment.id, text: event.target.value })}
                      />
                      <Button
                        size="sm"
                        variant="primary"
                        disabled={c.busy.has("reply")}
                        onClick={() => void c.sendReply()}
                      >
                        {c.busy.has("reply") ? "..." : "Send"}
                      </Button>
                      <Button
                        size="sm"
                        variant="ghost"
                        aria-label="Close reply"
                        onClick={() => c.setReply(null)}
                      >
                        X
                      </Button>
                    </div>
                  )}
                </li>
              );
            })}
          </ul>
        </>
      )}
    </div>
  );
}
