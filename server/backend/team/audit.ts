import type { Kysely } from "kysely";
import { generateUuid } from "../../core/ids";
import type { BackendDatabase } from "../store/schema";

/** One entry of a workspace's audit log: what happened, who did it, and a readable sentence. */
export interface AuditEntry {
  workspaceId: string;
  action: string;
  details: string;
}

/** Writes an audit row (in the caller's transaction when given one). */
export async function writeAudit(db: Kysely<BackendDatabase>, entry: AuditEntry, now: string): Promise<void> {
  await (db as unknown as Kysely<any>)
    .insertInto("audit_logs")
    .values({
      id: generateUuid(),
      workspace_id: entry.workspaceId,
      action: entry.action,
      // The column holds JSON; a sentence is kept as a JSON string so every reader sees text.
      details: JSON.stringify(entry.details),
      created_at: now,
    })
    .execute();
}
