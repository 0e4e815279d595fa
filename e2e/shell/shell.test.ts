/*
 * Checks what the application shows around its screens: the legal pages for visitors, the recovery
 * panel when a screen fails to load, and the navigation drawer on a phone. The tests share one
 * running system but open separate pages. Console listeners and blocked requests are set up before
 * the navigation they concern, since messages and loads that came earlier would be missed. The
 * last test also follows the browser's page views to the administrator's statistics.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser } from "../../server/test/users";
import { mailAddressOf } from "../../server/web/runtimeConfig";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { signIn } from "../support/signIn";

/**
 * Shared by the application's privacy screen and the separate /privacy.html page, so the two can't
 * drift apart unnoticed.
 */
const PRIVACY_HEADINGS = [
  "1. Overview & Publisher Details",
  "2. Information We Collect",
  "3. How We Use Your Information",
  "4. Data Security & Third-Party APIs",
  "5. Data Retention & User Deletion Rights",
  "6. Children's Privacy",
  "7. Contact Information",
];

describe.skipIf(!hasChromium)("the shell in a browser", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  afterAll(() => e2e?.close());

  it("shows the legal pages without signing in, under the deployment's security policy", async () => {
    const { page } = await e2e.newPage();
    // Gathers the browser's policy complaints across the pages visited in this test; it is judged
    // once, at the very end.
    const violations: string[] = [];
    page.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) violations.push(message.text());
    });

    await page.goto("/privacy");
    await page.getByRole("heading", { name: "Privacy Policy", level: 1 }).waitFor();
    const headings = await page.getByRole("heading", { level: 2 }).allTextContents();
    expect(headings).toEqual(PRIVACY_HEADINGS);
    // Run against both privacy pages. The expected address and site link come from the running
    // system's settings, so they follow the deployment and aren't fixed text.
    const contact = async () => {
      const email = mailAddressOf(e2e.t.settings.otpMailFrom);
      expect(await page.getByRole("link", { name: email }).getAttribute("href")).toBe(`mailto:${email}`);
      const websites = page.getByRole("link", { name: e2e.url, exact: true });
      // The site's address must be linked exactly twice, with both links pointing to it. The exact
      // name keeps out links whose names merely contain the address.
      expect(await websites.evaluateAll((links) => links.map((link) => link.getAttribute("href")))).toEqual([
        e2e.url,
        e2e.url,
      ]);
      await page.getByText("Support team: Replyra AI Support Team").waitFor();
    };
    await contact();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    // The policy has to name this deployment's own addresses, so it is compared with those the
    // system was started on.
    expect(policy).toContain(`connect-src 'self' ${e2e.url}`);
    expect(policy).toContain(`frame-src ${e2e.sandbox.url}`);

    await page.getByRole("link", { name: "Back to Home" }).click();
    await page.waitForURL(`${e2e.url}/`);

    await page.goto("/terms");
    await page.getByRole("heading", { name: "Terms of Service" }).waitFor();
    expect(await page.getByRole("heading", { level: 2 }).allTextContents()).toEqual([
      "1. Terms",
      "2. Use License",
      "3. Meta API Usage",
      "4. Disclaimer",
    ]);

    await page.goto("/privacy.html");
    // The title is read right after the navigation, without waiting for a script to set it.
    expect(await page.title()).toBe("Privacy Policy - Replyra AI");
    await page.getByText("✓ Publicly Accessible Official Policy (No Login Required)").waitFor();
    expect(await page.getByRole("heading", { level: 2 }).allTextContents()).toEqual(PRIVACY_HEADINGS);
    await contact();
    expect(violations).toEqual([]);
  });

  it("replaces the application with the recovery panel when a screen fails, until a reload", async () => {
    const { page } = await e2e.newPage();
    // Error messages from the console, used to show that the failure was logged and not just
    // covered by the panel.
    const logged: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") logged.push(message.text());
    });
    // A screen whose script cannot be fetched (a dropped connection, a replaced deployment) fails to render.
    await page.route("**/assets/PrivacyScreen-*.js", (route) => route.abort("connectionreset"));

    await page.goto("/privacy");
    await page.getByRole("heading", { name: "Something went wrong" }).waitFor();
    await page.getByText("An unexpected error occurred. Please try refreshing the page.").waitFor();
    // A prefix is enough here, because the rest of the line depends on the browser's error text.
    expect(logged.some((line) => line.startsWith("[ErrorBoundary] Caught error:"))).toBe(true);

    // The block is lifted before the button is pressed; otherwise the refreshed page would fail in
    // the same way.
    await page.unroute("**/assets/PrivacyScreen-*.js");
    await page.getByRole("button", { name: "Refresh Page" }).click();
    await page.getByRole("heading", { name: "Privacy Policy", level: 1 }).waitFor();
    // Recovery keeps the visitor at the address where the failure happened instead of sending them
    // home.
    expect(page.url()).toBe(`${e2e.url}/privacy`);
  });

  it("opens the navigation as a drawer on a narrow screen and closes it on a choice", async () => {
    const user = await makeUser(e2e.t, { name: "Sam Rivera" });
    const { page } = await e2e.newPage({ narrow: true });
    await signIn(page, user);

    const navigation = page.getByRole("navigation", { name: "Main navigation" });
    const quickBar = page.getByRole("navigation", { name: "Quick navigation" });
    await quickBar.getByRole("link", { name: "Home" }).waitFor();
    // The bottom bar is awaited first, so the page is known to be drawn and the hidden navigation
    // isn't just one that hasn't arrived yet.
    await navigation.waitFor({ state: "hidden" });

    const menu = page.getByRole("button", { name: "Toggle Navigation Menu" });
    // Taps are used in place of clicks, which needs a page opened with touch support.
    await menu.tap();
    await navigation.waitFor();
    await page.getByRole("button", { name: "Close navigation menu" }).tap();
    await navigation.waitFor({ state: "hidden" });

    await menu.tap();
    await navigation.getByRole("link", { name: "Inbox" }).tap();
    await page.waitForURL(`${e2e.url}/app/inbox`);
    // The drawer must close by itself after a choice; the address changing doesn't prove that.
    await navigation.waitFor({ state: "hidden" });
    await page.getByRole("heading", { name: "Inbox" }).waitFor();
    expect(await quickBar.getByRole("link", { name: "Inbox" }).getAttribute("aria-current")).toBe("page");
    expect(await quickBar.getByRole("link", { name: "Home" }).getAttribute("aria-current")).toBeNull();

    // A separate administrator, because the statistics aren't open to the user whose visits are
    // being looked up.
    const admin = await makeUser(e2e.t, { admin: true });
    const viewsOf = async () => {
      const answer = await e2e.t.api("GET", "admin_stats.php", {
        token: admin.token,
        headers: { "x-admin-key": e2e.t.settings.adminAccessKey },
      });
      // A reply without the list counts as empty, so the poll tries again instead of throwing.
      return (answer.json?.latest_page_views ?? []).map((row: any) => `${row.path} ${row.user_id}`);
    };
    // Page views reach the server apart from the navigation, hence the poll. Both of the user's
    // visits must be among the latest, in whatever order and next to other entries.
    await expect.poll(viewsOf).toEqual(expect.arrayContaining([`/app ${user.id}`, `/app/inbox ${user.id}`]));
  });
});
