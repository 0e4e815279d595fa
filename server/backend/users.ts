import { createAccount } from "./auth/accounts";
import { startSession } from "./auth/sessions";
import type { Backend } from "./index";

/** What `createUserDirectly` answers: the new user's id, its first workspace and a signed-in session. */
export interface CreatedUser {
  id: string;
  email: string;
  workspaceId: string;
  accessToken: string;
  refreshToken: string;
}

/**
 * Creates a user (with profile, workspace and owner membership) without a sign-up proof, and signs it
 * in. For the operator's command and for tests; never reachable over HTTP.
 */
export async function createUserDirectly(
  backend: Backend,
  input: { email: string; password: string; name?: string | null },
): Promise<CreatedUser> {
  const { context } = backend;
  await context.store.ready();
  const { user, workspaceId } = await createAccount(context, {
    email: input.email,
    password: input.password,
    name: input.name ?? null,
  });
  const session = await startSession(context, user);
  return {
    id: user.id,
    email: user.email,
    workspaceId,
    accessToken: session.access_token,
    refreshToken: session.refresh_token,
  };
}

/** Opens a new session for an existing user, without its password (tests and server-side commands). */
export async function signInDirectly(backend: Backend, email: string): Promise<CreatedUser | null> {
  const { context } = backend;
  await context.store.ready();
  const { db } = context.store;
  const user = await db
    .selectFrom("users")
    .selectAll()
    .where("email", "=", email.trim().toLowerCase())
    .executeTakeFirst();
  if (!user) return null;
  const owned = await db
    .selectFrom("workspaces")
    .select("id")
    .where("owner_id", "=", user.id)
    .orderBy("created_at", "asc")
    .executeTakeFirst();
  const session = await startSession(context, user);
  return {
    id: user.id,
    email: user.email,
    workspaceId: owned?.id ?? "",
    accessToken: session.access_token,
    refreshToken: session.refresh_token,
  };
}
