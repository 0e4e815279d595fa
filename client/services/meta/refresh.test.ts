/*
 * Drives login, page listing and token refresh through `MetaAPI` against a sandbox that plays
 * Facebook and records the requests it gets. One world serves the whole file, while the page,
 * local storage, sandbox state and SDK are set up again before each test. A test first chooses how
 * the login will behave, then calls the client and checks both its answer and the recorded
 * requests. Account rows written to the workspace outlive the test that made them, so later tests
 * cannot assume an empty table.
 */
import type { Window } from "happy-dom";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installLocalStorage } from "../../outside/testing";
import { type ClientWorld, startClientWorld, UNREACHABLE } from "../testing";
import { MetaAPI, metaPermissions } from ".";
import { closeTestPage, openTestPage } from "./testPage";

const ALICE = "10160000000000001";
const DANA = "10160000000000003";
const BAKERY_IG = "17841400000000001";
const BAKERY_PAGE = "110000000000001";
/**
 * This Page has no Instagram link, so its account goes by `fb_110000000000003`.
 */
const PHOTO_PAGE = "110000000000003";

let w: ClientWorld;
let page: Window;
const storage = installLocalStorage();

beforeAll(async () => {
  w = await startClientWorld();
});
afterAll(() => w.close());

// A fresh page on the sandbox's origin for each test: the SDK's login popup answers its opener with a
// message, and happy-dom gives that message the receiving page's origin, which the SDK checks.
beforeEach(async () => {
  page = openTestPage(`${new URL(w.sb.sdkUrl).origin}/app/settings`);
  storage.clear();
  w.sb.reset();
  w.sb.setLogin({ mode: "approve", userId: ALICE, declinedPermissions: [], pageIds: null });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  await MetaAPI.initFacebookSdk(w.sb.app.id);
  // Drops what loading the SDK sent, so a test finds only its own requests and
  // `dialogQueries()[0]` is its first login.
  w.sb.clearRequests();
});
afterEach(async () => {
  w.point();
  vi.restoreAllMocks();
  await closeTestPage(page);
});

/**
 * The queries of the login dialogs opened since the last clearing; an empty list proves that no
 * dialog was opened.
 */
const dialogQueries = () =>
  w.sb.requests({ service: "dialog", path: /dialog\/oauth$/ }).map((r: any) => r.query);

describe("logging in with Facebook", () => {
  // Without a re-request the dialog's query must have no `auth_type` at all, hence `undefined` in
  // the first row.
  it.each([
    [false, undefined],
    [true, "rerequest"],
  ])("asks for every permission (re-request %s)", async (isRerequest, authType) => {
    w.sb.setLogin({ declinedPermissions: ["business_management"] });
    const login = await MetaAPI.loginWithFacebook(isRerequest);
    expect(login.response.status).toBe("connected");
    expect(login.declinedPermissions).toEqual(["business_management"]);
    // `arrayContaining` tolerates extra permissions, so the declined one needs its own check
    // below.
    expect(login.grantedPermissions).toEqual(
      expect.arrayContaining(metaPermissions.filter((p) => p !== "business_management")),
    );
    expect(login.grantedPermissions).not.toContain("business_management");
    const [query] = dialogQueries();
    expect(query.scope).toBe(metaPermissions.join(","));
    expect(query.auth_type).toBe(authType);
  });

  it.each([
    ["decline", "You did not authorize Replyra. Please grant the required permissions."],
    ["cancel", "Facebook login was cancelled or failed. Please make sure popups are not blocked."],
  ] as const)("fails with its text when the user chooses %s", async (mode, text) => {
    w.sb.setLogin({ mode });
    await expect(MetaAPI.loginWithFacebook()).rejects.toThrow(text);
  });
});

describe("listing pages through the SDK", () => {
  it("names the missing page permission", async () => {
    w.sb.setLogin({ declinedPermissions: ["pages_show_list"] });
    const login = await MetaAPI.loginWithFacebook();
    // With both exchanges unreachable, each answers an empty list and `fetchFacebookPages` gets as
    // far as the SDK, the one source that turns error code 10 into this text. The addresses change
    // only after the login has given its token.
    w.point({ api: UNREACHABLE, backend: UNREACHABLE });
    await expect(
      MetaAPI.fetchFacebookPages(login.response.authResponse?.accessToken as string),
    ).rejects.toThrow(
      'The app does not have permission to access your pages. Make sure "pages_show_list" permission is granted.',
    );
  });
});

