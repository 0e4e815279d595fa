import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeUser, type TestUser } from "../../server/test/users";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { CORNER_COFFEE, seedConnectedAccount } from "../support/seeds";
import { signIn } from "../support/signIn";

const LATTE = "Latte art Friday ☕ Tell us your favourite!";
const CAROUSEL = "Three ways to take your flat white";
const LATTE_ID = "17900000000000004";
const CAROUSEL_ID = "17900000000000005";
const BRUNO = "10160000000000002";
const ALICE = "10160000000000001";
const BLOOM_IG = "17841400000000001";
const WAIT = { timeout: 15_000, interval: 50 };

describe.skipIf(!hasChromium)("the Automations screen", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
    const registered = await e2e.sandbox.setAppCallback(
      `${e2e.url}/api/webhook.php`,
      e2e.t.settings.verifyToken,
    );
    expect(registered.ok).toBe(true);
    // The deployment's shared Meta app, which the screen starts the Facebook SDK with.
    const admin = await makeUser(e2e.t, { admin: true });
    const shared = await e2e.t.request("PUT", "/backend/tables/system_settings/meta_config", {
      headers: { Authorization: `Bearer ${admin.token}`, "Content-Type": "application/json" },
      body: { value: JSON.stringify({ appId: e2e.sandbox.app.id, graphVersion: "v21.0" }) },
    });
    expect(shared.status).toBeLessThan(300);
  });
  afterAll(() => e2e?.close());
  beforeEach(() => {
    e2e.sandbox.clearRequests();
  });

  /** The public replies the business posted under a comment. */
  const repliesTo = (commentId: string) =>
    e2e.sandbox
      .outbox()
      .replies.filter((reply) => reply.parentId === commentId)
      .map((reply) => reply.text);

  /** A fan's comment, and the engine's reply to it once the sandbox recorded one. */
  async function commentAndAwaitReply(mediaId: string, text: string, from: string) {
    const { comment } = await e2e.sandbox.fanComment({ mediaId, text, from: { username: from } });
    await expect.poll(() => repliesTo(comment.id).length, WAIT).toBeGreaterThan(0);
    return { id: comment.id, replies: repliesTo(comment.id) };
  }

  async function openScreen(user: TestUser, options: { narrow?: boolean; timezoneId?: string } = {}) {
    const { page, context } = await e2e.newPage(options);
    await signIn(page, user);
    await page.goto("/app/automations");
    await page.getByRole("heading", { level: 1, name: "Automations" }).waitFor();
    return { page, context };
  }

  const postCard = (page: Page, caption: string) =>
    page.getByRole("article", { name: new RegExp(`^Post: ${caption.slice(0, 20)}`) });
  const figure = (page: Page, label: string) =>
    page.locator(".ui-stat", { hasText: label }).locator(".ui-stat__value");
  const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

  async function shot(page: Page, name: string) {
    await page.screenshot({ path: `/tmp/automations-${name}.png`, fullPage: true });
  }

  it("answers comments with the rules saved here: the default, a keyword rule, and not while paused", async () => {
    const user = await makeUser(e2e.t, { name: "Bruno Costa" });
    await seedConnectedAccount(e2e.t, user);
    const { page } = await openScreen(user);

    // The account's posts with their figures; the default rule was made on the first load.
    await postCard(page, LATTE).waitFor();
    await postCard(page, CAROUSEL).getByText("Carousel", { exact: true }).waitFor();
    expect(await figure(page, "Total Posts").textContent()).toBe("2");
    expect(await figure(page, "Active Automations").textContent()).toBe("0");
    await page
      .getByText("Active — Automatically replies to comments and DMs for posts without custom automations.")
      .waitFor();
    expect(await page.getByText("@cornercoffee", { exact: true }).count()).toBe(1);
    await shot(page, "desktop-list");

    // The default rule's reply, edited and saved, is what the engine answers with.
    await page.getByRole("button", { name: "Configure Fallback" }).click();
    const reply = page.getByLabel("Public Comment Reply Text");
    await reply.fill("Thanks from {Corner Coffee|the Corner Coffee team}!");
    await page.getByRole("button", { name: "Save Default Rules" }).click();
    await toast(page, "✅ Default automation for all posts saved with schedule!").waitFor();
    await expect.poll(() => reply.count()).toBe(0);
    const answered = await commentAndAwaitReply(LATTE_ID, "Lovely latte!", "sunny.days");
    expect(answered.replies[0]).toMatch(/^Thanks from (Corner Coffee|the Corner Coffee team)!$/);

    // A keyword rule on the carousel answers only a matching comment.
    const carousel = postCard(page, CAROUSEL);
    await carousel.getByRole("button", { expanded: false }).click();
    await carousel.getByRole("switch", { name: "Auto Comment Reply" }).click();
    await carousel.getByLabel("Reply Message:").fill("The recipe guide is on its way! 📖");
    await carousel.getByRole("button", { name: "Keyword Match Only" }).click();
    await carousel.getByLabel("Keywords (comma-separated):").fill(" recipe , guide,, ");
    await shot(page, "desktop-editor");
    await carousel.getByRole("button", { name: "Enable Automation" }).click();
    await toast(page, "✅ Automation saved with schedule settings!").waitFor();
    await carousel.getByText("⚡ Active", { exact: true }).waitFor();
    expect(await figure(page, "Active Automations").textContent()).toBe("1");
    const { comment: offTopic } = await e2e.sandbox.fanComment({
      mediaId: CAROUSEL_ID,
      text: "Nice pictures",
      from: { username: "mike_lifts" },
    });
    const matching = await commentAndAwaitReply(CAROUSEL_ID, "Can I get the RECIPE?", "mike_lifts");
    expect(matching.replies).toEqual(["The recipe guide is on its way! 📖"]);
    expect(repliesTo(offTopic.id)).toEqual([]);

    // Paused, the default rule answers nothing; the carousel's own rule still does.
    await page.getByRole("button", { name: "Pause", exact: true }).click();
    await toast(page, "⏸️ Global automation paused").waitFor();
    await page.getByText("Inactive — Configure a fallback reply for all comments and DMs.").waitFor();
    const { comment: unanswered } = await e2e.sandbox.fanComment({
      mediaId: LATTE_ID,
      text: "Anyone there?",
      from: { username: "coffee.lover" },
    });
    await commentAndAwaitReply(CAROUSEL_ID, "guide please", "coffee.lover");
    expect(repliesTo(unanswered.id)).toEqual([]);

    // The carousel's pause switch: its badge and border follow.
    await carousel.getByRole("switch", { name: "Pause automation" }).click();
    await toast(page, "⏸️ Automation paused").waitFor();
    await carousel.getByText("⏸️ Paused", { exact: true }).waitFor();
    const stored = await e2e.t.api("GET", `automations.php?workspace_id=${user.workspaceId}`, {
      token: user.token,
    });
    const rule = stored.json.find((r: { post_id: string }) => r.post_id === CAROUSEL_ID);
    expect(rule).toMatchObject({
      is_active: false,
      trigger_keywords: ["recipe", "guide"],
      match_all_comments: false,
    });
  });

  it("keeps a campaign's local times through a save and a reload, and asks before dropping changes", async () => {
    const user = await makeUser(e2e.t, { name: "Nora Campaign" });
    await seedConnectedAccount(e2e.t, user);
    // A viewer in New York; the server keeps its texts on its own clock (Asia/Kolkata in tests).
    const context = await e2e.browser.newContext({
      baseURL: e2e.url,
      viewport: { width: 1280, height: 860 },
      timezoneId: "America/New_York",
    });
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    await signIn(page, user);
    await page.goto("/app/automations");
    const carousel = postCard(page, CAROUSEL);
    const open = () => carousel.getByRole("button", { expanded: false }).click();
    await open();
    await carousel.getByRole("switch", { name: "Auto Comment Reply" }).click();
    await carousel.getByRole("button", { name: "Campaign Date Range" }).click();
    await carousel.getByText("📅 Date Range", { exact: true }).waitFor();
    await carousel.getByLabel("Campaign Start Date").fill("2027-01-10T09:30");
    await carousel.getByLabel("Campaign End Date").fill("2027-01-20T18:00");
    await carousel.getByRole("button", { name: "Enable Automation" }).click();
    await toast(page, "✅ Automation saved with schedule settings!").waitFor();
    await carousel.getByText("Campaign", { exact: true }).waitFor();
    const stored = await e2e.t.api("GET", `automations.php?workspace_id=${user.workspaceId}`, {
      token: user.token,
    });
    const rule = stored.json.find((r: { post_id: string }) => r.post_id === CAROUSEL_ID);
    expect(rule).toMatchObject({
      active_start_date: "2027-01-10 20:00:00",
      active_end_date: "2027-01-21 04:30:00",
    });

    // A changed field asks before the card closes; keeping it keeps the card open.
    await carousel.getByLabel("Campaign End Date").fill("2027-01-25T18:00");
    await carousel.getByRole("button", { name: "Cancel" }).click();
    const dialog = page.getByRole("dialog", { name: "Discard unsaved changes?" });
    await dialog.getByRole("button", { name: "Keep editing" }).click();
    expect(await carousel.getByLabel("Campaign End Date").inputValue()).toBe("2027-01-25T18:00");
    await carousel.getByRole("button", { name: "Cancel" }).click();
    await dialog.getByRole("button", { name: "Discard" }).click();
    await carousel.getByLabel("Campaign End Date").waitFor({ state: "detached" });

    for (const reload of [false, true]) {
      if (reload) await page.reload();
      await open();
      expect(await carousel.getByLabel("Campaign Start Date").inputValue()).toBe("2027-01-10T09:30");
      expect(await carousel.getByLabel("Campaign End Date").inputValue()).toBe("2027-01-20T18:00");
      await carousel.getByRole("button", { expanded: true }).click();
    }
    await context.close();
  });

  it("never shows one account's posts under another, however fast the switch", async () => {
    const user = await makeUser(e2e.t, { name: "Two Shops" });
    await seedConnectedAccount(e2e.t, user);
    // Bloom Bakery, connected with a page token of its owner's long-lived login.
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
    const { page } = await openScreen(user);
    const picker = page.getByRole("combobox", { name: "Instagram account" });
    const remembered = () => page.evaluate(() => localStorage.getItem("replyra_selected_account_id"));
    await expect.poll(remembered, WAIT).not.toBeNull();
    const first = await remembered();
    await picker.selectOption(CORNER_COFFEE.igId);
    await postCard(page, LATTE).waitFor();

    // Bloom's posts are held back while the user goes back to Corner Coffee.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**/${BLOOM_IG}/media?**`, async (route) => {
      await held;
      await route.continue();
    });
    await picker.selectOption(BLOOM_IG);
    await page.getByText("Loading your Instagram posts...").waitFor();
    expect(await postCard(page, LATTE).count()).toBe(0);
    await picker.selectOption(CORNER_COFFEE.igId);
    await postCard(page, LATTE).waitFor();
    const lateRules = page.waitForResponse((r) => r.url().includes("automations.php"));
    release();
    await lateRules;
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
    e2e.sandbox.expireToken(corner.access_token);
    e2e.sandbox.setLogin({ mode: "approve", userId: BRUNO, declinedPermissions: [], pageIds: null });

    const { page } = await openScreen(user);
    await page.getByText("Instagram Token Expired for @cornercoffee").waitFor();
    await toast(
      page,
      "Failed to load posts: Instagram session expired (You logged out of Facebook/Instagram). Please go to Settings and click Reconnect to refresh your account access.",
    ).waitFor();
    expect(await postCard(page, LATTE).count()).toBe(0);
    await shot(page, "desktop-expired");

    await page.getByRole("button", { name: "⚡ 1-Click Refresh Token" }).click();
    await toast(page, "🎉 Token refreshed for @cornercoffee! Permanent long-lived access active.").waitFor();
    await postCard(page, LATTE).waitFor();
    expect(await page.getByText("Instagram Token Expired for @cornercoffee").count()).toBe(0);
    const [login2] = e2e.sandbox.requests({ service: "dialog", path: /dialog\/oauth$/ });
    expect(login2.query.auth_type).toBe("rerequest");
  });

  it("fits a phone: one column, the post editor reachable, nothing wider than the screen", async () => {
    const user = await makeUser(e2e.t, { name: "Phone Owner" });
    await seedConnectedAccount(e2e.t, user);
    const { page } = await openScreen(user, { narrow: true });
    await postCard(page, LATTE).waitFor();
    await shot(page, "phone-list");
    const latte = postCard(page, LATTE);
    await latte.getByRole("button", { expanded: false }).click();
    await latte.getByRole("switch", { name: "Auto DM to Commenter" }).click();
    await latte.getByLabel("DM Message:").waitFor();
    await latte.getByRole("button", { name: "Active Hours & Days" }).click();
    await latte.getByRole("button", { name: "Weekends" }).click();
    await latte.getByRole("button", { name: "Mon", exact: true }).click();
    const days = await latte
      .getByRole("group", { name: "Days" })
      .getByRole("button", { pressed: true })
      .allTextContents();
    expect(days).toEqual(["Mon", "Sat", "Sun"]);
    await shot(page, "phone-editor");
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });

  it("shows no other workspace's account from the cache: an empty listing means none", async () => {
    const user = await makeUser(e2e.t, { name: "No Accounts Yet" });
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
    await context.addInitScript((value) => {
      localStorage.setItem("replyra_connected_ig_accounts", value);
    }, JSON.stringify(cached));
    await signIn(page, user);
    await page.goto("/app/automations");
    await page.getByRole("heading", { name: "Connect Your Instagram" }).waitFor();
    await page.getByText("Set up auto-replies for your Instagram posts").waitFor();
    expect(await postCard(page, LATTE).count()).toBe(0);
    expect(e2e.sandbox.requests({ service: "graph", path: `/${CORNER_COFFEE.igId}/media` })).toEqual([]);
  });
});
