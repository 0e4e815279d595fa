/*
 * Renders a deletion card with a confirmation dialog, or nothing if the current user may not
 * delete this workspace. The typed name lives here and not in the dialog, so the confirm handler
 * can compare it before calling the service. After a deletion the workspace list is reloaded
 * before success is announced.
 */
import { Trash2 } from "lucide-react";
import { useState } from "react";
import { isAdminEmail } from "../../../../config";
import { LiveData } from "../../../../services/liveData";
import { DEFAULT_WORKSPACE_ID } from "../../../../services/liveData/workspaces";
import type { Workspace } from "../../../../services/types";
import { useAuth, useToast, useWorkspace } from "../../../../shell/contexts";
import { Button, Card, ConfirmDialog, Input } from "../../../../ui";

/**
 * Deleting the workspace with all its data, offered to its owner (and the administrator) and confirmed
 * by typing its name; the server checks both again.
 */
export function DeleteWorkspace({ workspace }: { workspace: Workspace }) {
  const { user } = useAuth();
  const { refreshWorkspaces } = useWorkspace();
  const { addToast } = useToast();
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState("");
  // The default workspace is excluded first, so neither its owner nor the administrator gets the
  // card for it.
  const mayDelete =
    workspace.id !== DEFAULT_WORKSPACE_ID && (workspace.owner_id === user?.id || isAdminEmail(user?.email));
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (!mayDelete) return null;

  return (
    <Card
      title="Delete workspace"
      description="Deletes the workspace with its accounts, inbox, contacts, rules and media."
    >
      <Button variant="danger" icon={<Trash2 size={16} aria-hidden="true" />} onClick={() => setOpen(true)}>
        Delete workspace
      </Button>
      <ConfirmDialog
        open={open}
        title={`Delete "${workspace.name}"?`}
        confirmLabel="Delete workspace"
        danger
        onConfirm={async () => {
          // The comparison is exact: for a workspace named "Shop", both "shop" and "Shop " are
          // refused. Throwing ends the handler before the delete call.
          if (typed !== workspace.name) throw new Error("Type the workspace's name exactly to confirm.");
          await LiveData.deleteWorkspace(workspace.id, typed);
          // Awaited before the toast, so a failure in either the deletion or the reload skips the
          // success message.
          await refreshWorkspaces();
          addToast("success", `Workspace "${workspace.name}" deleted`);
        }}
        onClose={() => {
          setOpen(false);
          // Clearing the text makes the user type the name again the next time the dialog opens.
          setTyped("");
        }}
      >
        <p>
          Everything in this workspace is deleted for good: its Instagram accounts and their tokens,
          conversations, contacts, automations, scheduled posts and media. This cannot be undone.
        </p>
        <Input
          label={`Type "${workspace.name}" to confirm`}
          value={typed}
          autoComplete="off"
          onChange={(event) => setTyped(event.target.value)}
        />
      </ConfirmDialog>
    </Card>
  );
}
