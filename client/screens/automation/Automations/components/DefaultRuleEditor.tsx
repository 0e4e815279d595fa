/*
 * Draws a controlled form over a RuleForm owned by the caller. Each control reports a patch
 * holding just the field it changed through onChange, and the new value shows once the caller
 * passes an updated form back. Three switches decide which text fields are visible, and
 * ScheduleFields edits the schedule part of the same form through the same callback. Nothing is
 * stored until onSave runs.
 */
import { Button, Input, Switch, TextArea } from "@/ui";
import type { RuleForm } from "../ruleForm";
import { ScheduleFields } from "./ScheduleFields";

/** The editor of the workspace's default rule, under the default card while it is open. */
export function DefaultRuleEditor({
  form,
  onChange,
  isSaving,
  onCancel,
  onSave,
}: {
  /**
   * Must be replaced by a new value after each onChange, since the inputs show what is in here and
   * keep no copy. For example, typing in the keywords field without a form update would leave the
   * old text on screen.
   */
  form: RuleForm;
  /**
   * The patch has to be merged into the current form, not put in its place: { autoDm: false } says
   * nothing about dmMessage, which should survive.
   */
  onChange: (change: Partial<RuleForm>) => void;
  /**
   * Locks every field as well as both buttons, so the form cannot change or be dismissed from here
   * while a save is running.
   */
  isSaving: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  // A switch that is off only removes its text field from the page; the text stays in the form and
  // returns when the switch goes on again. The follow requirement stands in its own panel and can
  // be set with autoDm off. The keywords field works the other way round from the rest: it appears
  // when matchAllComments is false.
  return (
    <div className="automations-default-editor">
      <div className="automations-grid-2">
        <section className="automations-panel">
          <Switch
            label="Auto Comment Reply"
            checked={form.autoCommentReply}
            disabled={isSaving}
            onChange={(on) => onChange({ autoCommentReply: on })}
          />
          {form.autoCommentReply && (
            <TextArea
              label="Public Comment Reply Text"
              rows={3}
              placeholder="e.g. Thanks for your comment! Check your DMs for the link."
              value={form.commentReplyText}
              disabled={isSaving}
              onChange={(event) => onChange({ commentReplyText: event.target.value })}
            />
          )}
        </section>
        <section className="automations-panel">
          <Switch
            label="Auto DM Response"
            checked={form.autoDm}
            disabled={isSaving}
            onChange={(on) => onChange({ autoDm: on })}
          />
          {form.autoDm && (
            <TextArea
              label="Private DM Message"
              rows={3}
              placeholder="e.g. Hey! Here is your exclusive access link: https://example.com/access 🎁"
              value={form.dmMessage}
              disabled={isSaving}
              onChange={(event) => onChange({ dmMessage: event.target.value })}
            />
          )}
        </section>
      </div>
      <section className="automations-panel" aria-label="Triggering & Requirements">
        <h3 className="automations-panel__title">Triggering &amp; Requirements</h3>
        <Switch
          label="Require Instagram Follow"
          description="Users must follow your profile to receive the resources."
          checked={form.requireFollow}
          disabled={isSaving}
          onChange={(on) => onChange({ requireFollow: on })}
        />
        {form.requireFollow && (
          <TextArea
            label="Message to Non-Followers"
            rows={2}
            value={form.followMessage}
            disabled={isSaving}
            onChange={(event) => onChange({ followMessage: event.target.value })}
          />
        )}
        <Switch
          label="Match All Comments"
          checked={form.matchAllComments}
          disabled={isSaving}
          onChange={(on) => onChange({ matchAllComments: on })}
        />
        {!form.matchAllComments && (
          <Input
            label="Trigger Keywords (comma separated)"
            placeholder="e.g. link, info, access"
            value={form.keywords}
            disabled={isSaving}
            onChange={(event) => onChange({ keywords: event.target.value })}
          />
        )}
      </section>
      <ScheduleFields variant="default" form={form} onChange={onChange} disabled={isSaving} />
      <div className="automations-actions">
        <Button onClick={onCancel} disabled={isSaving}>
          Cancel
        </Button>
        <Button variant="primary" busy={isSaving} disabled={isSaving} onClick={onSave}>
          {isSaving ? "Saving..." : "Save Default Rules"}
        </Button>
      </div>
    </div>
  );
}
