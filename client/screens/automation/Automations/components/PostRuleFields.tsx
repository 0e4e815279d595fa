/*
 * Edits the answer and trigger parts of a RuleForm that the caller owns. Every control sends a
 * patch with one field and waits for the updated form to come back. The booleans in the form
 * decide which further fields are shown, down to two levels for the follow request inside the
 * private message section.
 */
import { Chip, Input, Switch, TextArea } from "@/ui";
import type { RuleForm } from "../ruleForm";

/** The reply, private message and trigger sections of a post's editor. */
export function PostRuleFields({
  form,
  onChange,
  disabled,
}: {
  /**
   * Keeps the values of hidden fields too. Turning autoDm off hides the follow switch along with
   * the message but sends only { autoDm: false }, so requireFollow can still be true in the form
   * while its switch is out of sight.
   */
  form: RuleForm;
  /**
   * Receives only the changed field, so the caller has to merge it with the rest of the form.
   */
  onChange: (change: Partial<RuleForm>) => void;
  /**
   * Applies to every control here; left out, the fields are editable.
   */
  disabled?: boolean;
}) {
  // The two trigger chips are a choice over one boolean, matchAllComments, so exactly one is
  // selected. Each sends a fixed value instead of flipping the current one, which makes a second
  // click on the selected chip harmless. Switching to all comments hides the keywords but keeps
  // them. They are stored as typed: "price, info" stays one string here, with no splitting or
  // trimming.
  return (
    <>
      <section className="automations-panel">
        <Switch
          label="Auto Comment Reply"
          description="When someone comments on this post, automatically reply to their comment."
          checked={form.autoCommentReply}
          disabled={disabled}
          onChange={(on) => onChange({ autoCommentReply: on })}
        />
        {form.autoCommentReply && (
          <TextArea
            label="Reply Message:"
            rows={2}
            placeholder="Thank you for your comment! 🙏"
            value={form.commentReplyText}
            disabled={disabled}
            onChange={(event) => onChange({ commentReplyText: event.target.value })}
          />
        )}
      </section>
      <section className="automations-panel">
        <Switch
          label="Auto DM to Commenter"
          description="Automatically send a DM to anyone who comments on this post."
          checked={form.autoDm}
          disabled={disabled}
          onChange={(on) => onChange({ autoDm: on })}
        />
        {form.autoDm && (
          <>
            <TextArea
              label="DM Message:"
              rows={3}
              placeholder="Hey! Thanks for engaging. Here's something special for you 🎁"
              value={form.dmMessage}
              disabled={disabled}
              onChange={(event) => onChange({ dmMessage: event.target.value })}
            />
            <Switch
              label="Require User to Follow"
              description="If enabled, the user will receive a follow request message first if they don't follow you."
              checked={form.requireFollow}
              disabled={disabled}
              onChange={(on) => onChange({ requireFollow: on })}
            />
            {form.requireFollow && (
              <TextArea
                label="Follow Request Message:"
                rows={2}
                placeholder="Please follow our account to receive the link! 🙏"
                value={form.followMessage}
                disabled={disabled}
                onChange={(event) => onChange({ followMessage: event.target.value })}
              />
            )}
          </>
        )}
      </section>
      <section className="automations-panel" aria-label="Trigger Settings">
        <h3 className="automations-panel__title">Trigger Settings</h3>
        {/* biome-ignore lint/a11y/useSemanticElements: chips in a row, no frame. */}
        <div className="automations-day-row" role="group" aria-label="Trigger">
          <Chip
            selected={form.matchAllComments}
            disabled={disabled}
            onClick={() => onChange({ matchAllComments: true })}
          >
            All Comments
          </Chip>
          <Chip
            selected={!form.matchAllComments}
            disabled={disabled}
            onClick={() => onChange({ matchAllComments: false })}
          >
            Keyword Match Only
          </Chip>
        </div>
        {!form.matchAllComments && (
          <Input
            label="Keywords (comma-separated):"
            placeholder="price, info, details, interested, how much"
            hint="Only trigger when the comment contains one of these keywords"
            value={form.keywords}
            disabled={disabled}
            onChange={(event) => onChange({ keywords: event.target.value })}
          />
        )}
      </section>
    </>
  );
}
