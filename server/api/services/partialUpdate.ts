import type { ApiStore } from "../../db/apiStore";
import { inScope, type WorkspaceScope } from "../access";
import { bindable, isTruthyFlag, normalizeDateTime } from "../input";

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
export function changesOf(body: Record<string, unknown>, spec: ChangeableMembers): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(body)) {
    if (!spec.members.includes(name)) continue;
    if (spec.flags.includes(name)) changes[name] = isTruthyFlag(value) ? 1 : 0;
    else if (spec.dateTimes.includes(name) && typeof value === "string")
      changes[name] = normalizeDateTime(value);
    else changes[name] = bindable(value);
  }
  return changes;
}

/** Applies changes to one row of a workspace-owned table, within the scope; no match changes nothing. */
export async function applyChanges(
  store: ApiStore,
  table: "contacts" | "conversations",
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
