/*
 * Drives the ice breakers screen and follows its list to the two places it is kept: the browser's
 * `localStorage`, under a key made from the workspace id, and the server. The tests share one
 * running system, but each makes its own user and page, so one test's edits do not reach the next.
 * Reloading is the main proof, since whatever is shown afterwards must have been kept somewhere.
 * The last test separates the two places by making the browser refuse its writes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser } from "../../server/test/users";
import { expectNoSeriousAxeFindings } from "../support/axe";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { signIn } from "../support/signIn";
import { addWorkspace, switchWorkspace } from "../support/workspaces";

describe.skipIf(!hasChromium)("ice breakers in a browser", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  afterAll(() => e2e?.close());

  it("starts with the built-in entries, adds, suggests, switches, removes and keeps the list on the device", async () => {
    const user = await makeUser(e2e.t, { name: "Ada Lovelace" });
    const { page } = await e2e.newPage();
    await signIn(page, user);
    await page.goto("/app/ice-breakers");
    await page.getByRole("heading", { name: "Ice Breakers", level: 1 }).waitFor();
    const cards = page.locator(".ice-breaker");
    // The four built-in entries are the baseline for the later counts: adding one gives 5 and
    // removing one gives 4 again.
    expect(await cards.count()).toBe(4);
    expect(await page.title()).toBe("Ice Breakers · Replyra AI");

    await page.getByRole("button", { name: "Add Ice Breaker" }).click();
    // Saving the empty form must be refused and leave it open, because the next steps go on in the
    // same form.
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("Fill both fields").waitFor();
    await page.getByRole("button", { name: "AI Suggest" }).click();
    await page.getByText("AI suggestion ready!").waitFor();
    // Only the presence of a suggestion is checked, not its wording; the next `fill` replaces it
    // completely.
    expect(await page.getByLabel("Question").inputValue()).not.toBe("");
    await page.getByLabel("Question").fill("🅿️ Is there parking?");
    await page.getByLabel("Auto-Reply Answer").fill("Yes, behind the shop.");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("Ice breaker added!").waitFor();
    expect(await cards.count()).toBe(5);

    const parking = page.getByRole("switch", { name: "Active: 🅿️ Is there parking?" });
    expect(await parking.isChecked()).toBe(true);
    await parking.click();
    // The switch flips once the server kept the change.
    await page.getByRole("switch", { name: "Active: 🅿️ Is there parking?", checked: false }).waitFor();
    // The pattern allows for the emoji that stands between "Delete" and the question in the
    // button's name.
    await page.getByRole("button", { name: /^Delete .*Where are you located\?/ }).click();
    await page.getByText("Removed").waitFor();
    await page.screenshot({ path: "/tmp/inbox/ice-breakers-1280.png" });
    await expectNoSeriousAxeFindings(page, "ice breakers at 1280");

    await page.reload();
    await page.getByRole("heading", { name: "Ice Breakers", level: 1 }).waitFor();
    // Four is also the built-in number, so this count alone cannot tell a kept list from a fresh
    // one. The parking switch, present and off, shows that it is the edited list.
    expect(await cards.count()).toBe(4);
    expect(await page.getByRole("switch", { name: "Active: 🅿️ Is there parking?" }).isChecked()).toBe(false);
    // The function runs inside the browser, where `user` does not exist, so the key is passed in
    // as an argument.
    const stored = await page.evaluate((key) => localStorage.getItem(key), `icebreakers_${user.workspaceId}`);
    expect(JSON.parse(stored ?? "[]")).toHaveLength(4);
  });

  it("fits a phone, and a stored value that is not a list shows the built-in entries", async () => {
    const user = await makeUser(e2e.t, { name: "Ada Lovelace" });
    const { page } = await e2e.newPage({ narrow: true });
    await signIn(page, user);
    // The value is planted after sign-in, when a page of the app's origin is loaded, and before
    // the screen opens and reads it. It is valid JSON, so parsing succeeds and just the shape is
    // wrong.
    await page.evaluate(
      (key) => localStorage.setItem(key, '{"not":"a list"}'),
      `icebreakers_${user.workspaceId}`,
    );
    await page.goto("/app/ice-breakers");
    await page.getByRole("heading", { name: "Ice Breakers", level: 1 }).waitFor();
    expect(await page.locator(".ice-breaker").count()).toBe(4);
    await page.screenshot({ path: "/tmp/inbox/ice-breakers-390.png" });
    await expectNoSeriousAxeFindings(page, "ice breakers at 390");
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });

  it("drops a pending suggestion and closes the form on a workspace switch, and saves on the server when the browser refuses its cache", async () => {
    const user = await makeUser(e2e.t, { name: "Ada Lovelace" });
    await addWorkspace(e2e.t, user, { name: "Noor's Bakery", business_type: "Bakery", plan: "agency" });
    const { page } = await e2e.newPage();
    await signIn(page, user);
    await page.goto("/app/ice-breakers");
    await page.getByRole("heading", { name: "Ice Breakers", level: 1 }).waitFor();
    // The controllable clock has to be in place before "AI Suggest" is pressed, so that the
    // suggestion's delay can be run forward below.
    await page.clock.install();

    await page.getByRole("button", { name: "Add Ice Breaker" }).click();
    await page.getByRole("button", { name: "AI Suggest" }).click();
    await switchWorkspace(page, /My Workspace/);
    await page.getByLabel("Question").waitFor({ state: "detached" });
    // Two seconds are played through at once, giving a leftover timer the chance to fire. Without
    // this the notice would be missing simply because it was too early.
    await page.clock.runFor(2000);
    expect(await page.getByText("AI suggestion ready!").count()).toBe(0);

    // A browser that refuses the cache write: the list is still saved by the server.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException("Quota exceeded", "QuotaExceededError");
      };
    });
    const hours = page.getByRole("switch", { name: /Active: .*What are your working hours\?/ });
    await hours.click();
    // The click turns this entry on, and the reload must wait for that state, or it could cut off
    // a save still under way.
    await page
      .getByRole("switch", { name: /Active: .*What are your working hours\?/, checked: true })
      .waitFor();
    await page.reload();
    await page.getByRole("heading", { name: "Ice Breakers", level: 1 }).waitFor();
    // Once the note about sample questions is gone, the screen shows a stored list. The cache
    // could not take the change, so the switch can be on only because the server kept it.
    await page.getByText("These sample questions reach Instagram with your first change.").waitFor({
      state: "detached",
    });
    expect(await hours.isChecked()).toBe(true);
  });
});
