/*
 * Draws one card from its props and holds no state of its own. The result of isActive(rule) picks
 * the card's colour, the status sentence and the label of the toggle button, so the three always
 * agree. Clicks go straight to the caller's callbacks, and the new look arrives with the next
 * props.
 */
import { Globe } from "lucide-react";
import type { ReactNode } from "react";
import { Button, classNames } from "@/ui";
import { type AutomationRule, isActive } from "../rule";

/** The workspace's default rule: its state, the pause switch and the fallback editor's toggle. */
export function DefaultRuleCard({
  rule,
  isBusy,
  isEditorOpen,
  onToggle,
  onConfigure,
  children,
}: {
  /**
   * When null, the Pause/Activate button is not rendered, while the configure button stays.
   */
  rule: AutomationRule | null;
  /**
   * Disables the toggle in either case, but marks it busy only while the editor is closed: with
   * isBusy and isEditorOpen both true, the button is disabled without the busy mark.
   */
  isBusy: boolean;
  isEditorOpen: boolean;
  onToggle: () => void;
  onConfigure: () => void;
  /**
   * Rendered whenever given, whatever isEditorOpen says; that flag changes only the configure
   * button and the toggle's busy mark, so the caller must withhold the editor when closed.
   */
  children?: ReactNode;
}) {
  const active = isActive(rule);
  return (
    <section
      className={classNames("ui-card automations-default", active && "automations-card--success")}
      aria-labelledby="automations-default-title"
    >
      <div className="automations-default__row">
        <span className="automations-default__icon" aria-hidden="true">
          <Globe size={20} />
        </span>
        <div className="automations-default__text">
          <h2 id="automations-default-title" className="ui-card__title">
            Default Automation (All Posts)
          </h2>
          <p className="automations-muted">
            {active
              ? "Active — Automatically replies to comments and DMs for posts without custom automations."
              : "Inactive — Configure a fallback reply for all comments and DMs."}
          </p>
        </div>
        <div className="automations-default__actions">
          {rule && (
            <Button size="sm" onClick={onToggle} disabled={isBusy} busy={isBusy && !isEditorOpen}>
              {active ? "Pause" : "Activate"}
            </Button>
          )}
          <Button size="sm" variant="primary" aria-expanded={isEditorOpen} onClick={onConfigure}>
            {isEditorOpen ? "Close Settings" : "Configure Fallback"}
          </Button>
        </div>
      </div>
      {children}
    </section>
  );
}
