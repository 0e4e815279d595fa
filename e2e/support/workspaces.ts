import type { TestSystem } from "../../server/test/system";
import type { TestUser } from "../../server/test/users";

/**
 * Creates one more workspace owned by the user through the backend's table API (which also makes the
 * owner a member), dated a minute ahead so it is the newest. Answers its id.
 */
export async function addWorkspace(
  t: TestSystem,
  user: TestUser,
  fields: { name: string; business_type: string; plan: string },
): Promise<string> {
  const answer = await t.request("POST", "/backend/tables/workspaces", {
    headers: { Authorization: `Bearer ${user.token}`, "Content-Type": "application/json" },
    body: { ...fields, created_at: new Date(Date.now() + 60_000).toISOString() },
  });
  if (answer.status !== 200 && answer.status !== 201)
    throw new Error(`workspace: ${answer.status} ${answer.text}`);
  return answer.json[0].id;
}
