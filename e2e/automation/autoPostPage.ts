import type { Page } from "playwright-core";
import type { TestUser } from "../../server/test/users";
import type { E2eSystem } from "../support/harness";
import { signIn } from "../support/signIn";

/** The fixed zone of the auto-post journeys: planned times are local calendar times there. */
export const ZONE = "America/New_York";

/** A page in the fixed zone with the user signed in. */
export async function openAutoPost(e2e: E2eSystem, user: TestUser, options: { narrow?: boolean } = {}) {
  const narrow = options.narrow ?? false;
  const context = await e2e.browser.newContext({
    baseURL: e2e.url,
    timezoneId: ZONE,
    viewport: narrow ? { width: 390, height: 800 } : { width: 1280, height: 860 },
    hasTouch: narrow,
    isMobile: narrow,
    reducedMotion: "reduce",
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  await signIn(page, user);
  return { context, page };
}

/** The workspace's scheduled_posts rows as the backend holds them. */
export async function storedPosts(e2e: E2eSystem, user: TestUser): Promise<Record<string, any>[]> {
  const answer = await e2e.t.request(
    "GET",
    `/backend/tables/scheduled_posts?workspace_id=${encodeURIComponent(user.workspaceId)}`,
    { headers: { Authorization: `Bearer ${user.token}` } },
  );
  return answer.json;
}

/** Stores a scheduled post as the calendar or an earlier batch would have. */
export async function seedPost(e2e: E2eSystem, user: TestUser, row: Record<string, unknown>) {
  const answer = await e2e.t.request("POST", "/backend/tables/scheduled_posts", {
    headers: { Authorization: `Bearer ${user.token}`, "Content-Type": "application/json" },
    body: { workspace_id: user.workspaceId, media_type: "IMAGE", status: "pending", ...row },
  });
  if (answer.status >= 300) throw new Error(`seed post: ${answer.status} ${answer.text}`);
  return answer.json[0] as { id: string };
}

/** Opens the screen and waits for its heading. */
export async function gotoAutoPost(page: Page) {
  await page.goto("/app/auto-post");
  await page.getByRole("heading", { name: "AI Auto Post", level: 1 }).waitFor();
}

export const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/** The sandbox's Bloom Bakery account, connected beside Corner Coffee with a page token of Alice's. */
export async function seedBloomBakery(
  e2e: E2eSystem,
  user: TestUser,
): Promise<{ apiId: string; igId: string }> {
  const userToken = e2e.sandbox.issueUserToken({ userId: "10160000000000001", longLived: true });
  const pages = await fetch(
    `${e2e.sandbox.url}/v21.0/me/accounts?fields=id,name,access_token&access_token=${userToken.token}`,
  ).then((r) => r.json());
  const bloom = pages.data.find((p: { id: string }) => p.id === "110000000000001");
  const row = {
    workspace_id: user.workspaceId,
    ig_id: "17841400000000001",
    username: "bloombakery",
    display_name: "Bloom Bakery",
    profile_pic_url: null,
    followers: 12840,
    page_id: bloom.id,
    page_name: "Bloom Bakery",
    page_access_token: bloom.access_token,
    status: "connected",
  };
  const saved = await e2e.t.api("POST", "accounts.php", { body: row, token: user.token });
  if (saved.status >= 300) throw new Error(`seed Bloom Bakery: ${saved.status} ${saved.text}`);
  const listed = await e2e.t.api("GET", `accounts.php?workspace_id=${encodeURIComponent(user.workspaceId)}`, {
    token: user.token,
  });
  const apiId = (listed.json as { id: string; ig_id: string }[]).find((a) => a.ig_id === row.ig_id)?.id ?? "";
  return { apiId, igId: row.ig_id };
}
