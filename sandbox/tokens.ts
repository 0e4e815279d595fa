import { GraphError, graphErrors } from "./graph/errors";
import { makeToken } from "./ids";
import type { TokenRecord } from "./types";
import { KNOWN_PERMISSIONS, LONG_LIVED_MS, SHORT_LIVED_MS, type World } from "./world";

/** Issues a user token as a login would: short-lived unless asked otherwise. */
export function issueUserToken(
  world: World,
  input: {
    userId: string;
    scopes?: string[];
    pageIds?: string[] | null;
    longLived?: boolean;
    token?: string;
  },
): TokenRecord {
  const now = world.now();
  const record: TokenRecord = {
    token: input.token ?? makeToken(),
    kind: "user",
    userId: input.userId,
    pageId: null,
    longLived: input.longLived ?? false,
    issuedAt: now,
    expiresAt: now + (input.longLived ? LONG_LIVED_MS : SHORT_LIVED_MS),
    scopes: input.scopes ?? [...KNOWN_PERMISSIONS],
    pageIds: input.pageIds ?? null,
    invalidated: null,
  };
  world.tokens.set(record.token, record);
  return record;
}

/** Is the token past its expiry or ended on Meta's side? */
export function isTokenDead(world: World, record: TokenRecord): boolean {
  return record.invalidated !== null || (record.expiresAt !== null && record.expiresAt <= world.now());
}

/** Validates a token as Meta does, failing with code 190 for unknown, expired or logged-out tokens. */
export function authenticate(world: World, token: unknown, forMe = false): TokenRecord {
  if (typeof token !== "string" || token === "") throw graphErrors.tokenMissing(forMe);
  const record = world.tokens.get(token);
  if (!record) throw graphErrors.tokenUnparseable();
  if (record.invalidated) throw graphErrors.tokenLoggedOut();
  if (record.expiresAt !== null && record.expiresAt <= world.now()) {
    throw graphErrors.tokenExpired(record.expiresAt, world.now());
  }
  return record;
}

/** Fails with code 10 unless the token carries the permission (any of several, when given a list). */
export function requirePermission(record: TokenRecord, ...permissions: string[]): void {
  if (!permissions.some((p) => record.scopes.includes(p))) throw graphErrors.permission(permissions[0] ?? "");
}

/** Ids of the pages a user token may reach (the user's pages as shared at login). */
export function visiblePageIds(world: World, record: TokenRecord): string[] {
  if (record.kind === "page") return record.pageId ? [record.pageId] : [];
  const own = world.users.get(record.userId)?.pageIds ?? [];
  return record.pageIds ? own.filter((id) => record.pageIds?.includes(id)) : own;
}

/**
 * The page token a user token yields for one of its pages. As with Meta, a page token taken with a
 * long-lived user token never expires; one taken with a short-lived token dies with it.
 */
export function pageTokenFor(world: World, userToken: TokenRecord, pageId: string): TokenRecord {
  const key = `${userToken.token}:${pageId}`;
  const known = world.derivedPageTokens.get(key);
  const existing = known ? world.tokens.get(known) : undefined;
  if (existing && !isTokenDead(world, existing)) return existing;
  const record: TokenRecord = {
    token: makeToken(),
    kind: "page",
    userId: userToken.userId,
    pageId,
    longLived: userToken.longLived,
    issuedAt: world.now(),
    expiresAt: userToken.longLived ? null : userToken.expiresAt,
    scopes: [...userToken.scopes],
    pageIds: null,
    invalidated: null,
  };
  world.tokens.set(record.token, record);
  world.derivedPageTokens.set(key, record.token);
  return record;
}

/** GET /oauth/access_token with grant_type=fb_exchange_token: a long-lived token for the right app only. */
export function exchangeToken(world: World, params: Record<string, unknown>): Record<string, unknown> {
  const grant = params.grant_type;
  if (grant !== "fb_exchange_token") {
    throw new GraphError(`Unsupported grant_type: ${String(grant ?? "")}`, 100);
  }
  if (!params.client_id) throw new GraphError("Missing client_id parameter.", 101);
  if (params.client_id !== world.app.id) {
    throw new GraphError("Error validating application. Invalid application ID.", 101);
  }
  if (!params.client_secret) throw new GraphError("Missing client_secret parameter.", 1);
  if (params.client_secret !== world.app.secret) throw new GraphError("Error validating client secret.", 1);
  if (!params.fb_exchange_token) throw new GraphError("Missing fb_exchange_token parameter.", 100);
  const source = authenticate(world, params.fb_exchange_token);
  if (source.kind !== "user") {
    throw new GraphError("The access token could not be decrypted", 190);
  }
  const long = issueUserToken(world, {
    userId: source.userId,
    scopes: source.scopes,
    pageIds: source.pageIds,
    longLived: true,
  });
  return { access_token: long.token, token_type: "bearer", expires_in: Math.round(LONG_LIVED_MS / 1000) };
}

/** Ends a token at once as if its time ran out (Meta's "Session has expired"). */
export function expireToken(world: World, token: string): boolean {
  const record = world.tokens.get(token);
  if (!record) return false;
  record.expiresAt = world.now() - 1;
  return true;
}

/** Ends a token as if the user logged out (Meta's "...user logged out..." text, also code 190). */
export function invalidateToken(world: World, token: string): boolean {
  const record = world.tokens.get(token);
  if (!record) return false;
  record.invalidated = "logged_out";
  return true;
}
