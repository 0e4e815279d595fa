/*
 * Renders a controlled dialog for composing a broadcast. It keeps no state of its own: the parent
 * passes in the draft, and each edit goes back through `onChange` as a complete new draft, which
 * shows once the parent renders again with it. Sending and cancelling are plain callbacks without
 * arguments, because the parent already holds the draft. While `running` is true, the controls are
 * locked and a progress line appears under the fields.
 */
import { Send } from "lucide-react";
import type { Audience } from "../../../../services/broadcasts";
import type { InstagramAccountRecord } from "../../../../services/types";
import { Button, Dialog, Input, Select, Spinner, TextArea } from "../../../../ui";
import { AUDIENCES, accountOption, isAudience, nameFromTemplate, TEMPLATES } from "../broadcastView";

/** What the form holds. */
export interface CampaignDraft {
  name: string;
  message: string;
  audience: Audience;
  /**
   * Matches the `ig_id` of one of the offered accounts. With an empty account list the "Send From"
   * select is not drawn, so this keeps whatever the parent put there.
   */
  accountIgId: string;
}

/** The "📢 New Broadcast" dialog; every control is locked while a campaign is being sent. */
export function CampaignForm({
  open,
  draft,
  accounts,
  running,
  progress,
  onChange,
  onClose,
  onSend,
}: {
  open: boolean;
  draft: CampaignDraft;
  accounts: InstagramAccountRecord[];
  running: boolean;
  /**
   * Shown only while `running` is true, in a status region that screen readers announce as the
   * text changes.
   */
  progress: string;
  onChange: (draft: CampaignDraft) => void;
  onClose: () => void;
  onSend: () => void;
}) {
  // Merges a change over the draft of the current render. Two calls in one event would both start
  // from that same draft, and the second would undo the first, so changes that belong together go
  // in one call, as the template buttons do with message and name.
  const set = (change: Partial<CampaignDraft>) => onChange({ ...draft, ...change });
  // A template replaces the message but fills the name only when it is blank: "  " gets the
  // template's name, while "Weekend Sale" stays. The disabled fieldset locks all the inputs inside
  // it at once; the footer buttons and the dialog's own ways of closing lie outside it and so
  // check `running` themselves.
  return (
    <Dialog
      open={open}
      onClose={() => !running && onClose()}
      closeOnOutsideClick={!running}
      title="📢 New Broadcast"
      footer={
        <>
          <Button onClick={onClose} disabled={running}>
            Cancel
          </Button>
          <Button
            variant="primary"
            icon={<Send size={16} aria-hidden="true" />}
            busy={running}
            disabled={running}
            onClick={onSend}
          >
            {running ? "Sending..." : "Send Now"}
          </Button>
        </>
      }
    >
      <fieldset className="broadcast-form" disabled={running}>
        <Input
          label="Campaign Name"
          placeholder="e.g. Weekend Sale"
          value={draft.name}
          onChange={(event) => set({ name: event.target.value })}
        />
        {accounts.length > 0 && (
          <Select
            label="Send From"
            value={draft.accountIgId}
            onChange={(event) => set({ accountIgId: event.target.value })}
            options={accounts.map((account) => ({ value: account.ig_id, label: accountOption(account) }))}
          />
        )}
        <Select
          label="Audience"
          value={draft.audience}
          onChange={(event) => isAudience(event.target.value) && set({ audience: event.target.value })}
          options={AUDIENCES.map((a) => ({ value: a.value, label: a.option }))}
        />
        <div>
          <p className="broadcast-form__label" id="broadcast-templates">
            Quick Templates
          </p>
          {/* biome-ignore lint/a11y/useSemanticElements: a fieldset inside the form's fieldset would nest frames. */}
          <div className="broadcast-form__templates" role="group" aria-labelledby="broadcast-templates">
            {TEMPLATES.map((template) => (
              <Button
                key={template.label}
                size="sm"
                onClick={() =>
                  set({
                    message: template.text,
                    name: draft.name.trim() === "" ? nameFromTemplate(template.label) : draft.name,
                  })
                }
              >
                {template.label}
              </Button>
            ))}
          </div>
        </div>
        <TextArea
          label="Message"
          rows={5}
          placeholder="Type your broadcast message..."
          value={draft.message}
          onChange={(event) => set({ message: event.target.value })}
        />
      </fieldset>
      {running && (
        <p className="broadcast-form__progress" role="status">
          <Spinner size={16} /> {progress}
        </p>
      )}
    </Dialog>
  );
}
