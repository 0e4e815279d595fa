import { forbidden } from "../core/errors";
import type { Settings } from "../settings";
import { isAdministratorEmail } from "../settings";
import { accessTokenClaims, type SessionClaims } from "./tokens";

/** The caller behind a verified bearer session. */
export interface SessionUser {
  id: string;
  email: string;
  isAdmin: boolean;
}

/**
 * Where membership of workspaces is known. The backend service owns members and owners; the API
 * service asks through this interface so it never needs the backend's tables itself.
 */
export interface MembershipSource {
  /** Ids of the workspaces the user belongs to or owns. */
  workspaceIdsOf(userId: string): Promise<string[]>;
  /** Whether the session behind a token is still open, so a sign-out takes effect at once everywhere. */
  isSessionActive(userId: string, sessionId: string): Promise<boolean>;
  /**
   * The ids of `workspaceIdsOf` when the session is open, else null: what a signed-in request asks
   * first, read at once.
   */
  openSessionWorkspaces(userId: string, sessionId: string): Promise<string[] | null>;
  /** Whether a workspace id belonged to a workspace that was deleted (and so may never be used again). */
  isRetiredWorkspace(workspaceId: string): Promise<boolean>;
  /** The backend row's plan and owner, the authoritative copy of both; null when it has no such row. */
  workspaceTerms(workspaceId: string): Promise<WorkspaceTerms | null>;
}

/** What only the administrator may change about a workspace. */
export interface WorkspaceTerms {
  plan: string;
  owner_id: string | null;
}

/** A signed-in caller with the session its token belongs to. */
export interface SessionCaller extends SessionUser {
  sessionId: string;
}

/** The claims of an `Authorization: Bearer <token>` header value's valid token at `now`, or null. */
function bearerClaims(settings: Settings, header: string | string[] | undefined, now: Date) {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value ? /^Bearer\s+(\S+)$/i.exec(value.trim()) : null;
  return match ? accessTokenClaims(settings.backendJwtSecret, match[1], now) : null;
}

function callerOf(settings: Settings, claims: SessionClaims): SessionCaller {
  return {
    id: claims.userId,
    email: claims.email,
    isAdmin: isAdministratorEmail(settings, claims.email),
    sessionId: claims.sessionId,
  };
}

/**
 * Verifies an `Authorization: Bearer <token>` header value at `now`; null when absent, invalid,
 * expired or signed out.
 */
export async function userFromAuthorization(
  settings: Settings,
  header: string | string[] | undefined,
  membership: MembershipSource,
  now = new Date(),
): Promise<SessionCaller | null> {
  const claims = bearerClaims(settings, header, now);
  if (!claims) return null;
  if (!(await membership.isSessionActive(claims.userId, claims.sessionId))) return null;
  return callerOf(settings, claims);
}

/** A verified caller with the workspaces they reach (null for the administrator, who reaches all). */
export interface SignedInCaller {
  user: SessionCaller;
  workspaceIds: string[] | null;
}

/**
 * As `userFromAuthorization`, with the workspaces of anyone but the administrator read in the same
 * lookup as the session: nearly every signed-in request asks for both.
 */
export async function signedInFromAuthorization(
  settings: Settings,
  header: string | string[] | undefined,
  membership: MembershipSource,
  now = new Date(),
): Promise<SignedInCaller | null> {
  const claims = bearerClaims(settings, header, now);
  if (!claims) return null;
  const user = callerOf(settings, claims);
  if (user.isAdmin) {
    if (!(await membership.isSessionActive(user.id, user.sessionId))) return null;
    return { user, workspaceIds: null };
  }
  const workspaceIds = await membership.openSessionWorkspaces(user.id, user.sessionId);
  return workspaceIds ? { user, workspaceIds } : null;
}

/** Refusal text of every request for a workspace the caller does not reach, in every service. */
export const NOT_A_MEMBER = "Not a member of this workspace";

/**
 * "May this user reach this workspace": the one rule the API, the backend's tables and procedures,
 * the media bucket and the realtime channels all ask. The administrator reaches every workspace;
 * anyone else only those among `memberOf` (the workspaces they own or belong to). Pure, so each
 * caller reads membership once in its own way and the rule itself cannot drift.
 */
export function mayReachWorkspace(
  user: Pick<SessionUser, "isAdmin">,
  memberOf: readonly string[],
  workspaceId: unknown,
): boolean {
  if (user.isAdmin) return true;
  return typeof workspaceId === "string" && workspaceId !== "" && memberOf.includes(workspaceId);
}

/** The rule with the user's workspaces read from the membership source. */
export async function canReachWorkspace(
  membership: MembershipSource,
  user: SessionUser,
  workspaceId: unknown,
): Promise<boolean> {
  return mayReachWorkspace(user, user.isAdmin ? [] : await membership.workspaceIdsOf(user.id), workspaceId);
}

/** 403 with the one refusal text unless the user may reach the workspace. */
export async function requireWorkspaceReach(
  membership: MembershipSource,
  user: SessionUser,
  workspaceId: unknown,
): Promise<void> {
  if (!(await canReachWorkspace(membership, user, workspaceId))) throw forbidden(NOT_A_MEMBER);
}
