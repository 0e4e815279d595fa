import type { Kysely } from "kysely";
import { NOT_A_MEMBER } from "../../auth/access";
import { badRequest, forbidden } from "../../core/errors";
import type { BackendContext } from "../context";
import { type DataTable, tableSpec } from "../store/schema";
import type { TableAccess } from "./rules";
import { openedValue, presentRow, toStoredValue } from "./values";

/** Orders a list may ask for beyond the default newest `created_at` first. */
const EXTRA_ORDERS: Partial<Record<DataTable, string[]>> = { scheduled_posts: ["publish_at"] };

/** A query value in a column's stored form; flags read "true"/"false" as well as 1/0. */
function filterValue(table: DataTable, column: string, value: string): unknown {
  const shape = tableSpec(table).columns[column];
  if (shape.kind === "flag") return value === "true" || value === "1" ? 1 : 0;
  return toStoredValue(column, { ...shape, required: false }, value);
}

/**
 * Lists rows of a table. Every query key but `order` is an equality filter on a column of the table.
 * A `workspace_id` filter, or an `id` that names a row, must be reachable (403 otherwise); without
 * them the rows are those of the caller's workspaces (all for the administrator).
 */
export async function listRows(
  context: BackendContext,
  access: TableAccess,
  table: DataTable,
  query: Record<string, unknown>,
): Promise<Record<string, unknown>[]> {
  const shape = tableSpec(table);
  const { secrets } = context.store;
  const db = context.store.db as unknown as Kysely<any>;
  let select = db.selectFrom(table).selectAll();
  // NOTE: sealed values differ on every write, so secret columns are compared once opened.
  const secretFilters: [string, unknown][] = [];
  for (const [key, raw] of Object.entries(query)) {
    if (key === "order") continue;
    if (!Object.hasOwn(shape.columns, key)) throw badRequest(`Unknown column ${key} of ${table}`);
    if (typeof raw !== "string") throw badRequest(`Invalid filter ${key}`);
    if (shape.columns[key].secret) secretFilters.push([key, filterValue(table, key, raw)]);
    else select = select.where(key, "=", filterValue(table, key, raw));
  }
  if (query.workspace_id !== undefined && table !== "workspaces")
    await access.requireWorkspace(query.workspace_id);
  // SAFETY: a row named by id is refused whatever the other filters match, so they cannot be used to
  // test a foreign row's values (an empty answer would tell a mismatch from a match).
  if (typeof query.id === "string") {
    const named = await findRow(context, table, query.id);
    if (named && !(await access.canReadRow(table, named))) throw forbidden(NOT_A_MEMBER);
  }
  if (query.id === undefined && query.workspace_id === undefined && !access.user.isAdmin) {
    const scope = table === "profiles" ? await access.visibleProfileIds() : await access.workspaceIds();
    if (scope.length === 0) return [];
    select = select.where(
      table === "workspaces" || table === "profiles" ? "id" : "workspace_id",
      "in",
      scope,
    );
  }
  const order = query.order;
  if (order !== undefined && !(typeof order === "string" && EXTRA_ORDERS[table]?.includes(order))) {
    throw badRequest(`Unknown order ${String(order)}`);
  }
  select = order ? select.orderBy(order as string, "asc") : select.orderBy("created_at", "desc");
  const rows = ((await select.execute()) as Record<string, unknown>[]).filter((row) =>
    secretFilters.every(([key, value]) => openedValue(shape.columns[key], row[key], secrets) === value),
  );
  for (const row of rows) {
    if (!(await access.canReadRow(table, row))) throw forbidden(NOT_A_MEMBER);
  }
  const presented = rows.map((row) => presentRow(shape, row, secrets));
  return table === "workspace_members" ? withProfiles(context, presented) : presented;
}

/** Members with their profile attached as `profiles`, as the team screens read them. */
async function withProfiles(context: BackendContext, members: Record<string, unknown>[]) {
  const userIds = [...new Set(members.map((m) => String(m.user_id)))];
  if (userIds.length === 0) return members;
  const profiles = await context.store.db
    .selectFrom("profiles")
    .select(["id", "name", "email", "avatar_color"])
    .where("id", "in", userIds)
    .execute();
  const byId = new Map(profiles.map((p) => [p.id, p]));
  return members.map((member) => ({ ...member, profiles: byId.get(String(member.user_id)) ?? null }));
}

/** One stored row by primary key, or undefined. */
export async function findRow(
  context: BackendContext,
  table: DataTable,
  id: string,
): Promise<Record<string, unknown> | undefined> {
  const db = context.store.db as unknown as Kysely<any>;
  const key = tableSpec(table).primaryKey;
  return (await db.selectFrom(table).selectAll().where(key, "=", id).executeTakeFirst()) as
    | Record<string, unknown>
    | undefined;
}
