import type { Kysely } from "kysely";
import {
  applySettingsChange,
  settingsWithDefaults,
  type WorkspaceSettings,
  type WorkspaceSettingsAnswer,
  type WorkspaceSettingsChange,
} from "../../../contracts/workspaceSettings";
import { mayReachWorkspace, NOT_A_MEMBER } from "../../auth/access";
import { forbidden, notFound } from "../../core/errors";
import { isDuplicateKeyError } from "../../db/sqlDialect";
import type { BackendUser } from "../auth/sessions";
import { type BackendContext, nowText } from "../context";
import { workspaceIdsOf } from "../membership";
import type { BackendDatabase } from "../store/schema";

/** Error text of a settings change by someone who is neither the owner nor the administrator. */
export const OWNER_REQUIRED = "Only the workspace owner or the administrator can change these settings";

async function ownerOf(context: BackendContext, workspaceId: string): Promise<string | null | undefined> {
  const row = await context.store.db
    .selectFrom("workspaces")
    .select("owner_id")
    .where("id", "=", workspaceId)
    .executeTakeFirst();
  return row ? row.owner_id : undefined;
}

/**
 * Who may do what: members read; the owner and the administrator write. 403 for anyone outside the
 * workspace, 404 when there is no such workspace (told only to those who may know).
 */
async function accessOf(
  context: BackendContext,
  user: BackendUser,
  workspaceId: string,
): Promise<{ canEdit: boolean }> {
  const owner = await ownerOf(context, workspaceId);
  const memberOf = user.isAdmin ? [] : await workspaceIdsOf(context.store, user.id);
  if (!mayReachWorkspace(user, memberOf, workspaceId)) throw forbidden(NOT_A_MEMBER);
  if (owner === undefined) throw notFound("No such workspace");
  return { canEdit: user.isAdmin || owner === user.id };
}

async function storedSettings(db: Kysely<BackendDatabase>, workspaceId: string, lock: boolean) {
  let query = db.selectFrom("workspace_settings").select("value").where("workspace_id", "=", workspaceId);
  if (lock) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  if (!row?.value) return settingsWithDefaults(null);
  try {
    return settingsWithDefaults(JSON.parse(row.value));
  } catch {
    return settingsWithDefaults(null);
  }
}

/** The settings of a workspace (defaults where none were saved) and whether the caller may change them. */
export async function readWorkspaceSettings(
  context: BackendContext,
  user: BackendUser,
  workspaceId: string,
): Promise<WorkspaceSettingsAnswer> {
  const { canEdit } = await accessOf(context, user, workspaceId);
  return { settings: await storedSettings(context.store.db, workspaceId, false), canEdit };
}

/**
 * Lays a change over a workspace's settings and answers the result. The row is read and written in
 * one transaction holding its lock, so two switches flipped at once both stay.
 */
export async function changeWorkspaceSettings(
  context: BackendContext,
  user: BackendUser,
  workspaceId: string,
  change: WorkspaceSettingsChange,
): Promise<WorkspaceSettingsAnswer> {
  const { canEdit } = await accessOf(context, user, workspaceId);
  if (!canEdit) throw forbidden(OWNER_REQUIRED);
  const { db } = context.store;
  try {
    await db
      .insertInto("workspace_settings")
      .values({ workspace_id: workspaceId, value: null, updated_at: nowText(context), updated_by: user.id })
      .execute();
  } catch (error) {
    if (!isDuplicateKeyError(error)) throw error;
  }
  const settings = await db.transaction().execute(async (trx): Promise<WorkspaceSettings> => {
    const next = applySettingsChange(
      await storedSettings(trx, workspaceId, context.store.dialect === "mysql"),
      change,
    );
    await trx
      .updateTable("workspace_settings")
      .set({ value: JSON.stringify(next), updated_at: nowText(context), updated_by: user.id })
      .where("workspace_id", "=", workspaceId)
      .execute();
    return next;
  });
  return { settings, canEdit };
}
