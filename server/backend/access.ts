import type { FastifyRequest } from "fastify";
import { forbidden, unauthorized } from "../core/errors";
import { authenticate, type BackendUser } from "./auth/sessions";
import type { BackendContext } from "./context";
import { workspaceIdsOf } from "./membership";

/** The signed-in caller of a request; 401 when there is no open session behind its bearer token. */
export async function requireUser(context: BackendContext, request: FastifyRequest): Promise<BackendUser> {
  const user = await authenticate(context, request.headers.authorization);
  if (!user) throw unauthorized("Invalid or missing session");
  return user;
}

/** 403 unless the caller is the administrator. */
export function requireAdministrator(user: BackendUser): void {
  if (!user.isAdmin) throw forbidden("Administrator only");
}

/** Whether the caller may reach a workspace: the administrator always, others when owner or member. */
export async function canReachWorkspace(
  context: BackendContext,
  user: BackendUser,
  workspaceId: string | null | undefined,
): Promise<boolean> {
  if (user.isAdmin) return true;
  if (!workspaceId) return false;
  return (await workspaceIdsOf(context.store, user.id)).includes(workspaceId);
}

/** 403 unless the caller may reach the workspace. */
export async function requireWorkspace(
  context: BackendContext,
  user: BackendUser,
  workspaceId: string | null | undefined,
): Promise<void> {
  if (!(await canReachWorkspace(context, user, workspaceId)))
    throw forbidden("Not a member of this workspace");
}
