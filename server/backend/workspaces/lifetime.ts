import { rm } from "node:fs/promises";
import path from "node:path";
import type { Kysely } from "kysely";
import { z } from "zod";
import { badRequest, forbidden, notFound } from "../../core/errors";
import { DEFAULT_ID_RESERVED, DEFAULT_WORKSPACE, WORKSPACE_ID_RETIRED } from "../../core/workspaceIds";
import type { BackendUser } from "../auth/sessions";
import { type BackendContext, nowText } from "../context";
import { parseBody } from "../input";
import { isRetiredWorkspace, type Revocation } from "../membership";
import { mediaRoot } from "../storage/mediaBucket";
import { dataTables, serviceTables } from "../store/schema";
import type { TableAccess } from "../tables/rules";

/** Error text of a deletion by anyone but the owner or the administrator. */
export const OWNER_DELETES = "Only the workspace owner can delete it";
/** Error text of a deletion whose confirmation does not match. */
export const CONFIRM_BY_NAME = "Confirm the deletion with the workspace's exact name";

/**
 * 403 when a new workspace would take a deleted workspace's id, or, for others than the administrator,
 * the default id or one the API store already holds.
 */
export async function requireFreeWorkspaceId(
  context: BackendContext,
  user: BackendUser,
  id: unknown,
): Promise<void> {
  if (typeof id !== "string") return;
  if (id === DEFAULT_WORKSPACE.id && !user.isAdmin) throw forbidden(DEFAULT_ID_RESERVED);
  if (await isRetiredWorkspace(context.store, id)) throw forbidden(WORKSPACE_ID_RETIRED);
  // SAFETY: an id the API store already holds (a workspace whose backend row is gone) would hand its
  // accounts and inbox to whoever made the backend row first; only the administrator may restore one.
  if (!user.isAdmin && (await context.api.workspaceExists(id))) throw forbidden(WORKSPACE_ID_TAKEN);
}

/** Error text of a new workspace under an id the API service already holds. */
export const WORKSPACE_ID_TAKEN = "This workspace id is taken";

/** The named parameters of `delete_workspace`: the workspace and its name typed again by the owner. */
export const DeleteWorkspaceBody = z.object({
  p_workspace_id: z.string().min(1).max(100),
  p_confirm_name: z.string().max(255),
});

/** Backend tables whose rows belong to a workspace by `workspace_id`, read off the schema. */
const WORKSPACE_ROWS = Object.entries({ ...dataTables, ...serviceTables })
  .filter(([, shape]) => "workspace_id" in shape.columns)
  .map(([table]) => table);

/**
 * `delete_workspace`: deletes a workspace and everything of it, in one operation that its owner (or the
 * administrator) confirms by typing the workspace's name: the API store's accounts, rules, contacts,
 * conversations, messages and counters, then in one backend transaction its members and every backend
 * row of it with the workspace itself, leaving its id retired; then its media folder. Members' open
 * channels of it close at once. The API store goes first, so a failure part way leaves the workspace in
 * place for the owner to try again. The default workspace is never deleted.
 */
export async function deleteWorkspace(
  context: BackendContext,
  access: TableAccess,
  input: unknown,
): Promise<{ status: "success"; deleted: string }> {
  const params = parseBody(DeleteWorkspaceBody, input);
  const id = params.p_workspace_id;
  await access.requireWorkspace(id);
  const { db } = context.store;
  const workspace = await db
    .selectFrom("workspaces")
    .select(["id", "name", "owner_id"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!workspace) throw notFound("No such workspace");
  if (!access.user.isAdmin && workspace.owner_id !== access.user.id) throw forbidden(OWNER_DELETES);
  if (id === DEFAULT_WORKSPACE.id) throw badRequest("The default workspace cannot be deleted");
  if (params.p_confirm_name !== workspace.name) throw badRequest(CONFIRM_BY_NAME);

  await context.api.deleteWorkspaceData(id);
  const revoked = await db.transaction().execute(async (trx) => {
    const any = trx as unknown as Kysely<any>;
    const members = await trx
      .selectFrom("workspace_members")
      .select("user_id")
      .where("workspace_id", "=", id)
      .execute();
    await trx
      .insertInto("deleted_workspaces")
      .values({ id, deleted_at: nowText(context), deleted_by: access.user.id })
      .execute();
    for (const table of WORKSPACE_ROWS) await any.deleteFrom(table).where("workspace_id", "=", id).execute();
    await trx.deleteFrom("workspaces").where("id", "=", id).execute();
    const users = new Set([...members.map((m) => m.user_id), workspace.owner_id ?? ""]);
    return [...users].filter(Boolean).map((userId): Revocation => ({ userId, workspaceId: id }));
  });
  await removeMediaFolder(context, id);
  context.revocations.notify(revoked);
  return { status: "success", deleted: id };
}

/** Removes `<bucket>/<workspace id>` when the id is a plain folder name inside the bucket. */
async function removeMediaFolder(context: BackendContext, workspaceId: string): Promise<void> {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(workspaceId)) return;
  const root = path.resolve(mediaRoot(context.settings));
  const folder = path.resolve(root, workspaceId);
  if (path.dirname(folder) !== root) return;
  await rm(folder, { recursive: true, force: true });
}
