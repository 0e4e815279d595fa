/*
 * Lays out the preview, the rule fields, the counters and the schedule of one post, with the form
 * owned by the caller. PostRuleFields and ScheduleFields share the same form and onChange, so
 * their patches must be merged into one object.
 */
import { Button } from "@/ui";
import { type PostWithRule, postSaveLabel } from "../automationsView";
import { hasAnAnswer, type RuleForm } from "../ruleForm";
import { PostPreview } from "./PostPreview";
import { PostRuleFields } from "./PostRuleFields";
import { ScheduleFields } from "./ScheduleFields";

/**
 * Takes unknown, so a value that is not a number shows as a dash: 0 prints as 0, while undefined,
 * null or the string "5" print as —.
 */
const counter = (value: unknown) => (typeof value === "number" ? value : "—");

/** The open post card: the preview on the left, the post's rule editor on the right. */
export function PostEditor({
  post,
  form,
  onChange,
  isSaving,
  hasVideoFailed,
  onVideoFailed,
  onCancel,
  onSave,
}: {
  post: PostWithRule;
  form: RuleForm;
  onChange: (change: Partial<RuleForm>) => void;
  isSaving: boolean;
  /**
   * Passed through to PostPreview; keeping it with the caller lets it outlive the preview.
   */
  hasVideoFailed: boolean;
  onVideoFailed: () => void;
  onCancel: () => void;
  onSave: () => void;
}) {
  // Without a rule there are no counters, and postSaveLabel is told so by !!rule.
  const rule = post.automation;
  // Save needs both an idle form and hasAnAnswer(form); Cancel depends only on isSaving.
  return (
    <div className="automations-editor">
      <PostPreview post={post} hasVideoFailed={hasVideoFailed} onVideoFailed={onVideoFailed} />
      <div className="automations-editor__fields">
        <PostRuleFields form={form} onChange={onChange} disabled={isSaving} />
        {rule && (
          <dl className="automations-counters">
            <div>
              <dt>Comments</dt>
              <dd>{counter(rule.stats_comments)}</dd>
            </div>
            <div>
              <dt>Replies Sent</dt>
              <dd>{counter(rule.stats_replies_sent)}</dd>
            </div>
            <div>
              <dt>DMs Sent</dt>
              <dd>{counter(rule.stats_dms_sent)}</dd>
            </div>
          </dl>
        )}
        <ScheduleFields variant="post" form={form} onChange={onChange} disabled={isSaving} />
        <div className="automations-actions">
          <Button onClick={onCancel} disabled={isSaving}>
            Cancel
          </Button>
          <Button
            variant="primary"
            busy={isSaving}
            disabled={isSaving || !hasAnAnswer(form)}
            onClick={onSave}
          >
            {postSaveLabel(!!rule, isSaving)}
          </Button>
        </div>
      </div>
    </div>
  );
}
