/*
 * Records screens shown in the client and sums them up for the administrator. The page view table
 * is created when a view is recorded, so the statistics check that it exists before they read it
 * and otherwise answer zeros in the same shape.
 */
import { sql } from "kysely";
import { localDateTime, localDateTimeSecondsAgo } from "../../core/clock";
import type { ApiStore } from "../../db/apiStore";
import { preparePageViewsTable } from "../../db/lazyTables";
import { tableExists } from "../../db/sqlDialect";

/** Longest user agent kept, in characters. */
export const USER_AGENT_LIMIT = 255;
const WEEK_SECONDS = 7 * 24 * 3600;

/** Records one screen shown in the client. */
export async function recordPageView(
  store: ApiStore,
  view: { path: string; userId: string | null; ip: string; userAgent: string | undefined },
  now: Date,
) {
  await preparePageViewsTable(store);
  // NOTE: cut by characters, not bytes, so a multi-byte character is never split.
  const userAgent = view.userAgent
    ? Array.from(view.userAgent).slice(0, USER_AGENT_LIMIT).join("")
    : "Unknown";
  await store.db
    .insertInto("page_views")
    .values({
      path: view.path,
      user_id: view.userId,
      ip: view.ip,
      user_agent: userAgent,
      created_at: localDateTime(now),
    })
    .execute();
}

async function countRows(store: ApiStore, table: "contacts" | "messages" | "page_views") {
  const { n } = await store.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  // A driver may hand a count back as a string or bigint, so it is converted before it goes into
  // an answer.
  return Number(n);
}

/** The installation's totals and the recent visitor traffic, for the administrator. */
export async function adminStatistics(store: ApiStore, now: Date) {
  const totals = {
    total_contacts: await countRows(store, "contacts"),
    total_messages: await countRows(store, "messages"),
  };
  if (!(await tableExists(store.db, store.dialect, "page_views"))) {
    return {
      status: "success",
      ...totals,
      total_page_views: 0,
      latest_page_views: [],
      traffic_over_time: [],
    };
  }
  // The id breaks ties between views with the same creation time, which keeps the choice of 50
  // stable.
  const latest = await store.db
    .selectFrom("page_views")
    .selectAll()
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(50)
    .execute();
  // The window starts at a moment, not at midnight: asked at 15:00, it counts the oldest day only
  // from 15:00 on, so up to eight dates can appear. Days without views have no entry.
  const day = sql<string>`date(created_at)`;
  const traffic = await store.db
    .selectFrom("page_views")
    .select([day.as("date"), (eb) => eb.fn.countAll().as("count")])
    .where("created_at", ">=", localDateTimeSecondsAgo(WEEK_SECONDS, now))
    .groupBy(day)
    .orderBy(day, "asc")
    .execute();
  return {
    status: "success",
    ...totals,
    total_page_views: await countRows(store, "page_views"),
    latest_page_views: latest,
    traffic_over_time: traffic.map((row) => ({ date: String(row.date), count: Number(row.count) })),
  };
}
