import type { Selectable } from "kysely";
import { localDateTime } from "../../core/clock";
import { randomBytesId } from "../../core/ids";
import type { ApiDatabase } from "../../db/apiSchema";
import type { ApiStore } from "../../db/apiStore";
import { inScope, type WorkspaceScope } from "../access";
import { bindable, isTruthyFlag, normalizeDateTime } from "../input";

/**
 * Reads and writes of the inbox's workspace-owned rows (contacts and conversations), which are
 * found, listed, saved and changed alike; only their columns differ.
 */

/** The tables served here. */
export type InboxTable = "contacts" | "conversations";
/** A stored row of one of them. */
export type InboxRow<T extends InboxTable> = Selectable<ApiDatabase[T]>;

/** One row by id, within the scope. */
export async function findRow<T extends InboxTable>(
  store: ApiStore,
  table: T,
  scope: WorkspaceScope,
  id: string,
): Promise<InboxRow<T> | undefined> {
  const row = await store.db
    .selectFrom(table as InboxTable)
    .selectAll()
    .where("id", "=", id)
    .where(inScope(scope, "workspace_id"))
    .executeTakeFirst();
  return row as InboxRow<T> | undefined;
}

/** A workspace's rows, latest first by the given date-time column. */
export async function listRows<T extends InboxTable>(
  store: ApiStore,
  table: T,
  workspaceId: string,
  latestFirstBy: "last_interaction" | "last_message_at",
): Promise<InboxRow<T>[]> {
  const rows = await store.db
    .selectFrom(table as InboxTable)
    .selectAll()
    .where("workspace_id", "=", workspaceId)
    .orderBy(latestFirstBy as never, "desc")
    .execute();
  return rows as InboxRow<T>[];
}

/**
 * Saves a row: with an id, updates that row (within the scope) except the `kept` columns, which stay
 * as stored; without one, inserts a new row under a random-bytes identifier. Answers the id written.
 */
export async function writeRow(
  store: ApiStore,
  table: InboxTable,
  scope: WorkspaceScope,
  values: Record<string, unknown> & { id?: string },
  kept: readonly string[],
  now: Date,
): Promise<string> {
  const { id, ...columns } = values;
  if (id !== undefined) {
    const changeable = Object.fromEntries(Object.entries(columns).filter(([name]) => !kept.includes(name)));
    await applyChanges(store, table, id, scope, changeable);
    return id;
  }
  const newId = randomBytesId();
  await store.db
    .insertInto(table)
    .values({ ...columns, id: newId, created_at: localDateTime(now) } as never)
    .execute();
  return newId;
}

/** Which members a partial change may touch, and how their values are stored. */
export interface ChangeableMembers {
  members: readonly string[];
  flags: readonly string[];
  dateTimes: readonly string[];
}

/**
 * The body's changeable members in the body's own order, each as it is stored: flags as 1 or 0,
 * arrays and objects as JSON text, zoned date-times in local time, other values as they come.
 */
export function changesOf(body: Record<string, unknown>, shape: ChangeableMembers): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(body)) {
    if (!shape.members.includes(name)) continue;
    if (shape.flags.includes(name)) changes[name] = isTruthyFlag(value) ? 1 : 0;
    else if (shape.dateTimes.includes(name) && typeof value === "string")
      changes[name] = normalizeDateTime(value);
    else changes[name] = bindable(value);
  }
  return changes;
}

/** Applies changes to one row, within the scope; no match changes nothing. */
export async function applyChanges(
  store: ApiStore,
  table: InboxTable,
  id: string,
  scope: WorkspaceScope,
  changes: Record<string, unknown>,
): Promise<void> {
  await store.db
    .updateTable(table)
    .set(changes as never)
    .where("id", "=", id)
    .where(inScope(scope, "workspace_id"))
    .execute();
}
