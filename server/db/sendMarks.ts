import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import { localDateTime } from "../core/clock";
import { generateUuid } from "../core/ids";
import type { ApiDatabase } from "./apiSchema";
import { createTableStatements, type Dialect } from "./ddl";
import { reusableQuery, reusableStatement } from "./reusableQuery";
import { runDdl } from "./sqlDialect";

/**
 * Meta echoes every message the business sends, often before the sender has read Graph's answer with
 * the message's id. Each of the system's own sends is marked in `webhook_sends` before Graph is called
 * and answered with Meta's id afterwards, in the API store, so an echo worked by any process in between
 * can wait for the answer instead of being taken for a reply typed in Instagram's app.
 */

/** The API store as these marks need it (the engine's store, or the backend's handle on it). */
export interface SendMarkStore {
  db: Kysely<ApiDatabase>;
  dialect: Dialect;
}

/**
 * How long a send stays in flight without an answer: well past the Graph call limit (15 s), so only a
 * send whose process died or whose call timed out outlives it, and its echo is then filed as typed.
 */
export const SEND_MARK_MS = 60_000;
/** Answered sends are kept this long for their echoes, then pruned. */
const KEEP_ANSWERED_MS = 48 * 3600_000;
const PRUNE_INTERVAL_MS = 3600_000;
/** Meta's ids of accounts and people are short, its message ids long; longer ones are digested. */
const MAX_PARTY_LENGTH = 64;
const MAX_MESSAGE_ID_LENGTH = 255;

/** One marked send, to be answered once Graph answers. */
export interface SendMark {
  id: string;
}

/** Who sends to whom: the business's Meta id (the account's `ig_id`) and the person, when known. */
export interface SendParties {
  businessId: string;
  /** Null when the person is not known (a private reply to a comment without its author). */
  recipientId: string | null;
}

/** What is known of an echo's message among the system's own sends. */
export type EchoStanding =
  /** One of the system's sends answered with this id. */
  | { kind: "own" }
  /** A send to this person may still be waiting for its answer; ask again by `until`. */
  | { kind: "pending"; until: Date }
  | { kind: "unknown" };

const prepared = new WeakMap<object, Promise<void>>();
const lastPrune = new WeakMap<object, number>();

function prepare(store: SendMarkStore): Promise<void> {
  let ready = prepared.get(store.db);
  if (!ready) {
    ready = runDdl(store.db, createTableStatements(store.dialect, "webhook_sends"));
    prepared.set(store.db, ready);
    ready.catch(() => prepared.delete(store.db));
  }
  return ready;
}

/** Ids longer than their column are kept as their digest, on both the writing and the reading side. */
function storedId(id: string, max = MAX_PARTY_LENGTH): string {
  return id.length <= max ? id : `sha256:${createHash("sha256").update(id).digest("hex")}`;
}
const storedMessageId = (id: string) => storedId(id, MAX_MESSAGE_ID_LENGTH);

const plus = (now: Date, ms: number) => new Date(now.getTime() + ms);

// Built once: every send of the system is marked, answered and its echo looked up.
const insertMark = reusableStatement(
  (
    db: Kysely<ApiDatabase>,
    id: string,
    businessId: string,
    recipientId: string | null,
    expiresAt: string,
    createdAt: string,
  ) =>
    db.insertInto("webhook_sends").values({
      id,
      business_id: businessId,
      recipient_id: recipientId,
      message_id: null,
      expires_at: expiresAt,
      created_at: createdAt,
    }),
);
const dropMark = reusableStatement((db: Kysely<ApiDatabase>, id: string) =>
  db.deleteFrom("webhook_sends").where("id", "=", id),
);
const answerMark = reusableStatement((db: Kysely<ApiDatabase>, id: string, messageId: string) =>
  db.updateTable("webhook_sends").set({ message_id: messageId }).where("id", "=", id),
);

