/*
 * Drives a browser through the life of one new account against a started test system: sign-up with
 * a mailed code, the app, sign-out, a refused sign-in and a good one. It is one long test since
 * each stage leans on the state left by the last, above all the address, the password and the
 * workspace id in localStorage. Without Chromium the suite is skipped.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { awaitMailPart } from "../support/outbox";

const WORKSPACE_KEY = "replyra_current_workspace_id";

describe.skipIf(!hasChromium)("signing up, out and in", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  // The optional call covers a start that failed, when e2e was never assigned.
  afterAll(() => e2e?.close());

  it("creates an account with the mailed code, signs out and in again, and guards the app", async () => {
    const { page } = await e2e.newPage();
    const email = `maya.${randomBytes(4).toString("hex")}@gmail.com`;
    const password = "bakery-secret-1";

    await page.goto("/signup");
    await page.getByLabel("Full name").fill("Maya Lin Ortega");
    await page.getByLabel("Work email").fill(email);
    await page.getByLabel("Password").fill(password);
    await page.getByRole("button", { name: "Start Free Trial" }).click();
    await page.getByRole("status").getByText("✓ Verification code sent to your Gmail!").waitFor();

    await page.getByRole("heading", { name: "Verify your Gmail" }).waitFor();
    const code = await awaitMailPart(e2e.t.settings.dataDir, email, /Your Verification Code: (\d{6})/);
    const codeField = page.getByLabel("6-Digit Verification Code");
    // Mixed input checks the field's filter: for 123456 this types a123-456x9, and only the first
    // six digits may stay, so the letters, the hyphen and the extra 9 are dropped.
    await codeField.pressSequentially(`a${code.slice(0, 3)}-${code.slice(3)}x9`);
    expect(await codeField.inputValue()).toBe(code);
    await page.getByRole("button", { name: "Verify & Sign Up" }).click();
    await page.getByText("✓ Gmail verified! Creating account and redirecting...").waitFor();

    await page.waitForURL(`${e2e.url}/app`);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    const sidebar = page.getByRole("complementary", { name: "Sidebar" });
    await sidebar.getByText("Maya Lin Ortega").waitFor();
    await sidebar.getByText(email).waitFor();
    // The id must be present first, or finding it null after the sign-out would prove nothing.
    await page.waitForFunction((key) => !!localStorage.getItem(key), WORKSPACE_KEY);

    await sidebar.getByRole("button", { name: "Sign out" }).click();
    await page.waitForURL(`${e2e.url}/login`);
    expect(await page.evaluate((key) => localStorage.getItem(key), WORKSPACE_KEY)).toBeNull();

    await page.goto("/app/settings");
    await page.waitForURL(`${e2e.url}/login`);

    await page.getByLabel("Email").fill("maya@yahoo.com");
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page
      .getByRole("alert")
      .getByText("Please enter a valid Gmail (@gmail.com) or authorized business account.")
      .waitFor();

    // Only the address is refilled, so the password typed for the refused attempt must still be in
    // its field. Upper case checks that the address is matched without regard to case.
    await page.getByLabel("Email").fill(email.toUpperCase());
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.waitForURL(`${e2e.url}/app`);
    await page.waitForFunction((key) => !!localStorage.getItem(key), WORKSPACE_KEY);

    await page.goto("/no/such/page");
    await page.waitForURL(`${e2e.url}/app`);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
  });
});
