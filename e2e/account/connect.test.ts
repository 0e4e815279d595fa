/*
 * Drives the Instagram connection dialog in Chromium along its ways to a token: SDK login, pasted
 * token, login popup, page address and phone shell. A sandbox plays Meta: a test tells it who logs
 * in or has it issue a token, then follows the dialog to success or to its error text. Where the
 * Page accepts the subscription, one helper verifies both account stores, the subscribed fields
 * and the default rule. System and sandbox are shared, so login settings, recorded requests and
 * faults outlive a test unless reset, while every test makes its own user.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser, type TestUser } from "../../server/test/users";
import { expectNoSeriousAxeFindings } from "../support/axe";
import { type E2eSystem, hasChromium, registerWebhook, startE2eSystem } from "../support/harness";
import { seedAdministrator } from "../support/seeds";
import { signIn } from "../support/signIn";

/**
 * Sandbox users that logins and tokens act for. With no page limit, Alice is offered three Pages,
 * Bruno has one that connects at once and Dana has none.
 */
const ALICE = "10160000000000001";
const BRUNO = "10160000000000002";
const DANA = "10160000000000003";
/**
 * Facebook Page IDs, used to limit a token to chosen Pages and to look a Page up in the sandbox.
 * They are not the Instagram account IDs that expectConnected takes beside them.
 */
const PAGES = {
  bloom: "110000000000001",
  urban: "110000000000002",
  photo: "110000000000003",
  corner: "110000000000004",
};

/** axe-core once fades and slides are over, so colours are read as they stay. */
async function checkAxe(page: Page, where: string) {
  // With no animations the list is empty and every() is true, so the wait ends at once. An
  // animation that never stops would hold it until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await expectNoSeriousAxeFindings(page, where);
}