/** Marks a send as in flight; call it before Graph is asked, and answer the mark when it answered. */
export async function markSendInFlight(
  store: SendMarkStore,
  parties: SendParties,
  now: Date,
): Promise<SendMark> {
  await prepare(store);
  await pruneNowAndThen(store, now);
  const id = generateUuid();
  await insertMark(
    store.db,
    id,
    storedId(parties.businessId),
    parties.recipientId === null ? null : storedId(parties.recipientId),
    localDateTime(plus(now, SEND_MARK_MS)),
    localDateTime(now),
  );
  return { id };
}

/**
 * Ends a send's flight once Graph answered: with Meta's message id it is kept as the system's own;
 * without one (a refusal) nothing was sent and the mark goes. A send that got no answer is left to
 * expire, as Meta may still have delivered it.
 */
export async function answerSend(store: SendMarkStore, mark: SendMark, messageId: string | null) {
  if (messageId === null) {
    await dropMark(store.db, mark.id);
    return;
  }
  await answerMark(store.db, mark.id, storedMessageId(messageId));
}

// Two ranges of the business's index in one statement: an OR across them read every send of the
// business, which grows with each send kept. Built once for a known person and once for none.
const sendsOfEcho = [false, true].map((toPerson) =>
  reusableQuery(
    (db: Kysely<ApiDatabase>, businessId: string, messageId: string, now: string, recipientId: string) =>
      db
        .selectFrom("webhook_sends")
        .select(["message_id", "expires_at"])
        .where("business_id", "=", businessId)
        .where("message_id", "=", messageId)
        .unionAll((eb) =>
          eb
            .selectFrom("webhook_sends")
            .select(["message_id", "expires_at"])
            .where("business_id", "=", businessId)
            .where("message_id", "is", null)
            .where("expires_at", ">", now)
            .where((inner) =>
              inner.or([
                inner("recipient_id", "is", null),
                ...(toPerson ? [inner("recipient_id", "=", recipientId)] : []),
              ]),
            ),
        ),
  ),
);

/**
 * What the system's sends say of an echo of `messageId` sent by `businessId` to `recipientId`. One
 * statement reads both answered and in-flight sends, so a send answered meanwhile is never missed.
 */
export async function echoStanding(
  store: SendMarkStore,
  echo: SendParties & { messageId: string },
  now: Date,
): Promise<EchoStanding> {
  await prepare(store);
  const messageId = storedMessageId(echo.messageId);
  const businessId = storedId(echo.businessId);
  const toPerson = echo.recipientId !== null;
  const rows = await sendsOfEcho[toPerson ? 1 : 0](
    store.db,
    businessId,
    messageId,
    localDateTime(now),
    toPerson ? storedId(echo.recipientId as string) : "",
  );
  if (rows.some((row) => row.message_id === messageId)) return { kind: "own" };
  if (rows.length === 0) return { kind: "unknown" };
  const latest = rows.map((row) => String(row.expires_at)).sort()[rows.length - 1] ?? "";
  return { kind: "pending", until: parseLocalDateTime(latest) };
}

/** A stored local date-time ("YYYY-MM-DD HH:MM:SS") as an instant. */
function parseLocalDateTime(value: string): Date {
  const [date = "", time = "00:00:00"] = value.split(/[ T]/);
  const [y, m, d] = date.split("-").map(Number);
  const [hh, mm, ss] = time.split(":").map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, hh ?? 0, mm ?? 0, Math.floor(ss ?? 0));
}

async function pruneNowAndThen(store: SendMarkStore, now: Date): Promise<void> {
  const last = lastPrune.get(store.db);
  if (last !== undefined && Math.abs(now.getTime() - last) < PRUNE_INTERVAL_MS) return;
  lastPrune.set(store.db, now.getTime());
  await store.db
    .deleteFrom("webhook_sends")
    .where("created_at", "<", localDateTime(new Date(now.getTime() - KEEP_ANSWERED_MS)))
    .execute();
}
