import type { Kysely } from "kysely";
import { type SessionCaller, userFromAuthorization } from "../../auth/access";
import { ACCESS_TOKEN_SECONDS, signAccessToken } from "../../auth/tokens";
import { randomBytesId } from "../../core/ids";
import { type BackendContext, nowText } from "../context";
import { storeMembership } from "../membership";
import type { BackendDatabase } from "../store/schema";
import { hashToken, newOpaqueToken } from "./secrets";

/** Lifetime of a refresh token that is not used; each use replaces it with a new one. */
export const REFRESH_TOKEN_SECONDS = 30 * 24 * 3600;

/** The user record of the protocol. */
export interface UserRecord {
  id: string;
  email: string;
  user_metadata: { name: string | null };
  created_at: string;
}

/** The session record of the protocol. */
export interface SessionRecord {
  access_token: string;
  refresh_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  user: UserRecord;
}

/** A signed-in caller of the backend, with the session its token belongs to. */
export type BackendUser = SessionCaller;

type UserRow = BackendDatabase["users"];

/** The protocol's user record of a stored user. */
export function userRecord(row: Pick<UserRow, "id" | "email" | "name" | "created_at">): UserRecord {
  return { id: row.id, email: row.email, user_metadata: { name: row.name }, created_at: row.created_at };
}

/** Opens a new session for the user and answers its record (a fresh access and refresh token). */
export async function startSession(
  context: BackendContext,
  user: UserRow,
  db: Kysely<BackendDatabase> = context.store.db,
): Promise<SessionRecord> {
  const sessionId = randomBytesId();
  await db
    .insertInto("sessions")
    .values({ id: sessionId, user_id: user.id, created_at: nowText(context), ended_at: null })
    .execute();
  return issueTokens(context, user, sessionId, db);
}

async function issueTokens(
  context: BackendContext,
  user: UserRow,
  sessionId: string,
  db: Kysely<BackendDatabase>,
): Promise<SessionRecord> {
  const refreshToken = newOpaqueToken();
  await db
    .insertInto("refresh_tokens")
    .values({
      token_hash: hashToken(refreshToken),
      session_id: sessionId,
      created_at: nowText(context),
      used_at: null,
    })
    .execute();
  const now = context.clock();
  const accessToken = await signAccessToken(
    context.settings.backendJwtSecret,
    { userId: user.id, email: user.email, sessionId },
    now,
  );
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    token_type: "bearer",
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: Math.floor(now.getTime() / 1000) + ACCESS_TOKEN_SECONDS,
    user: userRecord(user),
  };
}

/**
 * Trades a refresh token for a new pair. The presented token is marked used by an atomic update, so
 * two concurrent uses of one token cannot both succeed. A used token presented again means it was
 * copied: the session it belongs to ends, which cuts off whichever side holds its successor. Null when
 * the token is unknown, used, expired, or its session has ended.
 */
export async function refreshSession(
  context: BackendContext,
  refreshToken: string,
): Promise<SessionRecord | null> {
  const { db } = context.store;
  const tokenHash = hashToken(refreshToken);
  const stored = await db
    .selectFrom("refresh_tokens")
    .select(["session_id", "created_at", "used_at"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!stored) return null;
  const consumed =
    stored.used_at === null
      ? await db
          .updateTable("refresh_tokens")
          .set({ used_at: nowText(context) })
          .where("token_hash", "=", tokenHash)
          .where("used_at", "is", null)
          .executeTakeFirst()
      : null;
  if (Number(consumed?.numUpdatedRows ?? 0) !== 1) {
    await endSessions(context, [stored.session_id]);
    return null;
  }
  const now = context.clock().getTime();
  if ((now - Date.parse(stored.created_at)) / 1000 > REFRESH_TOKEN_SECONDS) return null;
  const owner = await db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .selectAll("users")
    .where("sessions.id", "=", stored.session_id)
    .where("sessions.ended_at", "is", null)
    .executeTakeFirst();
  if (!owner) return null;
  // Used tokens are kept to recognise a copy; past their lifetime they can prove nothing more.
  await db
    .deleteFrom("refresh_tokens")
    .where("session_id", "=", stored.session_id)
    .where("created_at", "<", new Date(now - REFRESH_TOKEN_SECONDS * 1000).toISOString())
    .execute();
  return issueTokens(context, owner, stored.session_id, db);
}

/** Ends sessions: their access tokens stop working here and their refresh tokens are dropped. */
export async function endSessions(context: BackendContext, sessionIds: string[]): Promise<void> {
  if (sessionIds.length === 0) return;
  const { db } = context.store;
  await db.deleteFrom("refresh_tokens").where("session_id", "in", sessionIds).execute();
  await db
    .updateTable("sessions")
    .set({ ended_at: nowText(context) })
    .where("id", "in", sessionIds)
    .where("ended_at", "is", null)
    .execute();
}

/** Ends every open session of a user except one (after a password change). */
export async function endOtherSessions(context: BackendContext, userId: string, keepSessionId: string) {
  const open = await context.store.db
    .selectFrom("sessions")
    .select("id")
    .where("user_id", "=", userId)
    .where("ended_at", "is", null)
    .where("id", "!=", keepSessionId)
    .execute();
  await endSessions(
    context,
    open.map((row) => row.id),
  );
}

/**
 * The caller behind an `Authorization: Bearer` header: a valid access token whose session is still
 * open. Null when absent, invalid, expired or signed out.
 */
export function authenticate(
  context: BackendContext,
  header: string | string[] | undefined,
): Promise<BackendUser | null> {
  return userFromAuthorization(context.settings, header, storeMembership(context.store), context.clock());
}
