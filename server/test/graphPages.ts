import { defaultFixture, type Sandbox } from "../../sandbox/server";
import type { Fixture } from "../../sandbox/types";

/** A Facebook Page of the test fixture with its Instagram account and never-expiring page token. */
export interface TestPage {
  pageId: string;
  igId: string;
  token: string;
  username: string;
}

/** How many extra Pages the test fixture carries. */
export const TEST_PAGE_COUNT = 40;
/** The Facebook user who administers every extra Page. */
export const TEST_PAGE_OWNER = "10160000000000090";

/** Extra Page number n (1 to TEST_PAGE_COUNT): ids and token made from n, so tests can name them. */
export function testPage(n: number): TestPage {
  if (!Number.isInteger(n) || n < 1 || n > TEST_PAGE_COUNT) throw new Error(`No test page ${n}`);
  const two = String(n).padStart(2, "0");
  return {
    pageId: `1100000000009${two}`,
    igId: `178414000000009${two}`,
    token: `EAASandboxPageTest${two}`.padEnd(42, "0"),
    username: `testpage${two}`,
  };
}

/**
 * The shipped fixture plus the extra Pages, each linked to an Instagram account and holding a page
 * token, so API tests can save accounts whose ownership Graph confirms.
 */
export function fixtureWithTestPages(base: Fixture = defaultFixture()): Fixture {
  const pages = Array.from({ length: TEST_PAGE_COUNT }, (_, i) => testPage(i + 1));
  return {
    ...base,
    users: [...base.users, { id: TEST_PAGE_OWNER, name: "Test Owner", pages: pages.map((p) => p.pageId) }],
    pages: [
      ...base.pages,
      ...pages.map((p) => ({
        id: p.pageId,
        name: `Test Page ${p.username}`,
        accessToken: p.token,
        instagram: { id: p.igId, username: p.username, name: `Test ${p.username}` },
      })),
    ],
  };
}

/** Another valid, never-expiring page token of test Page n, as a second login of its owner gives one. */
export async function freshPageToken(sandbox: Sandbox, n: number): Promise<string> {
  const user = sandbox.issueUserToken({ userId: TEST_PAGE_OWNER, longLived: true });
  const answer = await fetch(
    `${sandbox.graphApi}/${testPage(n).pageId}?fields=access_token&access_token=${user.token}`,
  );
  return ((await answer.json()) as { access_token: string }).access_token;
}
