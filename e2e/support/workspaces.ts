import type { Page } from "playwright-core";
import type { TestSystem } from "../../server/test/system";
import { makeUser, type TestUser } from "../../server/test/users";

/** The plan a workspace gets when nobody chose one; any other plan is the administrator's to set. */
const DEFAULT_PLAN = "agency";

/**
 * Creates one more workspace owned by the user through the backend's table API (which also makes the
 * owner a member), dated a minute ahead so it is the newest. A plan other than the default is then set
 * by the administrator, as only the administrator may. Answers its id.
 */
export async function addWorkspace(
  t: TestSystem,
  user: TestUser,
  fields: { name: string; business_type: string; plan: string },
): Promise<string> {
  const { plan, ...rest } = fields;
  const answer = await t.request("POST", "/backend/tables/workspaces", {
    headers: { Authorization: `Bearer ${user.token}`, "Content-Type": "application/json" },
    body: { ...rest, created_at: new Date(Date.now() + 60_000).toISOString() },
  });
  if (answer.status !== 200 && answer.status !== 201)
    throw new Error(`workspace: ${answer.status} ${answer.text}`);
  const id: string = answer.json[0].id;
  if (plan !== DEFAULT_PLAN) {
    const admin = await makeUser(t, { admin: true });
    const changed = await t.request("PATCH", `/backend/tables/workspaces/${encodeURIComponent(id)}`, {
      headers: { Authorization: `Bearer ${admin.token}`, "Content-Type": "application/json" },
      body: { plan },
    });
    if (changed.status !== 200) throw new Error(`workspace plan: ${changed.status} ${changed.text}`);
  }
  return id;
}

/** Switches the signed-in page to another workspace through the sidebar's workspace selector. */
export async function switchWorkspace(page: Page, name: RegExp): Promise<void> {
  const sidebar = page.getByRole("complementary", { name: "Sidebar" });
  await sidebar.getByRole("button", { name: /plan$/ }).click();
  await sidebar.getByRole("list", { name: "Workspaces" }).getByRole("button", { name }).click();
}
