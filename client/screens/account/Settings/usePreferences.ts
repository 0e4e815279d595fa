import { useRef } from "react";
import { useAction, useWorkspaceData } from "../../../hooks";
import {
  changeWorkspaceSettings,
  getWorkspaceSettings,
  type WorkspaceSettingsAnswer,
  type WorkspaceSettingsChange,
} from "../../../services/settings";
import { useToast, useWorkspace } from "../../../shell/contexts";

/**
 * The current workspace's stored preferences and one single-flight save: the answer of the store
 * replaces what is shown, and the success toast follows only that answer.
 */
export function usePreferences() {
  const { currentWorkspaceId } = useWorkspace();
  const { addToast } = useToast();
  const currentRef = useRef(currentWorkspaceId);
  currentRef.current = currentWorkspaceId;
  const preferences = useWorkspaceData<WorkspaceSettingsAnswer | null>(
    currentWorkspaceId || null,
    getWorkspaceSettings,
    {
      initial: null,
      onError: (error) => console.error("[Settings] Failed to load workspace settings:", error),
    },
  );
  const save = useAction(
    async (change: WorkspaceSettingsChange) => {
      const workspaceId = currentWorkspaceId;
      const answer = await changeWorkspaceSettings(workspaceId, change);
      // An answer for a workspace the user has left belongs to that workspace only.
      if (workspaceId === currentRef.current) preferences.setData(answer);
      return answer;
    },
    { onError: (text) => addToast("error", text) },
  );

  /** Stores a change and shows the toast once the store confirmed it. */
  const change = async (next: WorkspaceSettingsChange, successToast: string): Promise<boolean> => {
    if (!(await save.run(next))) return false;
    addToast("success", successToast);
    return true;
  };

  return { ...preferences, change, isSaving: save.isBusy };
}
