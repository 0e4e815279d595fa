/** Storage key of the workspace last chosen. */
export const CURRENT_WORKSPACE_KEY = "replyra_current_workspace_id";

/** The part of a workspace record the choice needs. */
export interface WorkspaceLike {
  id: string;
}

/**
 * The workspace that should be current after the list was (re)loaded: the stored one while the list
 * still holds it, otherwise the first (newest) of the list. An empty list changes nothing (null).
 */
export function chooseWorkspace(list: WorkspaceLike[], storedId: string | null | undefined): string | null {
  if (list.length === 0) return null;
  if (storedId && list.some((workspace) => workspace.id === storedId)) return storedId;
  return list[0].id;
}

/** Reads the remembered workspace id, empty when none or when storage is refused. */
export function readStoredWorkspaceId(storage: Pick<Storage, "getItem"> | null): string {
  try {
    return storage?.getItem(CURRENT_WORKSPACE_KEY) ?? "";
  } catch {
    return "";
  }
}

/** Remembers a workspace id; an empty id deletes the key. */
export function storeWorkspaceId(storage: Pick<Storage, "setItem" | "removeItem"> | null, id: string): void {
  try {
    if (id) storage?.setItem(CURRENT_WORKSPACE_KEY, id);
    else storage?.removeItem(CURRENT_WORKSPACE_KEY);
  } catch {
    // A refused storage only costs the memory of the choice.
  }
}
