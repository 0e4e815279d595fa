import { randomBytes } from "node:crypto";
import { createUserDirectly, signInDirectly } from "../backend/users";
import type { TestSystem } from "./system";

/** A signed-in test user: its id, e-mail, bearer access token and first workspace. */
export interface TestUser {
  id: string;
  email: string;
  token: string;
  workspaceId: string;
}

/** Password of every user `makeUser` creates. */
export const TEST_PASSWORD = "test-password-1";

/**
 * Creates a user in the running system's backend (profile, own workspace, owner membership) and signs
 * it in. `admin` gives it the administrator's e-mail of the test settings. An address that already has
 * a user (the administrator, asked for twice) gets a new session of that user.
 */
export async function makeUser(
  t: TestSystem,
  options: { email?: string; name?: string; admin?: boolean } = {},
): Promise<TestUser> {
  const email =
    options.email ??
    (options.admin ? (t.settings.adminEmail as string) : `user-${randomBytes(5).toString("hex")}@gmail.com`);
  const created =
    (await signInDirectly(t.system.backend, email)) ??
    (await createUserDirectly(t.system.backend, {
      email,
      password: TEST_PASSWORD,
      name: options.name ?? "Test User",
    }));
  return {
    id: created.id,
    email: created.email,
    token: created.accessToken,
    workspaceId: created.workspaceId,
  };
}
