import { sql } from "kysely";
import { localDate } from "../core/clock";
import type { ApiStore } from "./apiStore";
import { reusableStatement } from "./reusableQuery";
import { upsertQuery } from "./sqlDialect";

/** The counters of a workspace's day in `analytics_daily`. */
export type DailyCounter = "sent" | "replied" | "leads" | "blocked";

const COUNTERS: readonly DailyCounter[] = ["sent", "replied", "leads", "blocked"];

/**
 * Adds 1 to each named counter of the workspace's row for the local date of `now` (a counter named
 * twice gets 2), creating the row (the others at 0) when there is none, in one insert-or-update
 * statement. Every counter goes through here.
 */
export async function incrementDailyCounters(
  store: Pick<ApiStore, "db" | "dialect">,
  workspaceId: string,
  counters: readonly DailyCounter[],
  now: Date,
): Promise<void> {
  if (counters.length === 0) return;
  const named = COUNTERS.filter((counter) => counters.includes(counter));
  const amounts = named.map((counter) => counters.filter((c) => c === counter).length);
  await incrementOf(store.dialect, named)(store.db, workspaceId, localDate(now), ...amounts);
}

type Increment = (
  db: ApiStore["db"],
  workspaceId: string,
  date: string,
  ...amounts: number[]
) => Promise<unknown>;

// Built once per store kind and set of counters: every answered comment and send counts.
const increments = new Map<string, Increment>();

function incrementOf(dialect: ApiStore["dialect"], counters: readonly DailyCounter[]): Increment {
  const key = `${dialect}:${counters.join(",")}`;
  let increment = increments.get(key);
  if (!increment) {
    increment = reusableStatement(
      (db: ApiStore["db"], workspaceId: string, date: string, ...amounts: number[]) => {
        const row: Record<string, unknown> = {
          workspace_id: workspaceId,
          date,
          sent: 0,
          replied: 0,
          leads: 0,
          blocked: 0,
        };
        const set: Record<string, unknown> = {};
        counters.forEach((counter, index) => {
          row[counter] = amounts[index];
          // SAFETY: counter names come from the fixed union above, never from request text.
          set[counter] = sql`coalesce(${sql.ref(counter)}, 0) + ${amounts[index]}`;
        });
        return upsertQuery(db, dialect, "analytics_daily", row, [], set);
      },
    );
    increments.set(key, increment);
  }
  return increment;
}
