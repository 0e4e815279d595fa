/*
 * Renders the form for creating a post together with its comment rule, and a second dialog that
 * asks about a schedule time already past. All values come from the create object, and each edit
 * goes back to it as a small patch, so the component holds no state. One column patches the post
 * through change, the other patches the rule through changeRule. Switches, chips and the schedule
 * mode decide which further inputs appear. Publishing hands control to the same object, whose
 * flags then lock the buttons or open the question.
 */
import { Loader2 } from "lucide-react";
import { unreachableUploadNotice } from "@/services/publishing";
import type { ConnectedAccount } from "@/services/types";
import { Alert, Badge, Button, Checkbox, Chip, ConfirmDialog, Dialog, Input, Switch, TextArea } from "@/ui";
import { ALL_DAYS, DAY_LABELS, type ScheduleMode, scheduleHeadingBadge, toggleDay } from "../ruleForm";
import type { CreatePost } from "../useCreatePost";

/**
 * Gives the order and texts of the schedule chips. The mode is also the React key and the value
 * written to scheduleMode, so each may appear once. "time_window" reveals times, days and the
 * off-hours reply, "date_range" reveals two date-times, and "always" needs no further input. A new
 * mode needs its own block of inputs in the form if it has settings.
 */
const MODES: readonly [ScheduleMode, string][] = [
  ["always", "🟢 24/7 Long Time"],
  ["time_window", "Active Hours"],
  ["date_range", "Date Range"],
];

