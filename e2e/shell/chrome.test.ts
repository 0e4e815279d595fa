/*
 * Checks the frame around the signed-in screens: its navigation entries, the width at which the
 * sidebar becomes a drawer, where unknown addresses lead, the remembered theme, and what is left
 * when a screen fails. The tests share one system, but each opens a new page, and those that need
 * a session create their own user, so sign-outs and stored settings don't carry over.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser } from "../../server/test/users";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { signIn } from "../support/signIn";

/**
 * The full sidebar in display order. It is compared for equality, so an extra entry such as
 * Compliance fails just as a missing one does.
 */
const SIDEBAR_LABELS = [
  "Dashboard",
  "Inbox",
  "Automations",
  "Calendar",
  "AI Studio",
  "Auto Post",
  "Ice Breakers",
  "Broadcast",
  "Contacts",
  "Analytics",
  "Team",
  "Help & Docs",
  "Settings",
];

/**
 * A navigation's entries once it is drawn: each list ends at Settings and is drawn whole at once. The
 * bottom bar is hidden at desktop widths, so its hidden entries count there.
 */
async function entriesOf(page: Page, name: string, includeHidden = false): Promise<string[]> {
  // The flag is given at both levels, because a hidden navigation and the links inside it are each
  // left out of role queries by default.
  const links = page.getByRole("navigation", { name, includeHidden }).getByRole("link", { includeHidden });
  // Waits for the link to be attached, not visible: in the hidden bottom bar it wouldn't become
  // visible at desktop width and the wait would time out.
  await links.filter({ hasText: "Settings" }).waitFor({ state: "attached" });
  return links.allTextContents();
}

describe.skipIf(!hasChromium)("the signed-in chrome in a browser", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  afterAll(() => e2e?.close());

  it("lists the sidebar's and the bottom bar's entries in order, Compliance hidden from a non-administrator", async () => {
    const user = await makeUser(e2e.t);
    const { page } = await e2e.newPage();
    await signIn(page, user);
    expect(await entriesOf(page, "Main navigation")).toEqual(SIDEBAR_LABELS);
    expect(await entriesOf(page, "Quick navigation", true)).toEqual([
      "Home",
      "Inbox",
      "Automate",
      "Contacts",
      "Settings",
    ]);
  });

  it("switches between drawer and fixed sidebar at 1024 pixels, inclusive on the narrow side", async () => {
    const user = await makeUser(e2e.t);
    const { page } = await e2e.newPage();
    await signIn(page, user);
    const sidebar = page.getByRole("complementary", { name: "Sidebar" });
    const menu = page.getByRole("button", { name: "Toggle Navigation Menu" });
    const quickBar = page.getByRole("navigation", { name: "Quick navigation" });

    // One pixel above the limit the sidebar is fixed at 240 pixels; at 1024 it is already a drawer
    // of 280. The same page is resized without a reload, so the layout has to follow the width
    // live.
    await page.setViewportSize({ width: 1025, height: 800 });
    await sidebar.waitFor();
    expect((await sidebar.boundingBox())?.width).toBe(240);
    expect(await menu.isVisible()).toBe(false);
    expect(await quickBar.isVisible()).toBe(false);
    expect((await page.getByRole("banner").boundingBox())?.height).toBe(56);

    await page.setViewportSize({ width: 1024, height: 800 });
    // The drawer starts closed after the change, so the sidebar has to disappear before the menu
    // button is tried.
    await sidebar.waitFor({ state: "hidden" });
    await menu.click();
    await sidebar.waitFor();
    expect((await sidebar.boundingBox())?.width).toBe(280);
    expect(await quickBar.isVisible()).toBe(true);
  });

  it("lands an address no route names on /app, and on /login once signed out; / stays the front page", async () => {
    const user = await makeUser(e2e.t);
    const { page } = await e2e.newPage();
    await signIn(page, user);

    await page.goto("/app/no-such-screen");
    await page.waitForURL(`${e2e.url}/app`);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();

    await page.goto("/app/inbox");
    const navigation = page.getByRole("navigation", { name: "Main navigation" });
    await page.getByRole("heading", { name: "Inbox" }).waitFor();
    // The current entry is marked for assistive technology. Checking that Dashboard carries no
    // mark matters as well, since /app is a prefix of /app/inbox.
    expect(await navigation.getByRole("link", { name: "Inbox" }).getAttribute("aria-current")).toBe("page");
    expect(await navigation.getByRole("link", { name: "Dashboard" }).getAttribute("aria-current")).toBeNull();

    await page.goto("/");
    await page.getByRole("heading", { name: "Replyra AI" }).waitFor();
    // Read after the heading has appeared, so a redirect of the signed-in user would have had its
    // chance to happen.
    expect(page.url()).toBe(`${e2e.url}/`);

    await page.goto("/app");
    await page
      .getByRole("complementary", { name: "Sidebar" })
      .getByRole("button", { name: "Sign out" })
      .click();
    await page.waitForURL(`${e2e.url}/login`);
    // The same unknown address as before, now without a session, so the different destination
    // comes from being signed out.
    await page.goto("/app/no-such-screen");
    await page.waitForURL(`${e2e.url}/login`);
  });

  // The null row stands for a first visit with nothing remembered, which must come out as light.
  it.each([
    [null, "light"],
    ["dark", "dark"],
    ["light", "light"],
  ])("with %j remembered, sets the root element's theme to %j", async (stored, theme) => {
    const { context, page } = await e2e.newPage();
    // Stored through an init script so that the value is there before the page's own scripts run.
    // Nothing is written for null, as storage would turn it into the string "null".
    if (stored) await context.addInitScript((value) => localStorage.setItem("replyra-theme", value), stored);
    await page.goto("/login");
    await page.getByRole("button", { name: "Sign in" }).waitFor();
    expect(await page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe(theme);
  });

  it("puts the recovery panel in place of the whole shell, sidebar included, when a screen inside it fails", async () => {
    const user = await makeUser(e2e.t);
    const { page } = await e2e.newPage();
    await signIn(page, user);
    const sidebar = page.getByRole("complementary", { name: "Sidebar" });
    await sidebar.waitFor();
    // The star stands for the changing part of the built file's name. The block is set before the
    // navigation that needs the script.
    await page.route("**/assets/PrivacyScreen-*.js", (route) => route.abort("connectionreset"));

    await page.goto("/app/privacy");
    await page.getByRole("heading", { name: "Something went wrong" }).waitFor();
    // The sidebar was there before the failure, so waiting for it to be detached shows that it was
    // removed and not just covered.
    await sidebar.waitFor({ state: "detached" });
    expect(await page.getByRole("navigation").count()).toBe(0);
  });
});
