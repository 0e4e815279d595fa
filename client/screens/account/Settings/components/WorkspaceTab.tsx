/*
 * Shows a form for the current workspace's profile, with the delete section beneath it. The name
 * and business type fields are local drafts seeded from the record in the workspace context.
 * Submitting writes them through LiveData and then refreshes the list, and a changed record flows
 * back through the effect into the fields.
 */
import { Save } from "lucide-react";
import { useEffect, useState } from "react";
import { useAction } from "../../../../hooks";
import { errorText } from "../../../../services/errors";
import { LiveData } from "../../../../services/liveData";
import { useToast, useWorkspace } from "../../../../shell/contexts";
import { Button, Card, Form, Input, Select } from "../../../../ui";
import { TIMEZONES } from "../settingsView";
import { DeleteWorkspace } from "./DeleteWorkspace";

/** The workspace profile: name and business type saved to both copies of the workspace. */
export function WorkspaceTab() {
  const { currentWorkspaceId, workspaces, refreshWorkspaces } = useWorkspace();
  const { addToast } = useToast();
  // Null when the id matches no entry of the list: the two profile fields are then empty, the save
  // button is disabled and the delete section is left out.
  const current = workspaces.find((workspace) => workspace.id === currentWorkspaceId) ?? null;
  const [name, setName] = useState(current?.name ?? "");
  const [businessType, setBusinessType] = useState(current?.business_type ?? "");
  const [timezone, setTimezone] = useState(TIMEZONES[0]);

  // Filled again whenever the record changes: a switch of workspace or a refreshed list.
  useEffect(() => {
    // A null record empties both fields, so the draft of a former workspace does not linger.
    setName(current?.name ?? "");
    setBusinessType(current?.business_type ?? "");
  }, [current]);

  const save = useAction(
    async () => {
      // Returning false instead of throwing keeps both toasts away: there is no error to report
      // and no success either.
      if (!current) return false;
      await LiveData.saveWorkspaceProfile(current, { name, businessType });
      // Has to follow the write, so that the list read back can carry the new values.
      await refreshWorkspaces();
      return true;
    },
    { onError: (_text, error) => addToast("error", errorText(error, "Failed to save changes.")) },
  );

  return (
    <>
      <Card title="Workspace Profile">
        <Form
          busy={save.isBusy}
          onSubmit={async () => {
            // The action returns true only after both the write and the refresh have finished, so
            // the success toast waits for both.
            if (await save.run()) addToast("success", "Workspace profile updated successfully!");
          }}
          className="settings-form"
        >
          <Input label="Workspace Name" value={name} onChange={(event) => setName(event.target.value)} />
          <Input
            label="Business Type"
            value={businessType}
            onChange={(event) => setBusinessType(event.target.value)}
          />
          <Select
            label="Timezone"
            value={timezone}
            onChange={(event) => setTimezone(event.target.value)}
            options={TIMEZONES.map((zone) => ({ value: zone, label: zone }))}
          />
          <div>
            <Button
              type="submit"
              variant="primary"
              busy={save.isBusy}
              disabled={!current}
              icon={<Save size={16} aria-hidden="true" />}
            >
              {save.isBusy ? "Saving..." : "Save Changes"}
            </Button>
          </div>
        </Form>
      </Card>
      {current && <DeleteWorkspace workspace={current} />}
    </>
  );
}
