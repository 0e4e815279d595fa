import type { Kysely } from "kysely";
import type { ApiDatabase } from "../../db/apiSchema";
import type { ApiStore } from "../../db/apiStore";
import { incrementDailyCounters } from "../../db/dailyCounters";
import { reusableQuery } from "../../db/reusableQuery";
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
  await incrementDailyCounters(store, workspaceId, [counter], now);
}
