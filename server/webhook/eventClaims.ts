import { createHash } from "node:crypto";
import { localDateTime, localDateTimeSecondsAgo } from "../core/clock";
import type { ApiStore } from "../db/apiStore";
import { isDuplicateKeyError, runDdl } from "../db/sqlDialect";

/**
 * Meta redelivers a webhook for up to 36 hours when it did not see our answer, and asks receivers to
 * deduplicate. Each comment id and message id is claimed once per account in `webhook_events` before
 * anything is sent or stored; a redelivery finds the claim and is passed over.
 */

/** What kind of event a claim is for. */
export type EventKind = "comment" | "message";

/** Claims older than this can no longer meet a redelivery and are pruned. */
export const CLAIM_RETENTION_SECONDS = 48 * 3600;
const PRUNE_INTERVAL_MS = 3600_000;
const MAX_EVENT_ID_LENGTH = 200;

type ClaimsTable = {
  webhook_events: { account_id: string; event_kind: string; event_id: string; created_at: string };
};

const CREATE_STATEMENTS = {
  mysql: [
    `CREATE TABLE IF NOT EXISTS webhook_events (
  account_id VARCHAR(36) NOT NULL,
  event_kind VARCHAR(20) NOT NULL,
  event_id VARCHAR(255) NOT NULL,
  created_at DATETIME NOT NULL,
  PRIMARY KEY (account_id, event_kind, event_id),
  KEY idx_webhook_events_created (created_at)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4`,
  ],
  sqlite: [
    `CREATE TABLE IF NOT EXISTS webhook_events (
  account_id VARCHAR(36) NOT NULL,
  event_kind VARCHAR(20) NOT NULL,
  event_id VARCHAR(255) NOT NULL,
  created_at DATETIME NOT NULL,
  PRIMARY KEY (account_id, event_kind, event_id)
)`,
    "CREATE INDEX IF NOT EXISTS webhook_events_idx_created ON webhook_events (created_at)",
  ],
};

const prepared = new WeakMap<ApiStore, Promise<void>>();
const lastPrune = new WeakMap<ApiStore, number>();

function prepareClaims(store: ApiStore): Promise<void> {
  let ready = prepared.get(store);
  if (!ready) {
    ready = runDdl(store.db, CREATE_STATEMENTS[store.dialect]);
    prepared.set(store, ready);
    ready.catch(() => prepared.delete(store));
  }
  return ready;
}

/** Ids longer than the column are kept as their digest, so two long ids never collide by truncation. */
function storedEventId(eventId: string): string {
  return eventId.length <= MAX_EVENT_ID_LENGTH
    ? eventId
    : `sha256:${createHash("sha256").update(eventId).digest("hex")}`;
}

/**
 * Claims an event for an account; true the first time, false when it was claimed before (a
 * redelivery). Creates the claims table on first use.
 */
export async function claimEvent(
  store: ApiStore,
  accountId: string,
  kind: EventKind,
  eventId: string,
  now: Date,
): Promise<boolean> {
  const db = store.db.withTables<ClaimsTable>();
  const row = {
    account_id: accountId,
    event_kind: kind,
    event_id: storedEventId(eventId),
    created_at: localDateTime(now),
  };
  await prepareClaims(store);
  await pruneNowAndThen(store, now);
  try {
    await db.insertInto("webhook_events").values(row).execute();
    return true;
  } catch (error) {
    if (isDuplicateKeyError(error)) return false;
    // The table may have been dropped since this process created it: create it again once.
    prepared.delete(store);
    await prepareClaims(store);
    try {
      await db.insertInto("webhook_events").values(row).execute();
      return true;
    } catch (retryError) {
      if (isDuplicateKeyError(retryError)) return false;
      throw retryError;
    }
  }
}

async function pruneNowAndThen(store: ApiStore, now: Date): Promise<void> {
  const last = lastPrune.get(store);
  if (last !== undefined && Math.abs(now.getTime() - last) < PRUNE_INTERVAL_MS) return;
  lastPrune.set(store, now.getTime());
  await store.db
    .withTables<ClaimsTable>()
    .deleteFrom("webhook_events")
    .where("created_at", "<", localDateTimeSecondsAgo(CLAIM_RETENTION_SECONDS, now))
    .execute();
}
