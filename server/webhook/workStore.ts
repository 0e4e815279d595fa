import { sql } from "kysely";
import { localDateTime } from "../core/clock";
import type { ApiStore } from "../db/apiStore";
import { groupCommitOf } from "../db/groupCommit";
import { prepareWebhookTables } from "../db/lazyTables";
import { withoutIndex } from "../db/sqlDialect";
import { isFiledNowhere, orderKeyOf, type WebhookEvent } from "./events";

/** A claimed work row: its event and what was done of it before. */
export interface WorkItem {
  id: number;
  event: WebhookEvent;
  progress: Record<string, unknown>;
  /** Claims so far, this one included. */
  attempts: number;
}

const prepared = new WeakMap<ApiStore, Promise<void>>();

/** Creates the engine's tables once per store (again after a failure). */
export function prepareWork(store: ApiStore): Promise<void> {
  let ready = prepared.get(store);
  if (!ready) {
    ready = prepareWebhookTables(store);
    prepared.set(store, ready);
    ready.catch(() => prepared.delete(store));
  }
  return ready;
}

const at = (date: Date) => localDateTime(date);
const plus = (now: Date, ms: number) => new Date(now.getTime() + ms);

/**
 * Stores a delivery's events as work, in one statement, and resolves once it is committed: this is the
 * durable step before Meta is answered. Reactions and reads are filed nowhere and not stored.
 */
export async function storeDeliveryEvents(
  store: ApiStore,
  events: readonly WebhookEvent[],
  now: Date,
): Promise<void> {
  const rows = events
    .filter((event) => !isFiledNowhere(event))
    .map((event) => ({
      order_key: orderKeyOf(event).slice(0, 255),
      event: JSON.stringify(event),
      progress: null,
      account_id: null,
      due_at: at(now),
      lease_owner: null,
      lease_until: null,
      created_at: at(now),
    }));
  if (rows.length === 0) return;
  await prepareWork(store);
  if (store.dialect === "sqlite") {
    // One connection, whose sync to disk blocks the thread: the deliveries of a turn share one
    // durable commit, each answered after it.
    await groupCommitOf(store.db).run((trx) => trx.insertInto("webhook_work").values(rows).execute());
    return;
  }
  // MySQL commits in parallel over the pool, and InnoDB already flushes concurrent commits together.
  await store.db.insertInto("webhook_work").values(rows).execute();
}

/**
 * Claims up to `limit` due rows for `owner` until `leaseMs` from now. Only the oldest ready row of each
 * order key is a candidate, and each is taken by an update that checks it is still unclaimed, so two
 * processes on one database never hold the same row.
 */
export async function claimWork(
  store: ApiStore,
  owner: string,
  now: Date,
  limit: number,
  leaseMs: number,
): Promise<WorkItem[]> {
  await prepareWork(store);
  const nowText = at(now);
  const free = (qb: any) =>
    qb.where((eb: any) => eb.or([eb("lease_until", "is", null), eb("lease_until", "<", nowText)]));
  const candidates = await free(
    store.db
      .selectFrom("webhook_work as w")
      .select(["w.id", "w.event", "w.progress", "w.attempts"])
      // NOTE: on SQLite the state's index made the claim read and sort the whole backlog at every claim.
      .where(withoutIndex<string>(store.dialect, "w.state"), "=", "ready")
      .where("w.due_at", "<=", nowText)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("webhook_work as p")
              .select(sql<number>`1`.as("one"))
              .whereRef("p.order_key", "=", "w.order_key")
              .whereRef("p.id", "<", "w.id")
              .where("p.state", "=", "ready"),
          ),
        ),
      )
      .orderBy("w.id")
      // NOTE: other workers may win some candidates; a few spare ones keep this claim useful.
      .limit(limit + 8),
  ).execute();
  const claimed: WorkItem[] = [];
  type Candidate = { id: number; event: string; progress: string | null; attempts: number | string };
  for (const row of candidates as Candidate[]) {
    if (claimed.length >= limit) break;
    // The row as read is the row claimed only if nobody claimed it since (each claim counts an
    // attempt) nor saved other progress: then it needs no second read after the claim.
    const attempts = Number(row.attempts);
    const result = await free(
      store.db
        .updateTable("webhook_work")
        .set({ lease_owner: owner, lease_until: at(plus(now, leaseMs)), attempts: attempts + 1 })
        .where("id", "=", row.id)
        .where("state", "=", "ready")
        .where("attempts", "=", attempts)
        .where("progress", row.progress === null ? "is" : "=", row.progress),
    ).executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) continue;
    claimed.push({
      id: row.id,
      event: JSON.parse(row.event) as WebhookEvent,
      progress: row.progress ? (JSON.parse(row.progress) as Record<string, unknown>) : {},
      attempts: attempts + 1,
    });
  }
  return claimed;
}

