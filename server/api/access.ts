import { type RawBuilder, type SqlBool, sql } from "kysely";
import { mayReachWorkspace, NOT_A_MEMBER, type SessionUser } from "../auth/access";
import { forbidden, unauthorized } from "../core/errors";
import type { EndpointRequest } from "./frame";

/**
 * Access rules of the API service, in one place. The API key alone proves nothing (the client ships
 * it), so workspace data needs a signed-in user who belongs to the workspace; the administrator
 * reaches everything.
 */

/** The workspaces a caller may reach: every one, or a fixed list. */
export type WorkspaceScope =
  { all: true; user: SessionUser } | { all: false; user: SessionUser; ids: string[] };

/** Error text of a request without a valid session. */
export const SIGN_IN_REQUIRED = "Sign-in required";
/** Error text of a request outside the caller's workspaces: the one text every service answers. */
export const ACCESS_DENIED = NOT_A_MEMBER;
/** Error text of an administrator-only request by someone else. */
export const ADMIN_REQUIRED = "Administrator access required";

const scopes = new WeakMap<EndpointRequest, Promise<WorkspaceScope>>();

/** The signed-in user; 401 without a valid bearer session. */
export async function requireUser(req: EndpointRequest): Promise<SessionUser> {
  const user = await req.user();
  if (!user) throw unauthorized(SIGN_IN_REQUIRED);
  return user;
}

/** The administrator; 401 without a session, 403 for anyone else. */
export async function requireAdministrator(req: EndpointRequest): Promise<SessionUser> {
  const user = await requireUser(req);
  if (!user.isAdmin) throw forbidden(ADMIN_REQUIRED);
  return user;
}

/** The caller's workspaces, read once per request; 401 without a session. */
export function reachableWorkspaces(req: EndpointRequest): Promise<WorkspaceScope> {
  let scope = scopes.get(req);
  if (!scope) {
    scope = (async (): Promise<WorkspaceScope> => {
      const user = await requireUser(req);
      if (user.isAdmin) return { all: true, user };
      return { all: false, user, ids: await req.memberOf() };
    })();
    scopes.set(req, scope);
  }
  return scope;
}

/** Whether the scope includes the workspace. */
export function scopeIncludes(scope: WorkspaceScope, workspaceId: unknown): boolean {
  return scope.all || mayReachWorkspace(scope.user, scope.ids, workspaceId);
}

/** The caller's scope after checking that it includes the workspace; 403 otherwise. */
export async function requireWorkspaceAccess(
  req: EndpointRequest,
  workspaceId: unknown,
): Promise<WorkspaceScope> {
  const scope = await reachableWorkspaces(req);
  if (!scopeIncludes(scope, workspaceId)) throw forbidden(ACCESS_DENIED);
  return scope;
}

/** The scope of a listing: the caller's whole scope, or one named workspace after checking it (403). */
export function listingScope(req: EndpointRequest, workspaceId: string | undefined): Promise<WorkspaceScope> {
  return workspaceId === undefined ? reachableWorkspaces(req) : requireWorkspaceAccess(req, workspaceId);
}

/** A query condition keeping only rows whose workspace column lies in the scope. */
export function inScope(scope: WorkspaceScope, column: string): RawBuilder<SqlBool> {
  if (scope.all) return sql<SqlBool>`1 = 1`;
  if (scope.ids.length === 0) return sql<SqlBool>`1 = 0`;
  return sql<SqlBool>`${sql.ref(column)} in (${sql.join(scope.ids)})`;
}

/** Tables whose rows belong to a workspace by their `workspace_id`. */
export type WorkspaceOwnedTable = "instagram_accounts" | "contacts" | "conversations" | "post_automations";

/**
 * Refuses a request that addresses, by id, a row of a workspace outside the scope. Only the row's
 * workspace id is read, so nothing of a foreign row reaches the handler. Returns whether the row exists.
 */
export async function requireRowAccess(
  req: EndpointRequest,
  table: WorkspaceOwnedTable,
  id: string,
): Promise<boolean> {
  const scope = await reachableWorkspaces(req);
  const row = await req.store.db
    .selectFrom(table)
    .select("workspace_id")
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) return false;
  if (!scopeIncludes(scope, row.workspace_id)) throw forbidden(ACCESS_DENIED);
  return true;
}

/**
 * Refuses a message id that names a message of a conversation outside the scope (or of none), so an
 * insert under a taken id is a refusal rather than a database failure that tells the id exists.
 * Returns whether a message with the id exists.
 */
export async function requireMessageAccess(req: EndpointRequest, id: string): Promise<boolean> {
  const scope = await reachableWorkspaces(req);
  const row = await req.store.db
    .selectFrom("messages")
    .leftJoin("conversations", "conversations.id", "messages.conversation_id")
    .select("conversations.workspace_id as workspace_id")
    .where("messages.id", "=", id)
    .executeTakeFirst();
  if (!row) return false;
  if (!scopeIncludes(scope, row.workspace_id)) throw forbidden(ACCESS_DENIED);
  return true;
}
