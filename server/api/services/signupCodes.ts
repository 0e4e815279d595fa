import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import { localDateTime, localDateTimeSecondsAgo } from "../../core/clock";
import type { ApiStore } from "../../db/apiStore";
import { createTableStatements } from "../../db/ddl";
import { prepareSignupOtpsTable } from "../../db/lazyTables";
import { equalsIgnoringCase, insertOrUpdate, runDdl } from "../../db/sqlDialect";

/** How long a code may be used. */
export const CODE_LIFETIME_SECONDS = 15 * 60;
/** Wrong tries after which a code is void. */
export const MAX_TRIES_PER_CODE = 5;
/** Sending limits: per address, one per 30 seconds and 10 per hour; per caller address, 30 per hour. */
export const SEND_LIMITS = { addressGapSeconds: 30, perAddressPerHour: 10, perCallerPerHour: 30 };

const HOUR = 3600;

/** Why a send was refused by the limits, or null when it may go ahead. */
export type SendRefusal = "too_soon" | "address_hourly" | "caller_hourly";

/** Creates the code table and the table of sends and tries when missing. */
export async function prepareSignupCodeTables(store: ApiStore): Promise<void> {
  await prepareSignupOtpsTable(store);
  await runDdl(store.db, createTableStatements(store.dialect, "signup_otp_events"));
}

async function countEvents(
  store: ApiStore,
  by: { email: string } | { ip: string },
  kind: "send" | "try",
  since: string,
) {
  let query = store.db
    .selectFrom("signup_otp_events")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("kind", "=", kind)
    .where("created_at", ">=", since);
  query = "email" in by ? query.where("email", "=", by.email) : query.where("ip", "=", by.ip);
  const { n } = await query.executeTakeFirstOrThrow();
  return Number(n);
}

async function recordEvent(store: ApiStore, email: string, ip: string, kind: "send" | "try", now: Date) {
  await store.db
    .insertInto("signup_otp_events")
    .values({ email, ip, kind, created_at: localDateTime(now) })
    .execute();
}

/**
 * Checks the send limits and, when the send may go ahead, counts it (so a send whose mail then fails
 * still counts). Old events are purged on the way.
 */
export async function admitSend(
  store: ApiStore,
  email: string,
  ip: string,
  now: Date,
): Promise<SendRefusal | null> {
  const address = email.toLowerCase();
  await store.db
    .deleteFrom("signup_otp_events")
    .where("created_at", "<", localDateTimeSecondsAgo(HOUR, now))
    .execute();
  const since = (seconds: number) => localDateTimeSecondsAgo(seconds, now);
  if ((await countEvents(store, { email: address }, "send", since(SEND_LIMITS.addressGapSeconds - 1))) > 0) {
    return "too_soon";
  }
  if ((await countEvents(store, { email: address }, "send", since(HOUR))) >= SEND_LIMITS.perAddressPerHour) {
    return "address_hourly";
  }
  if ((await countEvents(store, { ip }, "send", since(HOUR))) >= SEND_LIMITS.perCallerPerHour) {
    return "caller_hourly";
  }
  await recordEvent(store, address, ip, "send", now);
  return null;
}

/** A fresh six-digit code from the cryptographic source. */
export function makeCode(): string {
  return String(randomInt(100000, 1000000));
}

/**
 * The stored form of a code: a keyed digest of the code and the address, so the table never holds a
 * usable code and a copy of it cannot be checked offline without the key (six digits are few).
 */
export function codeDigest(keyText: string, email: string, code: string): string {
  const key = createHmac("sha256", Buffer.from(keyText, "utf8")).update("signup-code").digest();
  return createHmac("sha256", key).update(`${email.toLowerCase()}\n${code}`, "utf8").digest("hex");
}

/** Stores the address's code as its digest, replacing any earlier one (also one written in other letter case). */
export async function storeCode(
  store: ApiStore,
  keyText: string,
  email: string,
  code: string,
  now: Date,
): Promise<void> {
  await store.db
    .deleteFrom("signup_otps")
    .where(equalsIgnoringCase("email", email))
    .where("email", "!=", email)
    .execute();
  const stamp = localDateTime(now);
  const otp = codeDigest(keyText, email, code);
  await insertOrUpdate(store.db, store.dialect, "signup_otps", { email, otp, created_at: stamp }, [
    "otp",
    "created_at",
  ]);
}

/**
 * Checks a code: it must be the address's live code (at most 15 minutes old), within its tries, and
 * match in constant time. A match is used up at once; the fifth wrong try voids the code.
 */
export async function checkCode(
  store: ApiStore,
  keyText: string,
  email: string,
  code: string,
  ip: string,
  now: Date,
) {
  const row = await store.db
    .selectFrom("signup_otps")
    .selectAll()
    .where(equalsIgnoringCase("email", email))
    .where("created_at", ">=", localDateTimeSecondsAgo(CODE_LIFETIME_SECONDS, now))
    .executeTakeFirst();
  if (!row?.created_at) return false;
  await prepareSignupCodeTables(store);
  const address = email.toLowerCase();
  // NOTE: the try is counted before the comparison, so parallel guesses cannot exceed the limit.
  await recordEvent(store, address, ip, "try", now);
  const tries = await countEvents(store, { email: address }, "try", row.created_at);
  const voidCode = () =>
    store.db.deleteFrom("signup_otps").where("email", "=", row.email).where("otp", "=", row.otp).execute();
  if (tries > MAX_TRIES_PER_CODE) {
    await voidCode();
    return false;
  }
  const presented = Buffer.from(codeDigest(keyText, email, code), "utf8");
  const stored = Buffer.from(row.otp, "utf8");
  if (stored.length !== presented.length || !timingSafeEqual(stored, presented)) {
    if (tries >= MAX_TRIES_PER_CODE) await voidCode();
    return false;
  }
  const [used] = await voidCode();
  if (Number(used?.numDeletedRows ?? 0) === 0) return false;
  await store.db.deleteFrom("signup_otps").where(equalsIgnoringCase("email", email)).execute();
  return true;
}
