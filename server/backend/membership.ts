import type { Kysely } from "kysely";
import type { MembershipSource } from "../auth/access";
import { reusableQuery } from "../db/reusableQuery";
import type { BackendDatabase } from "./store/schema";
import type { BackendStore } from "./store/store";

// Every signed-in request makes these reads; each is compiled once.
const ownedBy = reusableQuery((db: Kysely<BackendDatabase>, userId: string) =>
  db.selectFrom("workspaces").select("id").where("owner_id", "=", userId),
);
const joinedBy = reusableQuery((db: Kysely<BackendDatabase>, userId: string) =>
  db.selectFrom("workspace_members").select("workspace_id").where("user_id", "=", userId),
);
const openSession = reusableQuery((db: Kysely<BackendDatabase>, sessionId: string, userId: string) =>
  db
    .selectFrom("sessions")
    .select("id")
    .where("id", "=", sessionId)
    .where("user_id", "=", userId)
    .where("ended_at", "is", null),
);

/** Ids of the workspaces a user owns or is a member of, read from the backend store. */
export async function workspaceIdsOf(store: BackendStore, userId: string): Promise<string[]> {
  await store.ready();
  const [owned, joined] = await Promise.all([ownedBy(store.db, userId), joinedBy(store.db, userId)]);
  return [...new Set([...owned.map((row) => row.id), ...joined.map((row) => row.workspace_id)])];
}

/** Whether a session is open (not signed out or replaced by a password change). */
export async function isSessionActive(
  store: BackendStore,
  userId: string,
  sessionId: string,
): Promise<boolean> {
  await store.ready();
  return (await openSession(store.db, sessionId, userId)).length > 0;
}

/** The membership source the API service asks, over the backend store. */
export function storeMembership(store: BackendStore): MembershipSource {
  return {
    workspaceIdsOf: (userId) => workspaceIdsOf(store, userId),
    isSessionActive: (userId, sessionId) => isSessionActive(store, userId, sessionId),
  };
}
