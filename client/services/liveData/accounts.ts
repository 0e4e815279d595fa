import { getBackend } from "../../outside/backend";
import { apiRequest } from "../apiRequest";
import type { InstagramAccountRecord } from "../types";

const isEmpty = (value: unknown) => value === undefined || value === null || value === "";

/** An API service account row as the client uses it (name, picture, followers and status filled in). */
// biome-ignore lint/suspicious/noExplicitAny: rows of either store, read member by member with defaults.
export function accountFromApiRow(row: Record<string, any>): InstagramAccountRecord {
  const followers = Number.parseInt(String(row.followers ?? ""), 10);
  return {
    id: row.id,
    workspace_id: row.workspace_id,
    ig_id: row.ig_id,
    username: row.username,
    display_name: isEmpty(row.display_name) ? row.username : row.display_name,
    profile_pic_url: isEmpty(row.profile_pic_url) ? null : row.profile_pic_url,
    followers: Number.isNaN(followers) ? 0 : followers,
    page_id: row.page_id,
    page_name: row.page_name,
    page_access_token: row.page_access_token,
    status: isEmpty(row.status) ? "connected" : row.status,
    connected_at: row.connected_at,
    last_sync: row.last_sync,
  };
}

/** The connected accounts of a workspace: the API service's list (even empty), else the backend's, else []. */
export async function getIGAccounts(workspaceId: string): Promise<InstagramAccountRecord[]> {
  return listIGAccounts(workspaceId).catch(() => []);
}

/**
 * The connected accounts of a workspace as `getIGAccounts` finds them, but failing when neither store
 * answered, so that an empty list always means the workspace has none.
 */
export async function listIGAccounts(workspaceId: string): Promise<InstagramAccountRecord[]> {
  try {
    const rows = await apiRequest(`accounts.php?workspace_id=${encodeURIComponent(workspaceId)}`);
    if (Array.isArray(rows)) return rows.map(accountFromApiRow);
  } catch (error) {
    console.warn("[LiveData] Hostinger getIGAccounts notice:", error);
  }
  return getBackend().tables.listByWorkspace<InstagramAccountRecord>("instagram_accounts", workspaceId);
}

/**
 * Stores an account in both stores (the backend takes it over into the named workspace) and answers the
 * API service's row, else the backend's row, else the record as given.
 */
export async function saveIGAccount(account: InstagramAccountRecord): Promise<InstagramAccountRecord> {
  let stored: InstagramAccountRecord | null = null;
  try {
    stored = await apiRequest<InstagramAccountRecord>("accounts.php", { method: "POST", body: account });
  } catch (error) {
    console.warn("[LiveData] Hostinger saveIGAccount error:", error);
  }
  const backend = getBackend();
  try {
    await backend.rpc("takeover_instagram_account", {
      p_workspace_id: account.workspace_id,
      p_ig_id: account.ig_id,
      p_username: account.username,
      p_display_name: account.display_name,
      p_profile_pic_url: account.profile_pic_url ?? null,
      p_followers: account.followers,
      p_page_id: account.page_id,
      p_page_name: account.page_name,
      p_page_access_token: account.page_access_token,
      p_status: account.status,
    });
  } catch {
    // The API service's copy is the one the webhook engine reads; the backend's is a mirror.
  }
  if (stored && !isEmpty(stored.ig_id)) return stored;
  try {
    const matching = await backend.tables.select<InstagramAccountRecord>("instagram_accounts", {
      ig_id: account.ig_id,
    });
    if (matching.length === 1) return matching[0];
  } catch {
    // Falls back to the record itself.
  }
  return account;
}

/** Removes an account from both stores; never fails. */
export async function deleteIGAccount(accountId: string): Promise<void> {
  await apiRequest(`accounts.php?id=${encodeURIComponent(accountId)}`, { method: "DELETE" }).catch(() => {});
  await getBackend()
    .tables.remove("instagram_accounts", accountId)
    .catch(() => {});
}
