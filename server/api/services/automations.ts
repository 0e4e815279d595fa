import { localDateTime } from "../../core/clock";
import { generateUuid } from "../../core/ids";
import type { ApiStore } from "../../db/apiStore";
import { inScope, type WorkspaceScope } from "../access";
import type { AutomationBody } from "../endpoints/automations.schema";

/** The rules in the scope, of one workspace or all, newest first. */
export function listAutomations(store: ApiStore, scope: WorkspaceScope, workspaceId: string | undefined) {
  let query = store.db.selectFrom("post_automations").selectAll().where(inScope(scope, "workspace_id"));
  if (workspaceId !== undefined) query = query.where("workspace_id", "=", workspaceId);
  return query.orderBy("created_at", "desc").execute();
}

async function existingRuleId(store: ApiStore, scope: WorkspaceScope, rule: AutomationBody) {
  if (rule.id !== undefined) {
    const byId = await store.db
      .selectFrom("post_automations")
      .select("id")
      .where("id", "=", rule.id)
      .where(inScope(scope, "workspace_id"))
      .executeTakeFirst();
    if (byId) return byId.id;
  }
  const byPost = await store.db
    .selectFrom("post_automations")
    .select("id")
    .where("workspace_id", "=", rule.workspace_id)
    .where("post_id", "=", rule.post_id)
    .executeTakeFirst();
  return byPost?.id;
}

/**
 * Saves a rule, keeping one per workspace and post: the rule found by id, else by (workspace, post),
 * has every field rewritten except its id, workspace, post and creation time; otherwise a new rule is
 * inserted. Answers the stored row.
 */
export async function saveAutomation(
  store: ApiStore,
  scope: WorkspaceScope,
  rule: AutomationBody,
  now: Date,
) {
  const stamp = localDateTime(now);
  const { id, workspace_id, post_id, ...fields } = rule;
  const existing = await existingRuleId(store, scope, rule);
  let savedId: string;
  if (existing) {
    await store.db
      .updateTable("post_automations")
      .set({ ...fields, updated_at: stamp })
      .where("id", "=", existing)
      .execute();
    savedId = existing;
  } else {
    savedId = id ?? generateUuid();
    await store.db
      .insertInto("post_automations")
      .values({ ...fields, id: savedId, workspace_id, post_id, created_at: stamp, updated_at: stamp })
      .execute();
  }
  return store.db
    .selectFrom("post_automations")
    .selectAll()
    .where("id", "=", savedId)
    .executeTakeFirstOrThrow();
}

/** Removes a rule by id, within the scope. */
export async function deleteAutomation(store: ApiStore, scope: WorkspaceScope, id: string) {
  await store.db
    .deleteFrom("post_automations")
    .where("id", "=", id)
    .where(inScope(scope, "workspace_id"))
    .execute();
}
