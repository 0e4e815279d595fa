import { badRequest } from "../../core/errors";
import { randomBytesId } from "../../core/ids";
import { isDuplicateKeyError } from "../../db/sqlDialect";
import { type BackendContext, nowText } from "../context";
import type { BackendDatabase } from "../store/schema";
import { hashPassword } from "./passwords";

/** Name of the workspace every new account starts with. */
export const FIRST_WORKSPACE_NAME = "My Workspace";
/** Badge colour of a new profile. */
export const DEFAULT_AVATAR_COLOR = "#10B981";

/** What a new account is made of; the e-mail is kept in lower case. */
export interface NewAccount {
  email: string;
  password: string;
  name: string | null;
}

/**
 * Creates a user with its profile, a workspace it owns and its owner membership, all in one
 * transaction, so no user exists without a workspace. 400 when the address is taken.
 */
export async function createAccount(
  context: BackendContext,
  account: NewAccount,
): Promise<{ user: BackendDatabase["users"]; workspaceId: string }> {
  const email = account.email.trim().toLowerCase();
  const passwordHash = await hashPassword(account.password);
  const now = nowText(context);
  const user = {
    id: randomBytesId(),
    email,
    password_hash: passwordHash,
    name: account.name,
    created_at: now,
    updated_at: now,
  };
  const workspaceId = randomBytesId();
  try {
    await context.store.db.transaction().execute(async (trx) => {
      await trx.insertInto("users").values(user).execute();
      await trx
        .insertInto("profiles")
        .values({
          id: user.id,
          name: account.name,
          email,
          avatar_color: DEFAULT_AVATAR_COLOR,
          created_at: now,
        })
        .execute();
      await trx
        .insertInto("workspaces")
        .values({
          id: workspaceId,
          name: FIRST_WORKSPACE_NAME,
          business_type: "Agency",
          plan: "agency",
          owner_id: user.id,
          created_at: now,
        })
        .execute();
      await trx
        .insertInto("workspace_members")
        .values({
          id: randomBytesId(),
          workspace_id: workspaceId,
          user_id: user.id,
          role: "owner",
          created_at: now,
        })
        .execute();
    });
  } catch (error) {
    if (isDuplicateKeyError(error)) throw badRequest("User already registered");
    throw error;
  }
  return { user, workspaceId };
}
