/*
 * Walks through a password reset as a user would, from the login screen by way of the mailed link
 * to the new password. One user and one page carry the whole path, so each step needs the one
 * before it: the link comes from the mail that the form caused, and the closing sign-ins need the
 * changed password.
 */
import { afterAll, beforeAll, describe, it } from "vitest";
import { makeUser } from "../../server/test/users";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { awaitMailPart } from "../support/outbox";
import { signIn } from "../support/signIn";

describe.skipIf(!hasChromium)("forgotten password", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  afterAll(() => e2e?.close());

  it("mails a link that sets a new password, which then signs in while the old one fails", async () => {
    const user = await makeUser(e2e.t, { name: "Ines Duarte" });
    const { page } = await e2e.newPage();

    await page.goto("/login");
    await page.getByRole("link", { name: "Forgot password?" }).click();
    await page.getByRole("heading", { name: "Reset your password" }).waitFor();
    await page.getByLabel("Email Address").fill(user.email);
    await page.getByRole("button", { name: "Send Reset Link" }).click();
    await page.getByText("✅ Reset link sent! Please check your inbox.").waitFor();

    // The pattern matches the address as HTML stores it, with an escaped ampersand. That is turned
    // back before the visit, or token would not be read as a parameter of its own.
    const link = await awaitMailPart(
      e2e.t.settings.dataDir,
      user.email,
      /href="([^"]*#type=recovery&amp;token=[^"]+)"/,
    );
    await page.goto(link.replaceAll("&amp;", "&"));
    await page.getByRole("heading", { name: "Enter new password" }).waitFor();

    // Without exact, this label would also match "Confirm New Password".
    await page.getByLabel("New Password", { exact: true }).fill("fresh-password-2");
    await page.getByLabel("Confirm New Password").fill("fresh-password-3");
    await page.getByRole("button", { name: "Reset Password" }).click();
    await page.getByRole("alert").getByText("Passwords do not match").waitFor();

    // Only the confirmation changes: the refused attempt must have left the link usable.
    await page.getByLabel("Confirm New Password").fill("fresh-password-2");
    await page.getByRole("button", { name: "Reset Password" }).click();
    await page.getByText("✅ Password updated! Redirecting to dashboard...").waitFor();
    await page.waitForURL(`${e2e.url}/app`);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();

    await page.getByRole("button", { name: "Sign out" }).click();
    await page.waitForURL(`${e2e.url}/login`);
    await page.getByLabel("Email").fill(user.email);
    // The refusal proves something only while this is the password makeUser gave the user.
    await page.getByLabel("Password", { exact: true }).fill("test-password-1");
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("alert").getByText("Invalid login credentials").waitFor();

    await signIn(page, user, "fresh-password-2");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
  });
});
