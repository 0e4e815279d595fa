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
 * The workspaces of the signed-in user: the API service's list, else the backend's, else the default
 * workspace alone. Never fails.
 *
 * The backend decides membership, and the API service knows a workspace only once some client has
 * copied it there; so the backend's list is read as well, and when it names workspaces the API
 * service lacks, those are copied over in the background and the backend's list is the answer.
 */
export async function getUserWorkspaces(): Promise<Workspace[]> {
  let listed: Workspace[] = [];
  try {
    const answer = await apiRequest<Workspace[]>("workspaces.php");
    if (Array.isArray(answer)) listed = answer;
  } catch (error) {
    console.warn("[LiveData] Hostinger getUserWorkspaces notice:", error);
  }
  let hosted: Workspace[] = [];
  try {
    hosted = await getBackend().tables.listAll<Workspace>("workspaces");
  } catch {
    // The API service's list, or the default workspace, stands alone.
  }
  const known = new Set(listed.map((workspace) => workspace.id));
  const missing = hosted.filter((workspace) => !known.has(workspace.id));
  if (missing.length > 0) {
    for (const workspace of missing) {
      apiRequest("workspaces.php", { method: "POST", body: workspace }).catch(() => {
        // The copy only helps the API service know the id; the list stands without it.
      });
    }
    return hosted;
  }
  if (listed.length > 0) return listed;
  return [defaultWorkspace()];
}

/** The workspace as the API service stores its copy. */
function apiCopyOf(workspace: Workspace) {
  return {
    id: workspace.id,
    name: workspace.name,
    business_type: workspace.business_type,
    plan: workspace.plan,
    owner_id: workspace.owner_id,
  };
}

/**
 * Creates a workspace owned by the signed-in user: the backend row (which makes the owner its member)
 * and then the API service's copy. Fails when the backend refuses; a refused copy leaves the backend's
 * workspace standing and fails with `copyError` set, since the next listing copies it again.
 */
export async function createWorkspace(input: {
  ownerId: string;
  name: string;
  businessType: string;
}): Promise<{ workspace: Workspace; copyError: unknown }> {
  const [workspace] = await getBackend().tables.insert<Workspace>("workspaces", {
    name: input.name,
    business_type: input.businessType,
    owner_id: input.ownerId,
  });
  try {
    await apiRequest("workspaces.php", { method: "POST", body: apiCopyOf(workspace) });
    return { workspace, copyError: null };
  } catch (error) {
    return { workspace, copyError: error };
  }
}

/**
 * Renames a workspace and changes its business type in both copies (the backend row, then the API
 * service's), the texts as given. Fails with the first refusal.
 */
export async function saveWorkspaceProfile(
  workspace: Workspace,
  profile: { name: string; businessType: string },
): Promise<void> {
  await getBackend().tables.update("workspaces", workspace.id, {
    name: profile.name,
    business_type: profile.businessType,
  });
  await apiRequest("workspaces.php", {
    method: "POST",
    body: apiCopyOf({ ...workspace, name: profile.name, business_type: profile.businessType }),
  });
}

/**
 * Deletes a workspace with all its data in both stores (its owner or the administrator), confirmed by
 * its exact name typed again. Fails with the backend's refusal.
 */
export async function deleteWorkspace(workspaceId: string, confirmName: string): Promise<void> {
  await getBackend().rpc("delete_workspace", { p_workspace_id: workspaceId, p_confirm_name: confirmName });
}
