/*
 * Shows the current workspace as a button that unfolds the others. The list and the current id
 * come from the workspace context, and picking a row writes the new id back there, so every reader
 * of the context follows. Only two flags live here, one for the unfolded list and one for the
 * creation dialog, and the step from list to dialog closes the first as it opens the second.
 */
import { Check, ChevronsUpDown, Plus } from "lucide-react";
import { useId, useRef, useState } from "react";
import { Avatar, Spinner } from "../../ui";
import { useWorkspace } from "../contexts";
import { NewWorkspaceDialog } from "./NewWorkspaceDialog";
import { currentWorkspaceOf, workspaceBadge } from "./workspaceLook";

/**
 * Takes the letter ready-made, so the result of `workspaceBadge` can be spread straight into it.
 */
function Badge({ letter, color, size }: { letter: string; color: string; size: number }) {
  return <Avatar letters={letter} color={color} size={size} />;
}

/**
 * The current workspace with its plan; unfolds the list of the user's workspaces to switch (Escape
 * folds it). A signed-in user always has at least one workspace, so an empty list is one still loading.
 */
export function WorkspaceSelector() {
  const { workspaces, currentWorkspaceId, setCurrentWorkspaceId, currentUserId } = useWorkspace();
  const [isOpen, setOpen] = useState(false);
  // Kept so that Escape can give the focus back to the button that unfolded the list.
  const toggleRef = useRef<HTMLButtonElement>(null);
  const [isCreating, setCreating] = useState(false);
  const listId = useId();
  const current = currentWorkspaceOf(workspaces, currentWorkspaceId);
  // With no current workspace this is still a full badge, "W" in the default colour, so the button
  // below needs no separate empty case.
  const badge = workspaceBadge(current);

  // The provider sets the user id before the list arrives, so an id with an empty list means
  // loading. With no user id the code falls through to the button, which then reads "No Workspace"
  // and "Setup required".
  if (currentUserId && workspaces.length === 0) {
    return (
      <div className="shell-ws">
        <div className="shell-ws-current shell-ws-loading" role="status">
          <Spinner size={18} />
          <span className="shell-ws-text">
            <span className="shell-ws-name">Loading workspaces…</span>
          </span>
        </div>
      </div>
    );
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape folds the list from any of its rows.
    <div
      className="shell-ws"
      onKeyDown={(event) => {
        // Escape is taken only while the list is unfolded; otherwise the key passes on untouched
        // to whatever else listens for it.
        if (event.key === "Escape" && isOpen) {
          event.preventDefault();
          // Keeps the same key press from also reaching handlers further up, so one Escape folds
          // only this list.
          event.stopPropagation();
          setOpen(false);
          // The focused row is removed together with the list, which would leave keyboard users
          // without a place; the toggle remains mounted.
          toggleRef.current?.focus();
        }
      }}
    >
      <button
        ref={toggleRef}
        type="button"
        className="shell-ws-current"
        aria-expanded={isOpen}
        aria-controls={listId}
        onClick={() => setOpen((open) => !open)}
      >
        <Badge {...badge} size={34} />
        <span className="shell-ws-text">
          <span className="shell-ws-name">{current?.name ?? "No Workspace"}</span>
          <span className="shell-ws-plan">{current?.plan ? `${current.plan} plan` : "Setup required"}</span>
        </span>
        <ChevronsUpDown size={16} aria-hidden="true" />
      </button>
      {isOpen && (
        <ul id={listId} className="shell-ws-list" aria-label="Workspaces">
          {workspaces.map((workspace) => {
            const isCurrent = workspace.id === currentWorkspaceId;
            return (
              <li key={workspace.id}>
                <button
                  type="button"
                  className="shell-ws-row"
                  aria-current={isCurrent || undefined}
                  onClick={() => {
                    // The context's setter also stores the id, so the choice outlasts a reload.
                    // Picking the current row again merely folds the list.
                    setCurrentWorkspaceId(workspace.id);
                    setOpen(false);
                  }}
                >
                  <Badge {...workspaceBadge(workspace)} size={26} />
                  <span className="shell-ws-text">
                    <span className="shell-ws-name">{workspace.name}</span>
                    <span className="shell-ws-plan">{workspace.business_type || workspace.plan}</span>
                  </span>
                  {isCurrent && <Check size={16} aria-label="Current workspace" />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {isOpen && (
        <button
          type="button"
          className="shell-ws-row shell-ws-new"
          onClick={() => {
            // Folded first so that, with the dialog open, the Escape handler above no longer
            // claims the key. React applies both updates in one render.
            setOpen(false);
            setCreating(true);
          }}
        >
          <Plus size={16} aria-hidden="true" />
          <span className="shell-ws-name">New workspace</span>
        </button>
      )}
      <NewWorkspaceDialog open={isCreating} onClose={() => setCreating(false)} />
    </div>
  );
}
