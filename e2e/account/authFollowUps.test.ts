/*
 * Follows the links that lead away from the password reset and sign-up forms, in a real browser
 * against one shared system. The first case opens the reset page without a link's data and expects
 * a way to ask for a new one; the second leaves a half-filled sign-up form twice and expects its
 * values back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";

describe.skipIf(!hasChromium)("the sign-in screens' next steps", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  afterAll(() => e2e?.close());

  it("says plainly when the reset link is gone and offers a new one", async () => {
    const { page } = await e2e.newPage();
    await page.goto("/reset-password");
    // Labels match by substring unless exact is set, so "New Password" would also find "Confirm
    // New Password" and the fill would fail on two matches.
    await page.getByLabel("New Password", { exact: true }).fill("a-new-password");
    await page.getByLabel("Confirm New Password").fill("a-new-password");
    await page.getByRole("button", { name: "Reset Password" }).click();
    await page.getByText("This reset link has already been used, has expired or is incomplete.").waitFor();
    // count() does not wait, so this check has to follow the wait for the friendly message; before
    // it, zero would prove nothing.
    expect(await page.getByText("Auth session missing!").count()).toBe(0);
    await page.getByRole("link", { name: "Send a new link" }).click();
    await page.waitForURL(/\/forgot-password$/);
  });

  it("opens the terms from sign-up and comes back to the form as it was", async () => {
    const { page } = await e2e.newPage({ narrow: true });
    await page.goto("/signup");
    await page.getByLabel("Full name").fill("Maya Lin");
    await page.getByLabel("Work email").fill("maya.lin@gmail.com");
    await page.getByLabel("Password").fill("secret-123");
    await page.getByRole("link", { name: "Terms of Service" }).click();
    await page.getByRole("heading", { level: 1, name: "Terms of Service" }).waitFor();
    await page.getByRole("link", { name: "Back to sign-up" }).click();
    await page.waitForURL(/\/signup$/);
    expect(await page.getByLabel("Full name").inputValue()).toBe("Maya Lin");
    expect(await page.getByLabel("Work email").inputValue()).toBe("maya.lin@gmail.com");
    expect(await page.getByLabel("Password").inputValue()).toBe("secret-123");
    // Nothing is refilled before this second trip, so the values must survive being restored once
    // and left again.
    await page.getByRole("link", { name: "Privacy Policy" }).click();
    await page.getByRole("link", { name: "Back to sign-up" }).click();
    expect(await page.getByLabel("Full name").inputValue()).toBe("Maya Lin");
  });
});