/** Keeps what a claimed row has done so far. */
export async function saveProgress(store: ApiStore, item: WorkItem, owner: string): Promise<void> {
  await store.db
    .updateTable("webhook_work")
    .set({ progress: JSON.stringify(item.progress) })
    .where("id", "=", item.id)
    .where("lease_owner", "=", owner)
    .execute();
}

/** Ends a row's work. */
export async function finishWork(store: ApiStore, item: WorkItem, owner: string): Promise<void> {
  await store.db
    .deleteFrom("webhook_work")
    .where("id", "=", item.id)
    .where("lease_owner", "=", owner)
    .execute();
}

/** Puts a row back to be claimed again at `dueAt`, with its progress. */
export async function retryWorkAt(
  store: ApiStore,
  item: WorkItem,
  owner: string,
  dueAt: Date,
): Promise<void> {
  await store.db
    .updateTable("webhook_work")
    .set({ progress: JSON.stringify(item.progress), due_at: at(dueAt), lease_owner: null, lease_until: null })
    .where("id", "=", item.id)
    .where("lease_owner", "=", owner)
    .execute();
}

/** Parks a row until its account is connected again (an expired token). */
export async function parkWork(
  store: ApiStore,
  item: WorkItem,
  owner: string,
  accountId: string,
): Promise<void> {
  await store.db
    .updateTable("webhook_work")
    .set({
      progress: JSON.stringify(item.progress),
      state: "parked",
      account_id: accountId,
      attempts: 0,
      lease_owner: null,
      lease_until: null,
    })
    .where("id", "=", item.id)
    .where("lease_owner", "=", owner)
    .execute();
}

/** Makes the parked rows of accounts that are connected again ready; answers how many. */
export async function resumeParkedWork(store: ApiStore, now: Date): Promise<number> {
  await prepareWork(store);
  const parked = await store.db
    .selectFrom("webhook_work")
    .select("id")
    .where("state", "=", "parked")
    .limit(1)
    .executeTakeFirst();
  if (!parked) return 0;
  const result = await store.db
    .updateTable("webhook_work")
    .set({ state: "ready", due_at: at(now) })
    .where("state", "=", "parked")
    .where("account_id", "in", (eb) =>
      eb.selectFrom("instagram_accounts").select("instagram_accounts.id").where("status", "=", "connected"),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Extends a claimed row's lease while its work runs. */
export async function renewLease(
  store: ApiStore,
  itemId: number,
  owner: string,
  now: Date,
  leaseMs: number,
): Promise<void> {
  await store.db
    .updateTable("webhook_work")
    .set({ lease_until: at(plus(now, leaseMs)) })
    .where("id", "=", itemId)
    .where("lease_owner", "=", owner)
    .execute();
}

/** Gives up every lease of a stopping worker, so the next start takes its rows at once. */
export async function releaseLeases(store: ApiStore, owner: string): Promise<void> {
  await store.db
    .updateTable("webhook_work")
    .set({ lease_owner: null, lease_until: null })
    .where("lease_owner", "=", owner)
    .execute();
}
