import { getBackend } from "../../outside/backend";
import { apiRequest } from "../apiRequest";
import type { PostAutomation, PostAutomationInput } from "../types";

/** The post automations of a workspace: the API service's list (even empty), else the backend's, else []. */
export async function getPostAutomations(workspaceId: string): Promise<PostAutomation[]> {
  try {
    const rows = await apiRequest(`automations.php?workspace_id=${encodeURIComponent(workspaceId)}`);
    if (Array.isArray(rows)) return rows;
  } catch (error) {
    console.warn("[LiveData] Hostinger getPostAutomations notice:", error);
  }
  try {
    return await getBackend().tables.listByWorkspace<PostAutomation>("post_automations", workspaceId);
  } catch {
    return [];
  }
}

/**
 * Stores a rule in both stores; answers the API service's row, else the backend's stored row. Fails only
 * when the API service stored nothing and the backend refuses too.
 */
export async function savePostAutomation(rule: PostAutomationInput): Promise<PostAutomation> {
  let stored: PostAutomation | null = null;
  try {
    stored = await apiRequest<PostAutomation>("automations.php", { method: "POST", body: rule });
  } catch (error) {
    console.warn("[LiveData] Hostinger savePostAutomation notice:", error);
  }
  const tables = getBackend().tables;
  const upsert = () =>
    tables.upsertPostAutomation<PostAutomation>({ ...rule, updated_at: new Date().toISOString() });
  try {
    await upsert();
  } catch {
    // The mirror copy may fail; the answer below decides.
  }
  if (stored && stored.id !== undefined && stored.id !== null && stored.id !== "") return stored;
  return upsert();
}

/** Removes a rule from both stores; never fails. */
export async function deletePostAutomation(ruleId: string): Promise<void> {
  await apiRequest(`automations.php?id=${encodeURIComponent(ruleId)}`, { method: "DELETE" }).catch(() => {});
  await getBackend()
    .tables.remove("post_automations", ruleId)
    .catch(() => {});
}
