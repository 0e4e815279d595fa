import { issueUserToken } from "./tokens";
import type { User } from "./types";
import type { World } from "./world";

/** What the person decided in the login dialog (or what the operator switch decides for them). */
export interface LoginDecision {
  userId: string;
  /** Permissions the app asked for. */
  requested: string[];
  /** Of those, the ones the person unticked. */
  declined: string[];
  /** Pages shared with the app; null shares all. */
  pageIds: string[] | null;
}

/** The fragment values a successful login hands back. */
export interface LoginGrant {
  accessToken: string;
  userId: string;
  expiresIn: number;
  dataAccessExpirationTime: number;
  granted: string[];
  declined: string[];
}

/** The user who logs in when nobody picks one: the switch's user, else the first user with pages. */
export function defaultLoginUser(world: World): User | undefined {
  const chosen = world.login.userId ? world.users.get(world.login.userId) : undefined;
  return (
    chosen ?? [...world.users.values()].find((u) => u.pageIds.length > 0) ?? world.users.values().next().value
  );
}

/** Splits a scope text ("a,b c") into permission names. */
export function parseScope(scope: unknown): string[] {
  const list = String(scope ?? "")
    .split(/[\s,]+/)
    .filter(Boolean);
  return [...new Set(["public_profile", ...list])];
}

/** Applies a login: notes the user's answers per permission and issues a short-lived user token. */
export function approveLogin(world: World, decision: LoginDecision): LoginGrant {
  const user = world.users.get(decision.userId);
  if (!user) throw new Error(`No user ${decision.userId}`);
  const granted: string[] = [];
  const declined: string[] = [];
  for (const permission of decision.requested) {
    const refused =
      decision.declined.includes(permission) ||
      (user.grantable !== null && !user.grantable.includes(permission) && permission !== "public_profile");
    (refused ? declined : granted).push(permission);
    user.grants.set(permission, refused ? "declined" : "granted");
  }
  const pageIds = decision.pageIds ? user.pageIds.filter((id) => decision.pageIds?.includes(id)) : null;
  const token = issueUserToken(world, { userId: user.id, scopes: granted, pageIds });
  const expiresIn = Math.round(((token.expiresAt ?? world.now()) - world.now()) / 1000);
  return {
    accessToken: token.token,
    userId: user.id,
    expiresIn,
    dataAccessExpirationTime: Math.floor(world.now() / 1000) + 90 * 24 * 3600,
    granted,
    declined,
  };
}