describe("refreshing an account's page token", () => {
  it("logs in again, stores the Instagram account everywhere, caches it and subscribes its Page", async () => {
    const account = await MetaAPI.refreshAccountToken(BAKERY_IG, w.user.workspaceId);
    expect(account).toMatchObject({
      igId: BAKERY_IG,
      username: "bloombakery",
      name: "Bloom Bakery",
      followers: 12840,
      pageId: BAKERY_PAGE,
      pageName: "Bloom Bakery",
      pageAccessToken: expect.any(String),
      status: "connected",
    });
    // The call leaves out `isRerequest`, so this also pins its default of true.
    expect(dialogQueries()[0].auth_type).toBe("rerequest");
    expect(MetaAPI.getConnectedAccounts()).toEqual([account]);
    // No test above this one refreshes an account, so the first row is taken; the silent refresh
    // test further down has to search by `ig_id`.
    const [row] = await w.api("GET", `accounts.php?workspace_id=${w.user.workspaceId}`);
    expect(row).toMatchObject({ ig_id: BAKERY_IG, page_access_token: account.pageAccessToken });
    const subscribed = w.sb.requests({ service: "graph", path: `/${BAKERY_PAGE}/subscribed_apps` });
    // The subscription must be made with the Page's own token, not the user's.
    expect(subscribed.map((r: any) => r.query.access_token)).toContain(account.pageAccessToken);
  });

  // `subscribePageToWebhooks` makes up to two attempts: all fields, then the fallback fields. Two
  // refusals use up both and give false; after a single one the fallback could still succeed. The
  // refresh itself must succeed in both rows.
  it.each([
    [0, true],
    [2, false],
  ])(
    "answers the Page's subscription beside the account after %i refusals: %s",
    async (count, subscribed) => {
      if (count)
        w.sb.injectFault({ method: "POST", path: "/*/subscribed_apps", count, error: { code: 200 } });
      try {
        const answer = await MetaAPI.refreshAccountTokenAndSubscription(BAKERY_IG, w.user.workspaceId);
        expect(answer).toMatchObject({ account: { igId: BAKERY_IG }, subscribed });
      } finally {
        // Runs even when an assertion fails, so unused refusals do not stay behind.
        w.sb.clearFaults();
      }
    },
  );

  // Without a linked Instagram id no profile is fetched, and `accountOfPage` derives everything
  // from the Page: the username is its name in lower case with underscores for spaces, and the
  // follower count is 0.
  it("turns a Page without Instagram into a Facebook account", async () => {
    const account = await MetaAPI.refreshAccountToken(`fb_${PHOTO_PAGE}`, w.user.workspaceId);
    expect(account).toMatchObject({
      igId: `fb_${PHOTO_PAGE}`,
      username: "alice_rivera_photography",
      name: "Alice Rivera Photography (Facebook)",
      profilePicUrl: `${w.sb.graphApi}/${PHOTO_PAGE}/picture?type=normal`,
      followers: 0,
    });
  });

  // The second case needs two Pages: `choosePage` accepts a lone Page even when its id does not
  // match, so with one Page the refresh would go on instead of failing.
  it.each([
    ["a user without Pages", { userId: DANA }, BAKERY_IG, "No Facebook Pages found for this user"],
    [
      "two Pages, neither the account's",
      { pageIds: [BAKERY_PAGE, PHOTO_PAGE] },
      "17841400000000002",
      "Matching Instagram account or Page not found in your Facebook account. Please make sure you selected the right account.",
    ],
  ])("fails for %s", async (_what, login, igId, text) => {
    w.sb.setLogin(login);
    await expect(MetaAPI.refreshAccountToken(igId, w.user.workspaceId)).rejects.toThrow(text);
    // Both errors are thrown before `saveConnectedAccount` runs, so a failed refresh leaves the
    // cache as it was.
    expect(MetaAPI.getConnectedAccounts()).toEqual([]);
  });

  it("refreshes silently with the login it finds, opening no login dialog", async () => {
    // Nobody has logged in on this fresh page yet, so there is no user token and the answer is
    // null before any Page is listed.
    expect(await MetaAPI.silentRefreshAccountToken(BAKERY_IG, w.user.workspaceId)).toBeNull();
    await MetaAPI.loginWithFacebook();
    // Forgets the dialog of the login just made; otherwise the check for no dialogs below would
    // find it.
    w.sb.clearRequests();
    // A login opened now would be refused: the silent road must not need one.
    w.sb.setLogin({ mode: "cancel" });
    const account = await MetaAPI.silentRefreshAccountToken(BAKERY_IG, w.user.workspaceId);
    expect(account).toMatchObject({ igId: BAKERY_IG, status: "connected" });
    expect(dialogQueries()).toEqual([]);
    expect(MetaAPI.getConnectedAccounts()).toEqual([account]);
    // The workspace holds the earlier tests' accounts too, connected within the same second or not.
    const rows: { ig_id: string }[] = await w.api("GET", `accounts.php?workspace_id=${w.user.workspaceId}`);
    const row = rows.find((r) => r.ig_id === BAKERY_IG);
    expect(row).toMatchObject({ ig_id: BAKERY_IG, page_access_token: account?.pageAccessToken });
    // The message is logged only once a user token was found, just before the shared refresh steps
    // begin.
    expect(console.log).toHaveBeenCalledWith(
      "[MetaAPI] ⚡ Found active FB login session, performing silent token refresh...",
    );
  });

  it("answers null from a silent refresh that cannot find the account's Page", async () => {
    await MetaAPI.loginWithFacebook();
    // Again two Pages, so that `choosePage` throws rather than taking the only one.
    w.sb.setLogin({ pageIds: [BAKERY_PAGE, PHOTO_PAGE] });
    expect(await MetaAPI.silentRefreshAccountToken("17841400000000099", w.user.workspaceId)).toBeNull();
    // Null alone could also mean that no login was found; the warning shows that the refresh
    // started and its error was caught.
    expect(console.warn).toHaveBeenCalledWith("[MetaAPI] Silent refresh failed:", expect.any(Error));
  });
});
