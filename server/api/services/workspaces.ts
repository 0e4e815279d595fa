import type { Selectable } from "kysely";
import type { Workspace } from "../../../contracts";
import { localDateTime } from "../../core/clock";
import { DEFAULT_WORKSPACE } from "../../core/workspaceIds";
import type { ApiDatabase } from "../../db/apiSchema";
import type { ApiStore } from "../../db/apiStore";
import { prepareWorkspacesTable } from "../../db/lazyTables";
import { isDuplicateKeyError } from "../../db/sqlDialect";
import { inScope, type WorkspaceScope } from "../access";

export { DEFAULT_WORKSPACE };

/** A workspace as the endpoint answers it, members in their fixed order. */
export function workspaceRecord(row: Selectable<ApiDatabase["workspaces"]>, now: Date): Workspace {
  return {
    id: row.id,
    name: row.name ?? "My Workspace",
    business_type: row.business_type ?? "Agency",
    plan: row.plan ?? "agency",
    owner_id: row.owner_id ?? "",
    created_at: row.created_at ?? localDateTime(now),
  };
}

/** Brings the table to its full form and seeds the default workspace into an empty one. */
export async function prepareWorkspaces(store: ApiStore): Promise<void> {
  await prepareWorkspacesTable(store);
  const { n } = await store.db
    .selectFrom("workspaces")
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  if (Number(n) > 0) return;
  try {
    await store.db.insertInto("workspaces").values(DEFAULT_WORKSPACE).execute();
  } catch (error) {
    // Two first requests raced; the fixed id keeps one default row.
    if (!isDuplicateKeyError(error)) throw error;
  }
}

/** The workspaces in the scope, newest first; with an owner, also those without one and the default's. */
export async function listWorkspaces(store: ApiStore, scope: WorkspaceScope, ownerId: string | undefined) {
  let query = store.db.selectFrom("workspaces").selectAll().where(inScope(scope, "id"));
  if (ownerId !== undefined) {
    query = query.where((eb) =>
      eb.or([eb("owner_id", "=", ownerId), eb("owner_id", "is", null), eb("owner_id", "=", "default_owner")]),
    );
  }
  return query.orderBy("created_at", "desc").execute();
}

/** Whether a workspace row with this id exists. */
export async function workspaceExists(store: ApiStore, id: string): Promise<boolean> {
  const row = await store.db.selectFrom("workspaces").select("id").where("id", "=", id).executeTakeFirst();
  return !!row;
}

/** The five stored values of a workspace save. */
export interface WorkspaceValues {
  id: string;
  name: string;
  owner_id: string | null;
  business_type: string;
  plan: string;
}

/** Inserts a new workspace; false when its id is already taken. */
export async function insertWorkspace(store: ApiStore, values: WorkspaceValues, now: Date): Promise<boolean> {
  try {
    await store.db
      .insertInto("workspaces")
      .values({ ...values, created_at: localDateTime(now) })
      .execute();
    return true;
  } catch (error) {
    if (isDuplicateKeyError(error)) return false;
    throw error;
  }
}

/** The stored plan of a workspace (the default plan when the row has none). */
export async function storedPlan(store: ApiStore, id: string): Promise<string> {
  const row = await store.db.selectFrom("workspaces").select("plan").where("id", "=", id).executeTakeFirst();
  return row?.plan ?? "agency";
}

/** Renames and re-plans a workspace; its owner and creation time stay. */
export async function updateWorkspace(store: ApiStore, values: WorkspaceValues): Promise<void> {
  await store.db
    .updateTable("workspaces")
    .set({ name: values.name, business_type: values.business_type, plan: values.plan })
    .where("id", "=", values.id)
    .execute();
}
