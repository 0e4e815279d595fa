import { sql } from "kysely";
import { localDateTime } from "../core/clock";
import type { ApiStore } from "../db/apiStore";
import { durableInTurnCommit, writesAheadOfCommit } from "../db/behindTheAnswer";
import { prepareWebhookTables } from "../db/lazyTables";
import { reusableQuery, reusableStatement } from "../db/reusableQuery";
import { isDeadlockError, withoutIndex } from "../db/sqlDialect";
import { isFiledNowhere, orderKeyOf, type WebhookEvent } from "./events";
import type { IntakeReader, IntakeRow } from "./intakeFile";

/** A claimed work row: its event and what was done of it before. */
export interface WorkItem {
  id: number;
  /** The person's key: their events run one at a time, in delivery order. */
  orderKey: string;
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

/** A delivery's events as the work table keeps them; reactions and reads are filed nowhere and dropped. */
export function workRowsOf(events: readonly WebhookEvent[], now: Date): IntakeRow[] {
  const createdAt = at(now);
  return events
    .filter((event) => !isFiledNowhere(event))
    .map((event) => ({ orderKey: orderKeyOf(event).slice(0, 255), event: JSON.stringify(event), createdAt }));
}

const workRowValues = (rows: readonly IntakeRow[]) =>
  rows.map((row) => ({
    order_key: row.orderKey,
    event: row.event,
    progress: null,
    account_id: null,
    due_at: row.createdAt,
    lease_owner: null,
    lease_until: null,
    created_at: row.createdAt,
  }));

/**
 * Stores a delivery's events as work, in one statement, and resolves once it is committed: this is the
 * durable step before Meta is answered. Answers the order keys of the stored rows.
 */
export async function storeDeliveryEvents(
  store: ApiStore,
  events: readonly WebhookEvent[],
  now: Date,
): Promise<string[]> {
  const rows = workRowsOf(events, now);
  if (rows.length === 0) return [];
  await prepareWork(store);
  const values = workRowValues(rows);
  if (store.dialect === "sqlite") {
    // One connection, whose sync to disk would block the thread: the deliveries of a turn share the
    // turn's commit with the work behind the answers, each answered once a sync off the thread ended.
    await durableInTurnCommit(store.db).insertInto("webhook_work").values(values).execute();
  } else {
    // MySQL commits in parallel over the pool, and InnoDB already flushes concurrent commits together.
    await store.db.insertInto("webhook_work").values(values).execute();
  }
  return rows.map((row) => row.orderKey);
}

/** Rows of the intake file one move takes into the work table. */
export const MOVE_BATCH = 256;

/** What one move took: the mark after it, how many rows, and when that mark is on disk. */
export interface IntakeMove {
  through: number;
  moved: number;
  durable: Promise<void>;
}

/**
 * Moves the intake file's next rows into the work table (SQLite), oldest first, in the writes' shared
 * commit, with the mark of the last one moved. The mark is read inside that commit, which holds the
 * store's write lock, so two processes (or threads) never move a row twice, and a row kept again after
 * a power loss is not moved again. `durable` resolves once the mark is on disk: the intake may then
 * drop the rows.
 */
export async function moveIntake(store: ApiStore, reader: IntakeReader): Promise<IntakeMove> {
  await prepareWork(store);
  const db = writesAheadOfCommit(store.db);
  // A write first: it opens the shared commit, whose lock the read of the mark then runs under.
  await db
    .insertInto("webhook_intake_mark")
    .values({ id: 1, moved_through: 0 })
    .onConflict((oc) => oc.column("id").doNothing())
    .execute();
  const mark = await db
    .selectFrom("webhook_intake_mark")
    .select("moved_through")
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  const rows = reader.after(Number(mark.moved_through), MOVE_BATCH);
  const last = rows.at(-1);
  if (!last) return { through: Number(mark.moved_through), moved: 0, durable: Promise.resolve() };
  await db.insertInto("webhook_work").values(workRowValues(rows)).execute();
  const durable = durableInTurnCommit(store.db)
    .updateTable("webhook_intake_mark")
    .set({ moved_through: last.id })
    .where("id", "=", 1)
    .execute()
    .then(() => {});
  return { through: last.id, moved: rows.length, durable };
}

/**
 * Takes the intake file's kept deliveries into the work table until none is left; `moved` hears of
 * each move once on disk. Looks at the store only when the intake holds a row past the mark it last
 * saw, which only grows.
 */
export function keptDeliveryTaker(
  store: ApiStore,
  reader: IntakeReader,
  moved: (through: number) => void = () => {},
): () => Promise<void> {
  let seen = 0;
  return async () => {
    while (reader.newest() > seen) {
      const move = await moveIntake(store, reader);
      seen = move.through;
      if (move.moved === 0) return;
      move.durable.then(
        () => moved(move.through),
        // The rows stay in the intake, to be moved again after the failed commit.
        () => undefined,
      );
    }
  };
}

type Candidate = {
  id: number;
  order_key: string;
  event: string;
  progress: string | null;
  attempts: number | string;
};

// Built once: the claim's statements run for every event.
const claimRow = (progressIsNull: boolean) =>
  reusableStatement(
    (
      db: ApiStore["db"],
      id: number,
      owner: string,
      until: string,
      attempts: number,
      nextAttempts: number,
      progress: string | null,
      now: string,
    ) => {
      const query = db
        .updateTable("webhook_work")
        .set({ lease_owner: owner, lease_until: until, attempts: nextAttempts })
        .where("id", "=", id)
        .where("state", "=", "ready")
        .where("attempts", "=", attempts)
        .where((eb) => eb.or([eb("lease_until", "is", null), eb("lease_until", "<", now)]));
      return progressIsNull ? query.where("progress", "is", null) : query.where("progress", "=", progress);
    },
  );
const claimFresh = claimRow(true);
const claimResumed = claimRow(false);

/**
 * Takes a read row if nobody claimed it since (each claim counts an attempt) nor saved other
 * progress: the row as read is then the row claimed, and needs no second read. Null when it was taken.
 */
async function claimCandidate(
  store: ApiStore,
  row: Candidate,
  owner: string,
  now: Date,
  leaseMs: number,
): Promise<WorkItem | null> {
  const attempts = Number(row.attempts);
  const claim = row.progress === null ? claimFresh : claimResumed;
  const until = at(plus(now, leaseMs));
  const result = await claim(store.db, row.id, owner, until, attempts, attempts + 1, row.progress, at(now));
  if (Number(result.numAffectedRows) !== 1) return null;
  return {
    id: row.id,
    orderKey: row.order_key,
    event: JSON.parse(row.event) as WebhookEvent,
    progress: row.progress ? (JSON.parse(row.progress) as Record<string, unknown>) : {},
    attempts: attempts + 1,
  };
}

/** Rounds of one claim that try again the rows whose update MySQL chose as a deadlock's victim. */
const DEADLOCK_RETRIES = 3;

/**
 * Claims candidates in order until `limit` are taken; the claims of one round go out together, so
 * they share a commit (SQLite) or run side by side (MySQL). A claim that fails leaves the others of its
 * round claimed, and they are answered: thrown away, their rows would wait out the lease unworked.
 */
async function claimCandidates(
  store: ApiStore,
  candidates: Candidate[],
  owner: string,
  now: Date,
  limit: number,
  leaseMs: number,
): Promise<WorkItem[]> {
  const claimed: WorkItem[] = [];
  let left = candidates;
  let retries = 0;
  let failure: unknown = null;
  while (claimed.length < limit && left.length > 0) {
    const round = left.slice(0, limit - claimed.length);
    left = left.slice(round.length);
    const outcomes = await Promise.allSettled(
      round.map((row) => claimCandidate(store, row, owner, now, leaseMs)),
    );
    const victims: Candidate[] = [];
    outcomes.forEach((outcome, index) => {
      if (outcome.status === "fulfilled") {
        if (outcome.value) claimed.push(outcome.value);
      } else if (isDeadlockError(outcome.reason)) victims.push(round[index] as Candidate);
      else failure ??= outcome.reason;
    });
    if (victims.length > 0 && retries < DEADLOCK_RETRIES) {
      retries += 1;
      left = [...victims, ...left];
    }
  }
  // Nothing claimed: the failure is the claim's (an unreachable store), reported by the engine.
  if (claimed.length === 0 && failure) throw failure;
  return claimed;
}

// The oldest ready row of one person, when it is due and unclaimed.
const headOf = reusableQuery((db: ApiStore["db"], orderKey: string, now: string) =>
  db
    .selectFrom("webhook_work as w")
    .select(["w.id", "w.order_key", "w.event", "w.progress", "w.attempts"])
    .where("w.id", "=", (eb) =>
      eb
        .selectFrom("webhook_work as p")
        .select((p) => p.fn.min("p.id").as("first"))
        .where("p.order_key", "=", orderKey)
        .where("p.state", "=", "ready"),
    )
    .where("w.due_at", "<=", now)
    .where((eb) => eb.or([eb("w.lease_until", "is", null), eb("w.lease_until", "<", now)])),
);

/**
 * Claims the next event of each of these people (their oldest ready row) when it is due and nobody
 * holds it: after a delivery of theirs was stored, or their previous event ended. Reads one index
 * range per person instead of the whole backlog.
 */
export async function claimNextOf(
  store: ApiStore,
  owner: string,
  now: Date,
  orderKeys: readonly string[],
  leaseMs: number,
): Promise<WorkItem[]> {
  await prepareWork(store);
  const nowText = at(now);
  const heads = await Promise.all(orderKeys.map((key) => headOf(store.db, key, nowText)));
  const candidates = heads.flat() as Candidate[];
  return claimCandidates(store, candidates, owner, now, candidates.length, leaseMs);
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
      .select(["w.id", "w.order_key", "w.event", "w.progress", "w.attempts"])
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
  return claimCandidates(store, candidates as Candidate[], owner, now, limit, leaseMs);
}

const saveRow = reusableStatement((db: ApiStore["db"], id: number, owner: string, progress: string) =>
  db.updateTable("webhook_work").set({ progress }).where("id", "=", id).where("lease_owner", "=", owner),
);
const deleteRow = reusableStatement((db: ApiStore["db"], id: number, owner: string) =>
  db.deleteFrom("webhook_work").where("id", "=", id).where("lease_owner", "=", owner),
);

/** Keeps what a claimed row has done so far. */
export async function saveProgress(store: ApiStore, item: WorkItem, owner: string): Promise<void> {
  await saveRow(store.db, item.id, owner, JSON.stringify(item.progress));
}

/** Ends a row's work. */
export async function finishWork(store: ApiStore, item: WorkItem, owner: string): Promise<void> {
  await deleteRow(store.db, item.id, owner);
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