/** "Create & Automate Post": the post, where it goes, when, and its comment rule. */
export function CreatePostDialog({
  create: c,
  account,
  isTokenExpired,
  onReconnect,
}: {
  /**
   * Handlers send only the fields that change, so change and changeRule have to merge a patch into
   * the current values. File and media URL exclude each other: picking a file sends an empty
   * mediaUrl, and typing a URL sends file: null. Switching between image and reel drops the file,
   * as the picker accepts another type then, but leaves a pasted URL in place.
   */
  create: CreatePost;
  /**
   * Used here for wording only: the platform labels fall back to "Profile" and "Connected Page"
   * when the username or page name is empty. Which account receives the post is not decided in
   * this component.
   */
  account: ConnectedAccount;
  /**
   * Adds the alert with the reconnect button above the form. The publish button does not look at
   * this flag; it depends on a running publish and on whether there is media.
   */
  isTokenExpired: boolean;
  onReconnect: () => void;
}) {
  // The post's own values: platforms, kind, media, texts and schedule time. Either a file or a
  // media URL is required to publish. The URL is trimmed for that check, so one of only spaces
  // counts as empty and keeps the button disabled.
  const f = c.fields;
  // The comment rule's values. Turning a switch off hides its text box but sends only the switch,
  // for example autoDm: false, so this form does not clear the message already typed. Day chips
  // pass the current activeDays through toggleDay and send the resulting list as the patch, which
  // replaces the whole list.
  const r = c.rule;
  // While a publish runs, Cancel and the publish button are disabled and a click outside no longer
  // closes the dialog. This keeps a second click from starting another publish and keeps the form
  // in view until the first one ends.
  const off = c.isPublishing;
  // Asked for only when a file is chosen, because the notice concerns uploads and a pasted URL
  // uploads nothing from here. It is worked out again on each render, so it disappears as soon as
  // the file is cleared, for instance by typing a URL. An empty result shows no alert.
  const notice = f.file ? unreachableUploadNotice() : null;
  // A running publish wins over the schedule. Otherwise a filled field such as "2026-03-10T15:30"
  // gives "Schedule Post" and an empty one "Publish & Automate". Both labels sit on the same
  // button and call the same c.publish, so the choice between publishing now and later is made
  // there, not here. The label does not test whether the time has passed.
  const label = off ? "Processing..." : f.scheduleAt ? "Schedule Post" : "Publish & Automate";
  // The fragment keeps the question about a past time beside the form dialog rather than inside
  // it, and each has its own open flag. Confirming calls publishPassedNow, while closing the
  // question calls keepEditing and not c.close, so dismissing it is not the same as cancelling the
  // post.
  return (
    <>
      <Dialog
        open={c.isOpen}
        onClose={c.close}
        title="Create & Automate Post"
        size="lg"
        closeOnOutsideClick={!off}
        footer={
          <>
            <Button variant="ghost" disabled={off} onClick={c.close}>
              Cancel
            </Button>
            <Button
              variant="primary"
              disabled={off || (!f.file && !f.mediaUrl.trim())}
              icon={off ? <Loader2 size={16} aria-hidden="true" className="automations-spin" /> : undefined}
              onClick={c.publish}
            >
              {label}
            </Button>
          </>
        }
      >
        {isTokenExpired && (
          <Alert tone="error">
            Instagram Session Expired for @{account.username}. Please reconnect your account before
            publishing.{" "}
            <Button size="sm" onClick={onReconnect}>
              Reconnect Now
            </Button>
          </Alert>
        )}
        <div className="create-post">
          <div className="create-post__column">
            <fieldset className="create-post__group">
              <legend>Publish To (Select Platforms)</legend>
              <Checkbox
                label={
                  <span>
                    📸 Instagram <small>@{account.username || "Profile"}</small>
                  </span>
                }
                checked={f.toInstagram}
                disabled={off}
                onChange={(e) => c.change({ toInstagram: e.target.checked })}
              />
              <Checkbox
                label={
                  <span>
                    📘 Facebook Page <small>{account.pageName || "Connected Page"}</small>
                  </span>
                }
                checked={f.toFacebook}
                disabled={off}
                onChange={(e) => c.change({ toFacebook: e.target.checked })}
              />
            </fieldset>
            <h3>1. Post Details</h3>
            <div className="create-post__row">
              <Chip selected={f.kind === "IMAGE"} onClick={() => c.change({ kind: "IMAGE", file: null })}>
                Image
              </Chip>
              <Chip selected={f.kind === "REEL"} onClick={() => c.change({ kind: "REEL", file: null })}>
                Reel/Video
              </Chip>
            </div>
            <label className="ui-field">
              <span className="ui-field__label">Upload Media</span>
              <input
                type="file"
                accept={f.kind === "IMAGE" ? "image/*" : "video/*"}
                disabled={off}
                onChange={(e) => c.change({ file: e.target.files?.[0] ?? null, mediaUrl: "" })}
              />
            </label>
            {notice && <Alert tone="warning">{notice}</Alert>}
            <p className="create-post__or">OR</p>
            <Input
              label="Media URL"
              hideLabel
              placeholder="Paste Media URL instead..."
              value={f.mediaUrl}
              disabled={off}
              onChange={(e) => c.change({ mediaUrl: e.target.value, file: null })}
            />
            <Input
              label="Title"
              placeholder="Catchy title..."
              value={f.title}
              disabled={off}
              onChange={(e) => c.change({ title: e.target.value })}
            />
            <TextArea
              label="Description"
              rows={3}
              placeholder="Detailed description..."
              value={f.description}
              disabled={off}
              onChange={(e) => c.change({ description: e.target.value })}
            />
            <Input
              label="Tags & Hashtags"
              placeholder="#marketing #automation @tag..."
              value={f.tags}
              disabled={off}
              onChange={(e) => c.change({ tags: e.target.value })}
            />
            <Input
              label="Schedule Post (Optional)"
              type="datetime-local"
              hint="Leave blank to publish immediately."
              value={f.scheduleAt}
              disabled={off}
              onChange={(e) => c.change({ scheduleAt: e.target.value })}
            />
          </div>
          <div className="create-post__column">
            <h3>2. Automation Rules</h3>
            <Switch
              label="Auto-Reply to Comments"
              checked={r.autoCommentReply}
              disabled={off}
              onChange={(on) => c.changeRule({ autoCommentReply: on })}
            />
            {r.autoCommentReply && (
              <TextArea
                label="Reply message"
                hideLabel
                rows={2}
                placeholder="Reply message..."
                value={r.commentReplyText}
                onChange={(e) => c.changeRule({ commentReplyText: e.target.value })}
              />
            )}
            <Switch
              label="Auto-DM Author"
              checked={r.autoDm}
              disabled={off}
              onChange={(on) => c.changeRule({ autoDm: on })}
            />
            {r.autoDm && (
              <TextArea
                label="DM message"
                hideLabel
                rows={2}
                placeholder="DM message..."
                value={r.dmMessage}
                onChange={(e) => c.changeRule({ dmMessage: e.target.value })}
              />
            )}
            <Switch
              label="Require User to Follow (Followers Only)"
              description="Commenters must follow your Instagram account to receive the DM link. Non-followers will be prompted to follow first."
              checked={r.requireFollow}
              disabled={off}
              onChange={(on) => c.changeRule({ requireFollow: on })}
            />
            {r.requireFollow && (
              <TextArea
                label="Follow Request Message:"
                rows={2}
                placeholder="Please follow our account to receive the link! 🙏"
                value={r.followMessage}
                onChange={(e) => c.changeRule({ followMessage: e.target.value })}
              />
            )}
            <h4>Trigger Keywords</h4>
            <div className="create-post__row">
              <Chip selected={r.matchAllComments} onClick={() => c.changeRule({ matchAllComments: true })}>
                All Comments
              </Chip>
              <Chip selected={!r.matchAllComments} onClick={() => c.changeRule({ matchAllComments: false })}>
                Keyword Match Only
              </Chip>
            </div>
            {!r.matchAllComments && (
              <Input
                label="Keywords"
                hideLabel
                placeholder="price, info, details..."
                value={r.keywords}
                onChange={(e) => c.changeRule({ keywords: e.target.value })}
              />
            )}
            <h4>
              Active Hours &amp; Schedule <Badge tone="primary">{scheduleHeadingBadge(r.scheduleMode)}</Badge>
            </h4>
            <div className="create-post__row">
              {MODES.map(([mode, text]) => (
                <Chip
                  key={mode}
                  selected={r.scheduleMode === mode}
                  onClick={() => c.changeRule({ scheduleMode: mode })}
                >
                  {text}
                </Chip>
              ))}
            </div>
            {r.scheduleMode === "time_window" && (
              <>
                <div className="create-post__row">
                  <Input
                    label="Start Time"
                    type="time"
                    value={r.activeStartTime}
                    onChange={(e) => c.changeRule({ activeStartTime: e.target.value })}
                  />
                  <Input
                    label="End Time"
                    type="time"
                    value={r.activeEndTime}
                    onChange={(e) => c.changeRule({ activeEndTime: e.target.value })}
                  />
                </div>
                <span className="ui-field__label">Active Days</span>
                <div className="create-post__row">
                  {ALL_DAYS.map((day) => (
                    <Chip
                      key={day}
                      selected={r.activeDays.includes(day)}
                      onClick={() => c.changeRule({ activeDays: toggleDay(r.activeDays, day) })}
                    >
                      {DAY_LABELS[day]}
                    </Chip>
                  ))}
                </div>
                <Switch
                  label="Off-Hours Auto-Response"
                  checked={r.offHoursReply}
                  onChange={(on) => c.changeRule({ offHoursReply: on })}
                />
                <TextArea
                  label="Off-hours message"
                  hideLabel
                  rows={2}
                  placeholder="Thanks for reaching out! We are currently outside active hours."
                  value={r.offHoursMessage}
                  onChange={(e) => c.changeRule({ offHoursMessage: e.target.value })}
                />
              </>
            )}
            {r.scheduleMode === "date_range" && (
              <div className="create-post__row">
                <Input
                  label="Start Date"
                  type="datetime-local"
                  value={r.activeStartDate}
                  onChange={(e) => c.changeRule({ activeStartDate: e.target.value })}
                />
                <Input
                  label="End Date"
                  type="datetime-local"
                  value={r.activeEndDate}
                  onChange={(e) => c.changeRule({ activeEndDate: e.target.value })}
                />
              </div>
            )}
          </div>
        </div>
      </Dialog>
      <ConfirmDialog
        open={c.askPassed}
        title="This time has passed. Publish now?"
        confirmLabel="Publish now"
        cancelLabel="Keep editing"
        onConfirm={c.publishPassedNow}
        onClose={c.keepEditing}
      >
        <p>The schedule time you chose is already in the past.</p>
      </ConfirmDialog>
    </>
  );
}