describe.skipIf(!hasChromium)("connecting an Instagram account", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
    const admin = await seedAdministrator(e2e.t);
    // The deployment's Meta app as the administrator saved it: every user's SDK starts with it.
    const saved = await e2e.t.request("PUT", "/backend/tables/system_settings/meta_config", {
      headers: { Authorization: `Bearer ${admin.token}`, "Content-Type": "application/json" },
      body: { value: { appId: e2e.sandbox.app.id, graphVersion: "v21.0" } },
    });
    expect(saved.status).toBe(200);
    // The first test relies on this: it expects a fan's comment to be delivered as sent.
    await registerWebhook(e2e);
  });
  afterAll(() => e2e?.close());

  /** A fresh user on the Instagram tab with the connection dialog open. */
  async function openDialog(options: { narrow?: boolean; initScript?: string } = {}) {
    // A new user has a workspace without accounts, so expectations such as one connected account
    // or one default rule hold whatever ran before.
    const user = await makeUser(e2e.t, { name: "Cora Connect" });
    const { page, context } = await e2e.newPage({ narrow: options.narrow });
    // Init scripts run only in documents loaded after they are added, so this comes before the
    // sign-in opens the app.
    if (options.initScript) await context.addInitScript(options.initScript);
    await signIn(page, user);
    await page.goto("/app/settings");
    await page.getByRole("tab", { name: "Instagram" }).click();
    await page.getByRole("button", { name: "Connect Instagram Account" }).click();
    const dialog = page.getByRole("dialog", { name: "Connect Instagram" });
    await dialog.getByText("Connect your Instagram Account").waitFor();
    await checkAxe(page, `the dialog's first step, narrow ${!!options.narrow}`);
    return { user, page, dialog };
  }

  /** The account is stored in both stores, its Page subscribed to Page fields and the default rule made. */
  async function expectConnected(user: TestUser, igId: string, pageId: string) {
    const api = await e2e.t.api("GET", `accounts.php?workspace_id=${user.workspaceId}`, {
      token: user.token,
    });
    expect(api.json.map((row: { ig_id: string }) => row.ig_id)).toContain(igId);
    const backend = await e2e.t.request(
      "GET",
      `/backend/tables/instagram_accounts?workspace_id=${user.workspaceId}`,
      {
        headers: { Authorization: `Bearer ${user.token}` },
      },
    );
    expect(backend.json.map((row: { ig_id: string }) => row.ig_id)).toContain(igId);
    // The empty fallback turns an unknown Page into a failed comparison instead of a TypeError.
    const subscribed = e2e.sandbox.world.pages.get(pageId)?.subscribedFields ?? [];
    expect(subscribed).toEqual(expect.arrayContaining(["feed", "messages"]));
    expect(subscribed).not.toContain("comments");
    const rules = await e2e.t.api("GET", `automations.php?workspace_id=${user.workspaceId}`, {
      token: user.token,
    });
    // Exactly one: a second default rule in the same workspace fails the test just as a missing
    // one does.
    expect(rules.json.filter((rule: { post_id: string }) => rule.post_id === "all_posts")).toHaveLength(1);
  }

  const success = (page: Page) => page.getByText("Account Connected! 🎉").waitFor();

  it("connects the one new page of an SDK login at once, and the default rule answers a fan's comment", async () => {
    // Must be set before the login opens. pageIds null sets no limit, and as Bruno has a single
    // new Page, no page list appears and the dialog goes straight to success.
    e2e.sandbox.setLogin({ mode: "approve", userId: BRUNO, declinedPermissions: [], pageIds: null });
    const { user, page, dialog } = await openDialog();
    await dialog.getByRole("button", { name: "Option 2: Facebook Popup Login (JSSDK)" }).click();
    await success(page);
    await dialog.getByText("@cornercoffee", { exact: true }).first().waitFor();
    await expectConnected(user, "17841400000000004", PAGES.corner);
    await page.screenshot({ path: "/tmp/connect-success-1280.png" });
    await checkAxe(page, "the success step");
    await dialog.getByRole("button", { name: "Done" }).click();
    await page.getByText("Connected Accounts (1)").waitFor();

    const { delivery } = await e2e.sandbox.fanComment({
      mediaId: "17900000000000004",
      text: "Do you have oat milk?",
      from: { username: "oat.fan" },
    });
    expect(delivery.status).toBe("sent");
    await e2e.sandbox.settle();
    // The outbox is shared with the other tests and may fill late, hence polling and toContain
    // instead of an exact list.
    await expect
      .poll(() => e2e.sandbox.outbox().replies.map((reply: { text: string }) => reply.text))
      .toContain("Thank you for your comment! 🙏 Check your DM for more info.");
  });

  it("says why a declined page permission stops the SDK road, and re-asks for it on Re-authorize", async () => {
    e2e.sandbox.setLogin({
      mode: "approve",
      userId: ALICE,
      declinedPermissions: ["pages_show_list"],
      pageIds: null,
    });
    const { user, page, dialog } = await openDialog();
    await dialog.getByRole("button", { name: "Option 2: Facebook Popup Login (JSSDK)" }).click();
    await dialog.getByText("Connection Failed").waitFor();
    await dialog.getByText(/You declined the "pages_show_list" permission/).waitFor();
    await page.screenshot({ path: "/tmp/connect-error-1280.png", fullPage: true });
    await dialog.getByRole("button", { name: /Alternative: Use Access Token directly/ }).click();
    await checkAxe(page, "the error step with its token panel");
    // The login's answer is changed while the dialog still shows the error, so the second attempt
    // is granted the permission the first one was refused.
    e2e.sandbox.setLogin({ mode: "approve", userId: ALICE, declinedPermissions: [], pageIds: null });
    await dialog.getByRole("button", { name: "Re-authorize" }).click();
    // Two linked pages and one without Instagram: the user chooses.
    await dialog.getByText("Select a Facebook Page").waitFor();
    const rows = dialog.getByRole("list", { name: "Facebook Pages" }).getByRole("listitem");
    expect(await rows.count()).toBe(3);
    expect(await rows.last().textContent()).toContain("✗ No Instagram linked");
    await checkAxe(page, "the page list");
    await dialog.getByRole("button", { name: /Bloom Bakery/ }).click();
    await success(page);
    await expectConnected(user, "17841400000000001", PAGES.bloom);
  });

  it("lists the pages of a pasted token, trimmed, and shows the how-to when none has Instagram", async () => {
    // The token is limited to a Page without an Instagram link, so the dialog has nothing to
    // connect and must explain how to link one.
    const { token } = e2e.sandbox.issueUserToken({ userId: ALICE, longLived: false, pageIds: [PAGES.photo] });
    const { page, dialog } = await openDialog();
    const field = dialog.getByLabel("Access token", { exact: true });
    expect(await field.getAttribute("type")).toBe("password");
    expect(await field.getAttribute("autocomplete")).toBe("off");
    // The spaces imitate a sloppy paste and have to be cut off before the token is used.
    await field.fill(`  ${token}  `);
    await dialog.getByRole("button", { name: "Connect", exact: true }).click();
    await dialog.getByText("📋 How to link Instagram to your Facebook Page:").waitFor();
    await dialog.getByRole("button", { name: "Link Instagram" }).waitFor();
    const stored = await page.evaluate(() => Object.values(localStorage).join("\n"));
    expect(stored).not.toContain(token);
    await page.screenshot({ path: "/tmp/connect-howto-1280.png", fullPage: true });
    await checkAxe(page, "the how-to");
  });

  it("connects a pasted token's page, and keeps the success with a warning when the Page refuses the subscription", async () => {
    const { token } = e2e.sandbox.issueUserToken({ userId: ALICE, longLived: true, pageIds: [PAGES.urban] });
    // The wildcard stands for the Page ID, so the fault fits whichever Page is subscribed, up to
    // two times. It has to be in place before the Page is chosen, because subscribing is part of
    // connecting.
    e2e.sandbox.injectFault({ method: "POST", path: "/*/subscribed_apps", count: 2, error: { code: 200 } });
    try {
      const { user, page, dialog } = await openDialog();
      await dialog.getByLabel("Access token", { exact: true }).fill(token);
      await dialog.getByRole("button", { name: "Connect", exact: true }).click();
      await dialog.getByRole("button", { name: /Urban Fitness Studio/ }).click();
      await success(page);
      await page.getByText(/refused the webhook subscription/).waitFor();
      // expectConnected does not fit here, since it demands subscribed fields and the Page has
      // refused them. The stored account is checked alone.
      const api = await e2e.t.api("GET", `accounts.php?workspace_id=${user.workspaceId}`, {
        token: user.token,
      });
      expect(api.json.map((row: { ig_id: string }) => row.ig_id)).toContain("17841400000000002");
    } finally {
      // Runs after a failed expectation too, so a fault that was not used up cannot reach the next
      // test's connection.
      e2e.sandbox.clearFaults();
    }
  });

  it("tells a user without pages so on the SDK road, after one login that asks again", async () => {
    e2e.sandbox.setLogin({ mode: "approve", userId: DANA, declinedPermissions: [], pageIds: null });
    const { dialog } = await openDialog({ narrow: true });
    // Cleared once the dialog is open, so that only requests from the login below are counted.
    e2e.sandbox.clearRequests();
    await dialog.getByRole("button", { name: "Option 2: Facebook Popup Login (JSSDK)" }).click();
    await dialog.getByText(/No Facebook Pages found\. Make sure you SELECT your Pages/).waitFor();
    const logins = e2e.sandbox.requests({ service: "dialog" });
    // Two: the login itself and the one repeated to ask for Pages again. Three would mean that the
    // repetition does not stop.
    expect(logins.length).toBe(2);
    await dialog.page().screenshot({ path: "/tmp/connect-nopages-390.png", fullPage: true });
    await checkAxe(dialog.page(), "the error step at 390 px");
  });

  it("takes the token of the login popup once, and the popup consumes nothing itself", async () => {
    e2e.sandbox.setLogin({ mode: "approve", userId: ALICE, declinedPermissions: [], pageIds: null });
    const { user, page, dialog } = await openDialog();
    // Listening starts before the click, otherwise the popup could open before anyone waits for
    // it. The promise is awaited only after the click, as awaiting it here would block until the
    // timeout.
    const popupOpened = page.waitForEvent("popup");
    await dialog.getByRole("button", { name: "Option 1: Direct In-App Meta Login (In-App Popup)" }).click();
    const popup = await popupOpened;
    await page.getByText("Meta Direct OAuth token received! Fetching your Facebook pages...").waitFor();
    await dialog.getByText("Select a Facebook Page").waitFor();
    await expect.poll(() => popup.isClosed()).toBe(true);
    expect(
      await page.getByText("Meta Direct OAuth token received! Fetching your Facebook pages...").count(),
    ).toBe(1);
    expect(page.url()).not.toContain("access_token");
    await dialog.getByRole("button", { name: /Urban Fitness Studio/ }).click();
    await success(page);
    await expectConnected(user, "17841400000000002", PAGES.urban);
  });

  it("takes a token the login returned in the address, clearing it first so a reload does not repeat it", async () => {
    const { token } = e2e.sandbox.issueUserToken({ userId: ALICE, longLived: true, pageIds: [PAGES.urban] });
    const user = await makeUser(e2e.t);
    const { page } = await e2e.newPage();
    await signIn(page, user);
    // Drops what sign-in requested, so the count at the end belongs to the token in the address.
    e2e.sandbox.clearRequests();
    await page.goto(`/app/settings#access_token=${token}&expires_in=5183944`);
    const dialog = page.getByRole("dialog", { name: "Connect Instagram" });
    await dialog.getByRole("button", { name: /Urban Fitness Studio/ }).waitFor();
    expect(new URL(page.url()).hash).toBe("");
    expect(await page.title()).toBe("Settings · Replyra AI");
    await page.reload();
    // The heading proves that the reloaded screen is drawn; before that, a dialog count of zero
    // would mean little.
    await page.getByRole("heading", { name: "Settings", level: 1 }).waitFor();
    expect(await dialog.count()).toBe(0);
    // Both loads together may list the Pages once: a token left in the address would be used again
    // after the reload and make it two.
    const exchanges = e2e.sandbox.requests({ service: "graph", path: "/me/accounts" });
    expect(exchanges.length).toBe(1);
  });

  it("takes a token handed back through the phone shell's app address", async () => {
    const { token } = e2e.sandbox.issueUserToken({ userId: ALICE, longLived: true, pageIds: [PAGES.bloom] });
    // Takes the place of the native shell. It is source text because it runs in the browser before
    // the app's own scripts. It records opening and closing of the in-app browser in order and
    // keeps the app's address listener in __openApp for the test to call; the subscriptions return
    // a function that does nothing as their unsubscribe.
    const shell = `
      window.__shellCalls = [];
      window.__REPLYRA_TEST_SHELL__ = {
        isNative: true,
        onBackButton: () => () => {},
        exitApp: () => {},
        openInAppBrowser: async (url) => { window.__shellCalls.push(["open", url]); },
        closeInAppBrowser: async () => { window.__shellCalls.push(["close"]); },
        onAppUrlOpen: (listener) => { window.__openApp = listener; return () => {}; },
        onBrowserPageLoaded: () => () => {},
      };`;
    const { user, page, dialog } = await openDialog({ narrow: true, initScript: shell });
    // Plays the part of the phone handing an address to the app. It works only once the app has
    // registered its listener, which is why the dialog is opened first.
    await page.evaluate(
      (address) => (window as unknown as { __openApp: (url: string) => void }).__openApp(address),
      `replyra://app/settings#access_token=${token}&expires_in=5183944`,
    );
    await dialog.getByRole("button", { name: /Bloom Bakery/ }).waitFor();
    // No login button was pressed, so closing the browser is the one call recorded.
    expect(
      await page.evaluate(() => (window as unknown as { __shellCalls: unknown[] }).__shellCalls),
    ).toEqual([["close"]]);
    await dialog.getByRole("button", { name: /Bloom Bakery/ }).click();
    await success(page);
    await expectConnected(user, "17841400000000001", PAGES.bloom);
  });
});
