/*
 * Tests the settings screen in Chromium from both sides of the administrator rule: what a member
 * sees and is refused, and what the administrator can change. Saved changes are checked again
 * after a reload, over the API or in the browser's storage, so a notice alone does not count as
 * success. The administrator's long test is one chain: the renamed workspace leads to the
 * switcher, and the workspace created there is the one deleted. The tests share one system, so
 * workspaces left by one can still be there in the next.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser } from "../../server/test/users";
import { expectNoSeriousAxeFindings, startInTheme } from "../support/axe";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { CORNER_COFFEE, seedAdministrator, seedConnectedAccount } from "../support/seeds";
import { signIn } from "../support/signIn";

const BRUNO = "10160000000000002";

/**
 * Reads the tab names in screen order without waiting, so callers first wait for one tab to
 * appear.
 */
const tabNames = (page: Page) =>
  page.getByRole("tablist", { name: "Settings sections" }).getByRole("tab").allTextContents();
/**
 * Takes the first match because the same text can be on the page more than once, which a strict
 * locator would reject.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

/** axe-core once fades and slides are over, so colours are read as they stay. */
async function checkAxe(page: Page, where: string) {
  // A running fade or slide delays the check; a page without animations passes at once, since
  // every() is true for an empty list.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await expectNoSeriousAxeFindings(page, where);
}

