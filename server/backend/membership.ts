import type { MembershipSource } from "../auth/access";
import type { BackendStore } from "./store/store";

/** Ids of the workspaces a user owns or is a member of, read from the backend store. */
export async function workspaceIdsOf(store: BackendStore, userId: string): Promise<string[]> {
  await store.ready();
  const [owned, joined] = await Promise.all([
    store.db.selectFrom("workspaces").select("id").where("owner_id", "=", userId).execute(),
    store.db.selectFrom("workspace_members").select("workspace_id").where("user_id", "=", userId).execute(),
  ]);
  return [...new Set([...owned.map((row) => row.id), ...joined.map((row) => row.workspace_id)])];
}

/** Whether a session is open (not signed out or replaced by a password change). */
export async function isSessionActive(
  store: BackendStore,
  userId: string,
  sessionId: string,
): Promise<boolean> {
  await store.ready();
  const row = await store.db
    .selectFrom("sessions")
    .select("id")
    .where("id", "=", sessionId)
    .where("user_id", "=", userId)
    .where("ended_at", "is", null)
    .executeTakeFirst();
  return !!row;
}

/** The membership source the API service asks, over the backend store. */
export function storeMembership(store: BackendStore): MembershipSource {
  return {
    workspaceIdsOf: (userId) => workspaceIdsOf(store, userId),
    isSessionActive: (userId, sessionId) => isSessionActive(store, userId, sessionId),
  };
}
