/*
 * Drives the sidebar's workspace selector in a real browser through one long journey: sign-in,
 * switch, reload, stale id, sign-out and a second sign-in. Each step starts from what the one
 * before left in the page and in localStorage, so the steps cannot be reordered. The names on
 * screen are checked against the id stored in the browser and the ids known from set-up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser } from "../../server/test/users";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { signIn } from "../support/signIn";
import { addWorkspace } from "../support/workspaces";

const WORKSPACE_KEY = "replyra_current_workspace_id";

describe.skipIf(!hasChromium)("moving between workspaces", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  // The optional call matters when start-up threw: the hook still runs then, with `e2e` unset.
  afterAll(() => e2e?.close());

  it("switches the current workspace in the sidebar, remembers it across reloads, replaces a stale one and forgets it at sign-out", async () => {
    const user = await makeUser(e2e.t, { name: "Noor Haddad" });
    const bakeryId = await addWorkspace(e2e.t, user, {
      name: "Noor's Bakery",
      business_type: "Bakery",
      plan: "growth",
    });
    const { page } = await e2e.newPage();
    // The key goes in as an argument because the callback runs in the browser, where this module's
    // constants do not exist.
    const stored = () => page.evaluate((key) => localStorage.getItem(key), WORKSPACE_KEY);
    const sidebar = page.getByRole("complementary", { name: "Sidebar" });
    // Matching only the ending keeps the locator valid across a switch, from "growth plan" to
    // "agency plan".
    const selector = sidebar.getByRole("button", { name: /plan$/ });
    const pill = page.getByRole("banner").getByTitle("Current workspace");
    // Any name but the bakery's, null included, maps to the user's first workspace, so this holds
    // only while the user has these two.
    const idOf = (name: string | null) => (name === "Noor's Bakery" ? bakeryId : user.workspaceId);
    /** The workspace the selector shows as current. */
    const shownId = async () => idOf(await selector.locator(".shell-ws-name").textContent());
    /** The first workspace of the list as loaded (the list folds again afterwards). */
    const firstListedId = async () => {
      // The click toggles the list, so it must be folded when this helper is called.
      await selector.click();
      const name = await sidebar
        .getByRole("list", { name: "Workspaces" })
        .locator(".shell-ws-name")
        .first()
        .textContent();
      await selector.click();
      return idOf(name);
    };

    await signIn(page, user);
    // The newest workspace is current after the first sign-in.
    await selector.getByText("Noor's Bakery").waitFor();
    await selector.getByText("growth plan").waitFor();
    await expect.poll(stored).toBe(bakeryId);
    expect(await pill.textContent()).toBe("Noor's Bakery");

    await selector.click();
    const list = sidebar.getByRole("list", { name: "Workspaces" });
    const rows = list.getByRole("button");
    // A row's text runs together: the initial "N", the name "Noor's Bakery", then the business
    // type "Bakery".
    expect(await rows.allTextContents()).toEqual(["NNoor's BakeryBakery", "MMy WorkspaceAgency"]);
    await list.getByRole("button", { name: /My Workspace/ }).click();
    await list.waitFor({ state: "detached" });
    await selector.getByText("My Workspace").waitFor();
    await selector.getByText("agency plan").waitFor();
    expect(await stored()).toBe(user.workspaceId);
    expect(await pill.textContent()).toBe("My Workspace");

    await page.reload();
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await selector.click();
    // Both workspaces are still listed, now from the API service.
    expect((await rows.allTextContents()).sort()).toEqual(["MMy WorkspaceAgency", "NNoor's BakeryBakery"]);
    expect(await list.locator('[aria-current="true"]').textContent()).toBe("MMy WorkspaceAgency");
    expect(await pill.textContent()).toBe("My Workspace");
    expect(await stored()).toBe(user.workspaceId);

    // A remembered workspace that is no longer the user's gives way to the newest, which is stored.
    await page.evaluate((key) => localStorage.setItem(key, "gone-workspace"), WORKSPACE_KEY);
    await page.reload();
    // Null would also end this poll; the comparison with a listed id below rules that out.
    await expect.poll(stored).not.toBe("gone-workspace");
    expect(await stored()).toBe(await firstListedId());
    expect(await shownId()).toBe(await stored());

    await selector.click();
    await list.getByRole("button", { name: /My Workspace/ }).click();
    // Signing out must start from a stored choice, or the null check after it would prove nothing.
    await expect.poll(stored).toBe(user.workspaceId);
    await sidebar.getByRole("button", { name: "Sign out" }).click();
    await page.waitForURL(`${e2e.url}/login`);
    expect(await stored()).toBeNull();

    // The choice left with the sign-out: the next sign-in starts on the newest workspace again.
    await signIn(page, user);
    await expect.poll(stored).not.toBeNull();
    expect(await stored()).toBe(await firstListedId());
  });
});
