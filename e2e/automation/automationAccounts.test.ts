/*
 * Drives the Automations screen in a real browser to check which Instagram account's posts it
 * shows: after a quick switch, with an expired token, with a stale browser cache, and for a Reel
 * that cannot play. One running system with its Meta sandbox is started for the whole suite, and
 * each test makes its own user, so connected accounts do not leak between tests. The sandbox is
 * the shared state: tests set its tokens and login behaviour before acting on the page, then read
 * its request log afterwards. That log is emptied before each test, which the checks on recorded
 * requests rely on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeUser, type TestUser } from "../../server/test/users";
import { expectNoSeriousAxeFindings } from "../support/axe";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { CORNER_COFFEE, seedConnectedAccount } from "../support/seeds";
import { signIn } from "../support/signIn";
import { figure, LATTE, openScreen, postCard, prepareMeta, shot, toast, WAIT } from "./automationsPage";

const BRUNO = "10160000000000002";
const ALICE = "10160000000000001";
const BLOOM_IG = "17841400000000001";

describe.skipIf(!hasChromium)("the Automations screen's accounts", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
    // Runs after the system is up because both arguments use it; the admin is passed as a
    // function, so it is made when the helper calls for it.
    await prepareMeta(e2e, () => makeUser(e2e.t, { admin: true }));
  });
  // The optional call covers a failed start: `e2e` is then still undefined, and the start error is
  // not followed by a second one from here.
  afterAll(() => e2e?.close());
  beforeEach(() => {
    e2e.sandbox.clearRequests();
  });

  /** Bloom Bakery, connected with a page token of its owner's long-lived login. */
  async function connectBloomBakery(user: TestUser) {
    // The page token is not written by hand: the login token is exchanged for the owner's page
    // list, and the token is taken from Bloom's entry there. If the page were missing from that
    // list, `bloom` would be undefined and reading its id would fail before anything is saved.
    const login = e2e.sandbox.issueUserToken({ userId: ALICE, longLived: true });
    const pages = await fetch(`${e2e.sandbox.graphApi}/me/accounts?access_token=${login.token}`).then((r) =>
      r.json(),
    );
    const bloom = pages.data.find((p: { id: string }) => p.id === "110000000000001");
    const saved = await e2e.t.api("POST", "accounts.php", {
      token: user.token,
      body: {
        workspace_id: user.workspaceId,
        ig_id: BLOOM_IG,
        username: "bloombakery",
        display_name: "Bloom Bakery",
        followers: 12840,
        page_id: bloom.id,
        page_name: "Bloom Bakery",
        page_access_token: bloom.access_token,
        status: "connected",
      },
    });
    expect(saved.status).toBe(200);
  }

  it("never shows one account's posts under another, however fast the switch", async () => {
    const user = await makeUser(e2e.t, { name: "Two Shops" });
    await seedConnectedAccount(e2e.t, user);
    await connectBloomBakery(user);
    const { page } = await openScreen(e2e, user);
    const picker = page.getByRole("combobox", { name: "Instagram account" });
    const remembered = () => page.evaluate(() => localStorage.getItem("replyra_selected_account_id"));
    // The screen writes this key on its own time, so the test waits for it. Reading too early
    // would give null and make the final comparison meaningless.
    await expect.poll(remembered, WAIT).not.toBeNull();
    const first = await remembered();
    // Corner Coffee is chosen explicitly, so the test does not depend on which of the two accounts
    // the screen opens with.
    await picker.selectOption(CORNER_COFFEE.igId);
    await postCard(page, LATTE).waitFor();

    // Bloom's posts are held back while the user goes back to Corner Coffee.
    let release = () => {};
    // A promise runs its executor at once, so `release` already holds the real resolver before any
    // request can be held.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The pattern contains Bloom's id, so Corner Coffee's media requests pass undelayed. The route
    // has to be in place before Bloom is picked, or its posts could load before they can be held.
    await page.route(`**/${BLOOM_IG}/media?**`, async (route) => {
      await held;
      await route.continue();
    });
    await picker.selectOption(BLOOM_IG);
    await page.getByText("Loading your Instagram posts...").waitFor();
    // Checked while Bloom's answer is still held: the previous account's card must be gone during
    // loading, not just once new posts arrive.
    expect(await postCard(page, LATTE).count()).toBe(0);
    await picker.selectOption(CORNER_COFFEE.igId);
    await postCard(page, LATTE).waitFor();
    // Listening starts before the release, because a response that came in between would be missed
    // and the wait would time out.
    const lateRules = page.waitForResponse((r) => r.url().includes("automations.php"));
    release();
    await lateRules;
    // `count()` reads the page once and does not retry. Waiting for a frame and then a zero
    // timeout gives the page a chance to draw whatever the late answer changed, so a wrong
    // overwrite would be visible to the checks below.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(await postCard(page, LATTE).count()).toBe(1);
    expect(await page.getByText("Our new cinnamon rolls are here!", { exact: false }).count()).toBe(0);
    expect(await figure(page, "Total Posts").textContent()).toBe("2");
    // Choosing in the header is for this visit: the remembered account stays the first one chosen.
    expect(await remembered()).toBe(first);
  });

  it("shows the expired-token banner, and the one-click refresh brings the posts back", async () => {
    const user = await makeUser(e2e.t, { name: "Expired Owner" });
    const login = e2e.sandbox.issueUserToken({ userId: BRUNO });
    const pages = await fetch(`${e2e.sandbox.graphApi}/me/accounts?access_token=${login.token}`).then((r) =>
      r.json(),
    );
    const corner = pages.data.find((p: { id: string }) => p.id === CORNER_COFFEE.pageId);
    const saved = await e2e.t.api("POST", "accounts.php", {
      token: user.token,
      body: {
        workspace_id: user.workspaceId,
        ig_id: CORNER_COFFEE.igId,
        username: CORNER_COFFEE.username,
        display_name: CORNER_COFFEE.name,
        followers: 2204,
        page_id: CORNER_COFFEE.pageId,
        page_name: CORNER_COFFEE.pageName,
        page_access_token: corner.access_token,
        status: "connected",
      },
    });
    expect(saved.status).toBe(200);
    // Expired only after the account was saved with status "connected", so the screen meets the
    // expiry when it tries to load posts.
    e2e.sandbox.expireToken(corner.access_token);
    e2e.sandbox.setLogin({ mode: "approve", userId: BRUNO, declinedPermissions: [], pageIds: null });

    const { page } = await openScreen(e2e, user);
    await page.getByText("Instagram Token Expired for @cornercoffee").waitFor();
    await toast(
      page,
      "Failed to load posts: Instagram session expired (You logged out of Facebook/Instagram). Please go to Settings and click Reconnect to refresh your account access.",
    ).waitFor();
    expect(await postCard(page, LATTE).count()).toBe(0);
    await shot(page, "desktop-expired");
    await expectNoSeriousAxeFindings(page, "expired banner, light, 1280");

    // A login the user cancels: the toast, and Settings to reconnect from.
    e2e.sandbox.setLogin({ mode: "cancel" });
    await page.getByRole("button", { name: "⚡ 1-Click Refresh Token" }).click();
    await toast(
      page,
      "Refresh failed: Facebook login was cancelled or failed. Please make sure popups are not blocked.. Please reconnect in Settings.",
    ).waitFor();
    await page.waitForURL(/\/app\/settings$/);
    // The token is still expired after the cancelled login, so returning to the screen must bring
    // the banner back.
    await page.goBack();
    await page.getByText("Instagram Token Expired for @cornercoffee").waitFor();
    // The cancelled attempt also went through the login dialog. Without emptying the log here, the
    // first dialog request read at the end could be that one instead of the successful refresh.
    e2e.sandbox.clearRequests();

    e2e.sandbox.setLogin({ mode: "approve", userId: BRUNO, declinedPermissions: [], pageIds: null });
    await page.getByRole("button", { name: "⚡ 1-Click Refresh Token" }).click();
    await toast(page, "🎉 Token refreshed for @cornercoffee! Permanent long-lived access active.").waitFor();
    await postCard(page, LATTE).waitFor();
    expect(await page.getByText("Instagram Token Expired for @cornercoffee").count()).toBe(0);
    const [login2] = e2e.sandbox.requests({ service: "dialog", path: /dialog\/oauth$/ });
    // `rerequest` is Facebook's value for asking again for permissions a person declined earlier.
    expect(login2.query.auth_type).toBe("rerequest");
  });

  it("shows no other workspace's account from the cache: an empty listing means none", async () => {
    const user = await makeUser(e2e.t, { name: "No Accounts Yet" });
    // The page is opened by hand here, because the cache has to be planted before the app first
    // loads.
    const { page, context } = await e2e.newPage();
    // The browser's cache still holds an account that another workspace connected.
    const cached = [
      {
        igId: CORNER_COFFEE.igId,
        username: CORNER_COFFEE.username,
        name: CORNER_COFFEE.name,
        followers: 2204,
        pageId: CORNER_COFFEE.pageId,
        pageName: CORNER_COFFEE.pageName,
        pageAccessToken: CORNER_COFFEE.pageToken,
        connectedAt: "2026-03-10T10:00:00.000Z",
        status: "connected",
      },
    ];
    // An init script runs on every navigation before the page's own scripts, so the cached account
    // is present at sign-in and again when the Automations screen loads. The list is passed as
    // JSON text because localStorage holds strings.
    await context.addInitScript((value) => {
      localStorage.setItem("replyra_connected_ig_accounts", value);
    }, JSON.stringify(cached));
    await signIn(page, user);
    await page.goto("/app/automations");
    // Waiting for the connect prompt first shows that the screen has settled; the absence checks
    // after it would pass trivially on a page still loading.
    await page.getByRole("heading", { name: "Connect Your Instagram" }).waitFor();
    await page.getByText("Set up auto-replies for your Instagram posts").waitFor();
    expect(await postCard(page, LATTE).count()).toBe(0);
    // Goes further than the missing card: the cached account's posts were not even requested from
    // the Graph API.
    expect(e2e.sandbox.requests({ service: "graph", path: `/${CORNER_COFFEE.igId}/media` })).toEqual([]);
  });

  it("plays a Reel where it can, and otherwise links to it on Instagram", async () => {
    const user = await makeUser(e2e.t, { name: "Reel Owner" });
    await connectBloomBakery(user);
    const { page } = await openScreen(e2e, user);
    const reel = postCard(page, "Behind the scenes at 5 am");
    await reel.getByText("Reel", { exact: true }).waitFor();
    // The card's toggle is found by its collapsed state, so this lookup stops matching once the
    // card is open.
    await reel.getByRole("button", { expanded: false }).click();
    // The sandbox's Reel address is a picture, which no browser plays: the card falls back.
    await reel.getByText("Meta CDN link expired/blocked by browser CORS policy.").waitFor();
    const watch = reel.getByRole("link", { name: "Watch Reel on Instagram ↗" });
    // Only the start of the address is fixed; the post's own code after `/p/` may vary.
    expect(await watch.getAttribute("href")).toMatch(/^https:\/\/www\.instagram\.com\/p\//);
    // With these values the opened tab gets neither a handle on this window nor the referring
    // address.
    expect(await watch.getAttribute("rel")).toBe("noopener noreferrer");
    expect(await watch.getAttribute("target")).toBe("_blank");
    // The player has to be removed from the page, since `count()` would also find a hidden one.
    expect(await reel.locator("video").count()).toBe(0);
    await shot(page, "desktop-reel");
    await expectNoSeriousAxeFindings(page, "Reel fallback, light, 1280");
  });
});
