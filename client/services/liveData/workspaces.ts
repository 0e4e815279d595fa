import { getBackend } from "../../outside/backend";
import { apiRequest } from "../apiRequest";
import type { Workspace } from "../types";

/** Id of the default workspace, the same that the API service seeds. */
export const DEFAULT_WORKSPACE_ID = "517efa4f-1272-4ba7-a3b0-54ff9615e585";

/** The default workspace, made up when no store answers; `created_at` is the moment of the call. */
export function defaultWorkspace(): Workspace {
  return {
    id: DEFAULT_WORKSPACE_ID,
    name: "My Workspace",
    business_type: "Agency",
    plan: "agency",
    owner_id: "default_owner",
    created_at: new Date().toISOString(),
  };
}

/**
 * The workspaces of the signed-in user: the API service's list, else the backend's (whose newest row is
 * copied to the API service in the background), else the default workspace alone. Never fails.
 */
export async function getUserWorkspaces(): Promise<Workspace[]> {
  try {
    const listed = await apiRequest<Workspace[]>("workspaces.php");
    if (Array.isArray(listed) && listed.length > 0) return listed;
  } catch (error) {
    console.warn("[LiveData] Hostinger getUserWorkspaces notice:", error);
  }
  try {
    const hosted = await getBackend().tables.listAll<Workspace>("workspaces");
    if (hosted.length > 0) {
      apiRequest("workspaces.php", { method: "POST", body: hosted[0] }).catch(() => {
        // The copy only helps the API service know the id; the list stands without it.
      });
      return hosted;
    }
  } catch {
    // Falls through to the default workspace.
  }
  return [defaultWorkspace()];
}
