import type { Settings } from "../settings";
import { isAdministratorEmail } from "../settings";
import { verifyAccessToken } from "./tokens";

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
}

/** A signed-in caller with the session its token belongs to. */
export interface SessionCaller extends SessionUser {
  sessionId: string;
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
  const value = Array.isArray(header) ? header[0] : header;
  const match = value ? /^Bearer\s+(\S+)$/i.exec(value.trim()) : null;
  if (!match) return null;
  const claims = await verifyAccessToken(settings.backendJwtSecret, match[1], now);
  if (!claims) return null;
  if (!(await membership.isSessionActive(claims.userId, claims.sessionId))) return null;
  return {
    id: claims.userId,
    email: claims.email,
    isAdmin: isAdministratorEmail(settings, claims.email),
    sessionId: claims.sessionId,
  };
}

/** Whether the user may reach the workspace: the administrator always, others by membership. */
export async function canReachWorkspace(
  membership: MembershipSource,
  user: SessionUser,
  workspaceId: string,
): Promise<boolean> {
  if (user.isAdmin) return true;
  return (await membership.workspaceIdsOf(user.id)).includes(workspaceId);
}
