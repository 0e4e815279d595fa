/*
 * A form dialog that runs one creation at a time. Submitting checks the name, then runs the
 * action, which creates the workspace, reloads the list, selects the new one and shows a toast.
 * Only after that succeeds are the fields reset and the dialog closed. The action's busy state
 * blocks closing meanwhile, and its error text appears inside the form.
 */
import { useState } from "react";
import { useAction } from "../../hooks";
import { errorText } from "../../services/errors";
import { LiveData } from "../../services/liveData";
import { Alert, Button, Dialog, Form, Input } from "../../ui";
import { useAuth, useToast, useWorkspace } from "../contexts";

/**
 * Creates a workspace owned by the signed-in user in both stores and switches to it. A copy the API
 * service refused is said in a warning: the workspace stands, and the next listing copies it again.
 */
export function NewWorkspaceDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { user } = useAuth();
  const { refreshWorkspaces, setCurrentWorkspaceId } = useWorkspace();
  const { addToast } = useToast();
  const [name, setName] = useState("");
  const [businessType, setBusinessType] = useState("Agency");

  const create = useAction(
    async () => {
      // The user can be null in the auth context, and the creation needs an owner id.
      if (!user) throw new Error("Please sign in again.");
      const { workspace, copyError } = await LiveData.createWorkspace({
        ownerId: user.id,
        name: name.trim(),
        businessType: businessType.trim(),
      });
      // Awaited before the switch, so the new id is selected only once the list has been loaded
      // again.
      await refreshWorkspaces();
      setCurrentWorkspaceId(workspace.id);
      // A failed copy is not thrown: the workspace exists, so the action still counts as a success
      // and the form closes with a warning instead of inviting a second creation.
      if (copyError) {
        addToast(
          "warning",
          `Workspace created, but the API service could not store it yet: ${errorText(copyError, "no answer")}`,
        );
      } else addToast("success", `Workspace "${workspace.name}" created`);
      // The submit handler closes the dialog only on a truthy answer, so this value has to stay.
      return true;
    },
    { fallbackError: "Could not create the workspace." },
  );

  const close = () => {
    // Cancel and the dialog's own closing both come through here, so neither works during a
    // creation. The old error is cleared for the next opening, but typed text stays while the
    // component is mounted.
    if (create.isBusy) return;
    create.setError("");
    onClose();
  };

  return (
    <Dialog
      open={open}
      onClose={close}
      title="New workspace"
      description="One workspace per business keeps its accounts, inbox and automations apart."
      closeOnOutsideClick={!create.isBusy}
    >
      <Form
        busy={create.isBusy}
        className="shell-new-ws"
        onSubmit={async () => {
          // A name of blanks alone satisfies a browser's required check but trims to nothing, so
          // it is refused here before anything is sent.
          if (!name.trim()) return create.setError("Please enter a workspace name.");
          if (await create.run()) {
            // Back to the initial values, so the next opening doesn't offer the workspace just
            // created.
            setName("");
            setBusinessType("Agency");
            onClose();
          }
        }}
      >
        <Input
          label="Workspace Name"
          value={name}
          required
          maxLength={120}
          onChange={(event) => setName(event.target.value)}
        />
        <Input
          label="Business Type"
          value={businessType}
          maxLength={120}
          onChange={(event) => setBusinessType(event.target.value)}
        />
        {create.error && <Alert tone="error">{create.error}</Alert>}
        <div className="shell-new-ws__actions">
          <Button onClick={close}>Cancel</Button>
          <Button type="submit" variant="primary" busy={create.isBusy}>
            Create workspace
          </Button>
        </div>
      </Form>
    </Dialog>
  );
}
