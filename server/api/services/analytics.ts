import { type Kysely, sql } from "kysely";
import { localDate } from "../../core/clock";
import type { ApiDatabase } from "../../db/apiSchema";
import type { ApiStore } from "../../db/apiStore";
import { reusableQuery } from "../../db/reusableQuery";
import { insertOrUpdate } from "../../db/sqlDialect";
import type { Counter } from "../endpoints/analytics.schema";

const dailyCounters = reusableQuery((db: Kysely<ApiDatabase>, workspaceId: string) =>
  db
    .selectFrom("analytics_daily")
    .select(["date", "sent", "replied", "leads", "blocked"])
    .where("workspace_id", "=", workspaceId)
    .orderBy("date", "asc"),
);

/** A workspace's daily counters, oldest date first. */
export function listDailyCounters(store: ApiStore, workspaceId: string) {
  return dailyCounters(store.db, workspaceId);
}

/** Adds 1 to one counter of the workspace's row for today, creating the row when there is none. */
export async function countEvent(store: ApiStore, workspaceId: string, counter: Counter, now: Date) {
  const row = { workspace_id: workspaceId, date: localDate(now), sent: 0, replied: 0, leads: 0, blocked: 0 };
  await insertOrUpdate(store.db, store.dialect, "analytics_daily", { ...row, [counter]: 1 }, [], {
    // SAFETY: the counter's name comes from the fixed list, never from the request text.
    [counter]: sql`coalesce(${sql.ref(counter)}, 0) + 1`,
  });
}
