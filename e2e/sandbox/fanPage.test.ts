/*
 * Checks which account the sandbox's fan page selects when it opens, with and without an account
 * in the address.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { CORNER_COFFEE } from "../support/seeds";

describe.skipIf(!hasChromium)("the sandbox's fan page", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  afterAll(() => e2e?.close());

  it("opens on the account whose Page is subscribed, or on the one the address names", async () => {
    const { page } = await e2e.newPage();
    await page.goto(`${e2e.sandbox.url}/`);
    const account = page.getByLabel("Account");
    // The account list is filled by script. Reading the selection before there is more than one
    // option could catch it unfinished.
    await page.waitForFunction(
      () => (document.getElementById("account") as HTMLSelectElement).options.length > 1,
    );
    expect(await account.inputValue()).toBe(CORNER_COFFEE.igId);
    await page.getByText(/subscribed: /).waitFor();

    await page.goto(`${e2e.sandbox.url}/?account=bloombakery`);
    await page.waitForFunction(
      () => (document.getElementById("account") as HTMLSelectElement).options.length > 1,
    );
    // The address names the account by its handle, while the list's value is the account's id.
    expect(await account.inputValue()).toBe("17841400000000001");
  });
});
