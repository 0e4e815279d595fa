import type { Kysely } from "kysely";
import type { ApiDatabase } from "./apiSchema";
import { type Dialect, workspaceOwnedTables } from "./ddl";
import { tableExists } from "./sqlDialect";

/**
 * Deletes everything the API store holds of one workspace in one transaction: its messages (through
 * its conversations), every row of every table with its `workspace_id` (accounts, rules, contacts,
 * conversations, daily counters, and whatever later tables carry the column), and the workspace row.
 * Tables not installed yet are passed over. Safe to run again.
 */
export async function deleteWorkspaceData(
  db: Kysely<ApiDatabase>,
  dialect: Dialect,
  workspaceId: string,
): Promise<void> {
  const present: string[] = [];
  for (const table of [...workspaceOwnedTables(), "messages", "workspaces"]) {
    if (await tableExists(db, dialect, table)) present.push(table);
  }
  await db.transaction().execute(async (trx) => {
    const any = trx as unknown as Kysely<any>;
    if (present.includes("messages") && present.includes("conversations")) {
      await any
        .deleteFrom("messages")
        .where("conversation_id", "in", (eb: any) =>
          eb.selectFrom("conversations").select("id").where("workspace_id", "=", workspaceId),
        )
        .execute();
    }
    for (const table of present) {
      if (table === "messages" || table === "workspaces") continue;
      await any.deleteFrom(table).where("workspace_id", "=", workspaceId).execute();
    }
    if (present.includes("workspaces"))
      await any.deleteFrom("workspaces").where("id", "=", workspaceId).execute();
  });
}