describe.skipIf(!hasChromium)("the settings screen", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  afterAll(() => e2e?.close());

  it.each([false, true])("shows a member four tabs and no webhook secret (narrow: %s)", async (narrow) => {
    const member = await makeUser(e2e.t, { name: "Mia Member" });
    const { page } = await e2e.newPage({ narrow });
    await signIn(page, member);
    await page.goto("/app/settings");
    await page.getByRole("tab", { name: "Appearance" }).waitFor();
    expect(await tabNames(page)).toEqual(["Workspace", "Instagram", "Notifications", "Appearance"]);
    // A tab that is not drawn protects nothing by itself, so the endpoint is called with the
    // member's own token and must refuse with 403.
    const refused = await e2e.t.api("GET", "webhook_setup.php", { token: member.token });
    expect([refused.status, refused.json]).toEqual([403, { error: "Administrator access required" }]);
    // Serialised whole, so the verify token would be found at any depth of the configuration. The
    // page's HTML is searched for it next.
    const config = await page.evaluate(() => JSON.stringify((window as any).__REPLYRA_CONFIG__));
    expect(config).not.toContain(e2e.t.settings.verifyToken);
    expect(await page.content()).not.toContain(e2e.t.settings.verifyToken);

    // A member's notification switch is stored for the workspace it owns and survives a reload.
    await page.getByRole("tab", { name: "Notifications" }).click();
    const lead = page.getByRole("switch", { name: "Lead captured" });
    expect(await lead.getAttribute("aria-checked")).toBe("false");
    await lead.click();
    // The notice is awaited before the reload, which could otherwise cut off the save.
    await toast(page, "Notification preference updated");
    await page.reload();
    await page.getByRole("tab", { name: "Notifications" }).click();
    // Polled because the switch can be drawn before the stored preference arrives.
    await expect.poll(() => lead.getAttribute("aria-checked")).toBe("true");
    await page.screenshot({ path: `/tmp/settings-member-${narrow ? 390 : 1280}.png`, fullPage: true });
    await checkAxe(page, `notifications tab, narrow ${narrow}`);
    await page.getByRole("tab", { name: "Instagram" }).click();
    await page.getByText("Connected Accounts (0)").waitFor();
    await checkAxe(page, `member's Instagram tab, narrow ${narrow}`);

    // Sign-out forgets the accounts cache, the selected account and the local Meta configuration.
    const kept = ["replyra_connected_ig_accounts", "replyra_selected_account_id", "replyra_meta_config"];
    // Planted values give the nulls after sign-out their meaning: without them the keys could have
    // been absent from the start. The selected account gets an ID, the other two an empty JSON
    // list.
    await page.evaluate((keys) => {
      for (const key of keys) localStorage.setItem(key, key === "replyra_selected_account_id" ? "1" : "[]");
    }, kept);
    // On the narrow page the sign-out button is reached through the menu.
    if (narrow) await page.getByRole("button", { name: "Toggle Navigation Menu" }).click();
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.waitForURL(/\/login$/);
    expect(await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), kept)).toEqual([
      null,
      null,
      null,
    ]);
  });

  it("lets the administrator save the Meta app, see the webhook details, rename, create and switch workspaces", async () => {
    const admin = await seedAdministrator(e2e.t);
    const { context, page } = await e2e.newPage();
    // The copy button further down writes to the clipboard, which the browser may refuse without
    // this grant for the app's origin.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: e2e.url });
    await signIn(page, admin);
    await page.goto("/app/settings");
    await page.getByRole("tab", { name: "Security" }).waitFor();
    // Four more than the member's four.
    expect(await tabNames(page)).toHaveLength(8);

    // The Meta app: the secret goes to the server once and stays nowhere in the browser.
    await page.getByRole("tab", { name: "Instagram" }).click();
    await page.getByText("Missing — Sessions will expire in 1-2 hrs").waitFor();
    await page.getByLabel("Meta App ID").fill(e2e.sandbox.app.id);
    // The spaces imitate a secret pasted with padding. The pattern is anchored only at the start,
    // so the label may go on after these words.
    await page.getByLabel(/^Meta App Secret/).fill(`  ${e2e.sandbox.app.secret}  `);
    await page.getByRole("button", { name: "Save & Initialize SDK" }).click();
    await toast(page, "Meta App ID & Secret saved! Permanent token exchange is active.");
    await page.getByText("Permanent Exchange Active").waitFor();
    await page.getByText("SDK Ready").waitFor();
    expect(await page.getByLabel(/^Meta App Secret/).inputValue()).toBe("");
    const stored = await page.evaluate(() => Object.values(localStorage).join("\n"));
    expect(stored).not.toContain(e2e.sandbox.app.secret);
    // The API returns the setting's value as a JSON string, hence the parse. hasAppSecret is how
    // the saved configuration shows that the server holds a secret.
    const setting = await e2e.t.api("GET", "settings.php?key=meta_config", { token: admin.token });
    expect(JSON.parse(setting.json.value)).toMatchObject({ appId: e2e.sandbox.app.id, hasAppSecret: true });
    await page.screenshot({ path: "/tmp/settings-instagram-1280.png", fullPage: true });
    await checkAxe(page, "administrator's Instagram tab");

    // The webhook details come from the server only when the tab opens.
    await page.getByRole("tab", { name: "API & Webhooks" }).click();
    const callback = page.getByRole("textbox", {
      name: "Meta Webhook Callback URL (Paste in Meta Developer Portal)",
    });
    // The field fills once the server has answered, so this one is polled; the verify token beside
    // it is then read once.
    await expect.poll(() => callback.inputValue()).toBe(`${e2e.url}/api/webhook.php`);
    expect(await page.getByRole("textbox", { name: "Webhook Verify Token" }).inputValue()).toBe(
      e2e.t.settings.verifyToken,
    );
    await page
      .getByRole("button", { name: "Copy Meta Webhook Callback URL (Paste in Meta Developer Portal)" })
      .click();
    await toast(page, "Webhook URL copied to clipboard!");
    await page.screenshot({ path: "/tmp/settings-api-1280.png", fullPage: true });
    await checkAxe(page, "API & Webhooks tab");
    // These four tabs have no steps of their own in this test but still get an accessibility
    // check. The heading shows that the panel is drawn before axe reads it.
    for (const tab of ["Gemini AI", "Messaging Limits", "Security", "Appearance"]) {
      await page.getByRole("tab", { name: tab }).click();
      await page.getByRole("tabpanel").getByRole("heading", { level: 2 }).first().waitFor();
      await checkAxe(page, `${tab} tab`);
    }

    // A rename reaches both copies and survives a reload.
    await page.getByRole("tab", { name: "Workspace" }).click();
    await page.getByLabel("Workspace Name").fill("Ada's Agency");
    await page.getByRole("button", { name: "Save Changes" }).click();
    await toast(page, "Workspace profile updated successfully!");
    // After the reload the name can no longer come from what was typed into the form.
    await page.reload();
    await expect.poll(() => page.getByLabel("Workspace Name").inputValue()).toBe("Ada's Agency");
    const copies = await e2e.t.api("GET", "workspaces.php", { token: admin.token });
    expect(copies.json.find((ws: { id: string }) => ws.id === admin.workspaceId)?.name).toBe("Ada's Agency");

    // A second workspace is created in both stores and becomes current.
    const sidebar = page.getByRole("complementary", { name: "Sidebar" });
    // The switcher button carries the current workspace's name, so it is found here only because
    // the rename above succeeded.
    await sidebar.getByRole("button", { name: /Ada's Agency/ }).click();
    await sidebar.getByRole("button", { name: "New workspace" }).click();
    const dialog = page.getByRole("dialog", { name: "New workspace" });
    await dialog.getByLabel("Workspace Name").fill("Corner Bakery");
    await dialog.getByLabel("Business Type").fill("Bakery");
    await dialog.getByRole("button", { name: "Create workspace" }).click();
    await toast(page, 'Workspace "Corner Bakery" created');
    await sidebar.getByRole("button", { name: /Corner Bakery/ }).waitFor();
    await expect.poll(() => page.getByLabel("Workspace Name").inputValue()).toBe("Corner Bakery");
    // The screen shows names, so the new workspace's ID is taken from the browser's storage. It
    // identifies the row here and again after the deletion.
    const current = await page.evaluate(() => localStorage.getItem("replyra_current_workspace_id"));
    const listed = await e2e.t.api("GET", "workspaces.php", { token: admin.token });
    expect(listed.json.find((ws: { id: string }) => ws.id === current)).toMatchObject({
      name: "Corner Bakery",
      business_type: "Bakery",
      owner_id: admin.id,
    });

    // Deleting it asks for its name, then it is gone from both stores and another one is current.
    await page.getByRole("button", { name: "Delete workspace" }).click();
    const confirm = page.getByRole("dialog", { name: 'Delete "Corner Bakery"?' });
    await checkAxe(page, "the deletion's confirmation");
    // Pressed on purpose with the name still empty: the dialog must stay open and ask for it.
    await confirm.getByRole("button", { name: "Delete workspace" }).click();
    await confirm.getByText("Type the workspace's name exactly to confirm.").waitFor();
    await confirm.getByLabel('Type "Corner Bakery" to confirm').fill("Corner Bakery");
    await confirm.getByRole("button", { name: "Delete workspace" }).click();
    await toast(page, 'Workspace "Corner Bakery" deleted');
    await sidebar.getByRole("button", { name: /Ada's Agency/ }).waitFor();
    const after = await e2e.t.api("GET", "workspaces.php", { token: admin.token });
    expect(after.json.map((ws: { id: string }) => ws.id)).not.toContain(current);
    // Filtering by the deleted ID must give an empty list, which shows that the backend's copy is
    // gone as well.
    const backendAfter = await e2e.t.request("GET", `/backend/tables/workspaces?id=${current}`, {
      headers: { Authorization: `Bearer ${admin.token}` },
    });
    expect(backendAfter.json).toEqual([]);
  });

  it("shows an account whose token expired and refreshes it from its card", async () => {
    const admin = await seedAdministrator(e2e.t);
    await seedConnectedAccount(e2e.t, admin);
    // The seeded account holds this token, so expiring it in the sandbox is what makes the card
    // show "Token Expired".
    e2e.sandbox.expireToken(CORNER_COFFEE.pageToken);
    // The deployment's shared Meta app, as the administrator saved it.
    const shared = await e2e.t.request("PUT", "/backend/tables/system_settings/meta_config", {
      headers: { Authorization: `Bearer ${admin.token}`, "Content-Type": "application/json" },
      body: { value: { appId: e2e.sandbox.app.id, graphVersion: "v21.0" } },
    });
    // Reconnect goes through the SDK, which starts with this app ID, so a failed save stops the
    // test here.
    expect(shared.status).toBe(200);
    // Decides who answers the login that Reconnect opens, so it has to be set before that click.
    e2e.sandbox.setLogin({ mode: "approve", userId: BRUNO });
    const { page } = await e2e.newPage();
    await signIn(page, admin);
    // The administrator may own other workspaces by now: work in the one holding the account.
    await page.evaluate((id) => localStorage.setItem("replyra_current_workspace_id", id), admin.workspaceId);
    // Opened after the workspace ID is stored, so that the app starts in the workspace holding the
    // account.
    await page.goto("/app/settings");
    await page.getByRole("tab", { name: "Instagram" }).click();
    await page.getByText("Connected Accounts (1)").waitFor();
    const card = page.getByRole("listitem").filter({ hasText: "@cornercoffee" });
    await card.getByText("Token Expired").waitFor();
    // Reconnect needs the SDK, so the test waits here until it is ready.
    await page.getByText("SDK Ready").waitFor();
    await page.screenshot({ path: "/tmp/settings-expired-1280.png", fullPage: true });
    await checkAxe(page, "an expired account's card");
    await card.getByRole("button", { name: "Reconnect" }).click();
    await toast(page, "✅ @cornercoffee refreshed with a new access token");
    await card.getByText("connected", { exact: true }).waitFor();
    const rows = await e2e.t.api("GET", `accounts.php?workspace_id=${admin.workspaceId}`, {
      token: admin.token,
    });
    const token = rows.json[0].page_access_token;
    expect(token).not.toBe(CORNER_COFFEE.pageToken);
    // A different token is not enough: the sandbox's Graph API must also accept it for this
    // account.
    const check = await fetch(`${e2e.sandbox.graphApi}/17841400000000004?fields=id&access_token=${token}`);
    expect(check.status).toBe(200);

    // On a phone the card and its actions fit the width.
    const phone = (await e2e.newPage({ narrow: true })).page;
    // This page does not share the first one's storage, so sign-in and the choice of workspace are
    // repeated.
    await signIn(phone, admin);
    await phone.evaluate((id) => localStorage.setItem("replyra_current_workspace_id", id), admin.workspaceId);
    await phone.goto("/app/settings");
    await phone.getByRole("tab", { name: "Instagram" }).click();
    await phone
      .getByRole("listitem")
      .filter({ hasText: "@cornercoffee" })
      .getByText("connected", { exact: true })
      .waitFor();
    // A document wider than the screen would scroll sideways: 412 would fail, 390 passes.
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await phone.screenshot({ path: "/tmp/settings-instagram-390.png", fullPage: true });
    await checkAxe(phone, "Instagram tab with an account, 390 px");
    await startInTheme(phone, "dark");
    await phone.getByRole("tab", { name: "Instagram" }).click();
    await phone.getByText("Connected Accounts (1)").waitFor();
    await checkAxe(phone, "Instagram tab with an account, 390 px, dark");
  });
});
