import type { Workspace } from "../../services/types";

/** Badge colour of agency workspaces. */
export const AGENCY_COLOR = "#8B5CF6";
/** Badge colour of every other plan. */
export const DEFAULT_PLAN_COLOR = "#10B981";

/** The workspace of the list with the current id, or null. */
export function currentWorkspaceOf(workspaces: Workspace[], currentId: string): Workspace | null {
  return workspaces.find((workspace) => workspace.id === currentId) ?? null;
}

/** The round badge of a workspace: its first letter ("W" for none) in the plan's colour. */
export function workspaceBadge(workspace: Workspace | null): { letter: string; color: string } {
  return {
    letter: workspace?.name?.charAt(0).toUpperCase() || "W",
    color: workspace?.plan === "agency" ? AGENCY_COLOR : DEFAULT_PLAN_COLOR,
  };
}
