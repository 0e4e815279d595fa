import { createHash } from "node:crypto";
import { localDateTime, localDateTimeSecondsAgo } from "../core/clock";
import type { ApiStore } from "../db/apiStore";
import { reusableStatement, reusableStatementIn } from "../db/reusableQuery";
import { isDuplicateKeyError } from "../db/sqlDialect";
import { prepareWork } from "./workStore";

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

const lastPrune = new WeakMap<ApiStore, number>();

/** Ids longer than the column are kept as their digest, so two long ids never collide by truncation. */
function storedEventId(eventId: string): string {
  return eventId.length <= MAX_EVENT_ID_LENGTH
    ? eventId
    : `sha256:${createHash("sha256").update(eventId).digest("hex")}`;
}

// Built once: every comment and message is claimed, mostly with its work row's note.
const buildClaim = (db: ApiStore["db"], accountId: string, kind: string, eventId: string, at: string) =>
  db
    .insertInto("webhook_events")
    .values({ account_id: accountId, event_kind: kind, event_id: eventId, created_at: at });
const insertClaim = reusableStatement(buildClaim);
const insertClaimIn = reusableStatementIn(buildClaim);
const noteClaimIn = reusableStatementIn((db: ApiStore["db"], progress: string, id: number, owner: string) =>
  db.updateTable("webhook_work").set({ progress }).where("id", "=", id).where("lease_owner", "=", owner),
);

/**
 * Claims an event for an account; true the first time, false when it was claimed before (a
 * redelivery). When `work` is given, the claim and the work row's note that it holds the claim are
 * written in one transaction, so a work row resumed after a crash knows the claim is its own.
 */
export async function claimEvent(
  store: ApiStore,
  accountId: string,
  kind: EventKind,
  eventId: string,
  now: Date,
  work?: { id: number; owner: string; progress: Record<string, unknown> },
): Promise<boolean> {
  if (work?.progress.claimed === true) return true;
  const claim = [accountId, kind, storedEventId(eventId), localDateTime(now)] as const;
  await prepareWork(store);
  await pruneNowAndThen(store, now);
  try {
    if (!work) {
      // Alone, the claim is one statement, atomic without a transaction of its own.
      await insertClaim(store.db, ...claim);
    } else {
      const progress = JSON.stringify({ ...work.progress, claimed: true });
      await store.db.transaction().execute(async (trx) => {
        await insertClaimIn(store.db, trx, ...claim);
        await noteClaimIn(store.db, trx, progress, work.id, work.owner);
      });
    }
  } catch (error) {
    if (isDuplicateKeyError(error)) return false;
    throw error;
  }
  if (work) work.progress.claimed = true;
  return true;
}

async function pruneNowAndThen(store: ApiStore, now: Date): Promise<void> {
  const last = lastPrune.get(store);
  if (last !== undefined && Math.abs(now.getTime() - last) < PRUNE_INTERVAL_MS) return;
  lastPrune.set(store, now.getTime());
  await store.db
    .deleteFrom("webhook_events")
    .where("created_at", "<", localDateTimeSecondsAgo(CLAIM_RETENTION_SECONDS, now))
    .execute();
}
