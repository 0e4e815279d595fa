import { type Kysely, sql } from "kysely";
import type { MembershipSource, WorkspaceTerms } from "../auth/access";
import { generateUuid } from "../core/ids";
import { reusableQuery } from "../db/reusableQuery";
import type { BackendDatabase } from "./store/schema";
import type { BackendStore } from "./store/store";

/** The plan of a workspace nobody chose one for. */
const DEFAULT_PLAN = "agency";

// Every signed-in request makes these reads; each is compiled once.
// Owned and joined in one statement: two cost a second round through the driver on every request.
const reachedBy = reusableQuery((db: Kysely<BackendDatabase>, userId: string) =>
  db
    .selectFrom("workspaces")
    .select("id")
    .where("owner_id", "=", userId)
    .unionAll(db.selectFrom("workspace_members").select("workspace_id as id").where("user_id", "=", userId)),
);
const openSession = reusableQuery((db: Kysely<BackendDatabase>, sessionId: string, userId: string) =>
  db
    .selectFrom("sessions")
    .select("id")
    .where("id", "=", sessionId)
    .where("user_id", "=", userId)
    .where("ended_at", "is", null),
);

// The session check and the user's workspaces in one statement, each row marked with what it is.
const sessionAndReach = reusableQuery((db: Kysely<BackendDatabase>, sessionId: string, userId: string) =>
  db
    .selectFrom("sessions")
    .select([sql<string>`'session'`.as("kind"), "id"])
    .where("id", "=", sessionId)
    .where("user_id", "=", userId)
    .where("ended_at", "is", null)
    .unionAll(
      db
        .selectFrom("workspaces")
        .select([sql<string>`'workspace'`.as("kind"), "id"])
        .where("owner_id", "=", userId),
    )
    .unionAll(
      db
        .selectFrom("workspace_members")
        .select([sql<string>`'workspace'`.as("kind"), "workspace_id as id"])
        .where("user_id", "=", userId),
    ),
);

/** Ids of the workspaces a user owns or is a member of, read from the backend store. */
export async function workspaceIdsOf(store: BackendStore, userId: string): Promise<string[]> {
  await store.ready();
  return [...new Set((await reachedBy(store.db, userId)).map((row) => row.id))];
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

/** The user's workspaces (as `workspaceIdsOf`) when the session is open, else null; one read. */
export async function openSessionWorkspaces(
  store: BackendStore,
  userId: string,
  sessionId: string,
): Promise<string[] | null> {
  await store.ready();
  let open = false;
  const ids = new Set<string>();
  for (const row of await sessionAndReach(store.db, sessionId, userId)) {
    if (row.kind === "session") open = true;
    else ids.add(row.id);
  }
  return open ? [...ids] : null;
}

/** Whether a workspace id belongs to a deleted workspace. */
export async function isRetiredWorkspace(store: BackendStore, workspaceId: string): Promise<boolean> {
  await store.ready();
  const row = await store.db
    .selectFrom("deleted_workspaces")
    .select("id")
    .where("id", "=", workspaceId)
    .executeTakeFirst();
  return !!row;
}

/** A workspace's plan (the default when unset) and owner as the backend stores them; null when unknown. */
export async function workspaceTerms(
  store: BackendStore,
  workspaceId: string,
): Promise<WorkspaceTerms | null> {
  await store.ready();
  const row = await store.db
    .selectFrom("workspaces")
    .select(["plan", "owner_id"])
    .where("id", "=", workspaceId)
    .executeTakeFirst();
  return row ? { plan: row.plan ?? DEFAULT_PLAN, owner_id: row.owner_id ?? null } : null;
}

/** The membership source the API service asks, over the backend store. */
export function storeMembership(store: BackendStore): MembershipSource {
  return {
    workspaceIdsOf: (userId) => workspaceIdsOf(store, userId),
    isSessionActive: (userId, sessionId) => isSessionActive(store, userId, sessionId),
    openSessionWorkspaces: (userId, sessionId) => openSessionWorkspaces(store, userId, sessionId),
    isRetiredWorkspace: (workspaceId) => isRetiredWorkspace(store, workspaceId),
    workspaceTerms: (workspaceId) => workspaceTerms(store, workspaceId),
  };
}

/** A user who no longer reaches a workspace: removed from it, or the workspace deleted. */
export interface Revocation {
  userId: string;
  workspaceId: string;
}

/**
 * Word of revoked memberships inside this process, so open realtime channels of a workspace close the
 * moment their user leaves it rather than at the next join.
 */
export interface Revocations {
  notify(revoked: readonly Revocation[]): void;
  /** Registers a listener; the answer unregisters it. A listener must not throw. */
  listen(listener: (revoked: Revocation) => void): () => void;
}

/** An in-process list of listeners. */
export function createRevocations(): Revocations {
  const listeners = new Set<(revoked: Revocation) => void>();
  return {
    notify(revoked) {
      for (const change of revoked) for (const listener of listeners) listener(change);
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Error text of a request that would make another user a member without their consent. */
export const MEMBER_NEEDS_CONSENT =
  "A user joins a workspace by accepting an invitation; only the administrator adds members directly";

/**
 * Makes a user a member of a workspace. This is the one road by which anybody but the caller joins a
 * workspace: the owner's own row when a workspace is made, an invitation once its user accepts it, or
 * the administrator. Nothing else may insert a membership for another user, so nobody can enrol a
 * stranger's id to read their profile.
 */
export async function addMember(
  db: Kysely<BackendDatabase>,
  member: { workspaceId: string; userId: string; role: string },
  now: string,
): Promise<void> {
  await db
    .insertInto("workspace_members")
    .values({
      id: generateUuid(),
      workspace_id: member.workspaceId,
      user_id: member.userId,
      role: member.role,
      created_at: now,
    })
    .execute();
}
