/*
 * Drives the login and sign-up screens through their checks in a real browser, watching three
 * sides at once: the messages on screen, the requests the page sends, and the mails in the
 * system's outbox. The login case goes from refused input to a real sign-in; the sign-up case
 * walks from a refused address through the mailed code to the app. Each step builds on the page
 * state the previous one left, so their order matters.
 */
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser } from "../../server/test/users";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { awaitMailPart, mailsTo } from "../support/outbox";
import { signIn } from "../support/signIn";

/**
 * The capture group holds the six digits alone, which the sign-up case types into the code field.
 */
const CODE_PATTERN = /Your Verification Code: (\d{6})/;

/** The paths of the requests the page makes, as they go out. */
function requestsOf(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it, so later checks see later
  // requests. Call this before the first goto, as earlier requests are not recorded. Query strings
  // are dropped.
  const paths: string[] = [];
  page.on("request", (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

describe.skipIf(!hasChromium)("the sign-in screens' checks", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  afterAll(() => e2e?.close());

  it("checks the login address before asking, trims only the e-mail, and sends a signed-in visitor on", async () => {
    // The random part keeps the address from clashing with another account in the same system.
    const user = await makeUser(e2e.t, { email: `ines.${randomBytes(4).toString("hex")}@gmail.com` });
    const { page } = await e2e.newPage();
    const requests = requestsOf(page);
    await page.goto("/login");
    const email = page.getByLabel("Email");
    const password = page.getByLabel("Password", { exact: true });
    const signInButton = page.getByRole("button", { name: "Sign in" });

    await email.fill("owner@corner.coffee");
    await password.fill("whatever-1");
    await signInButton.click();
    await page
      .getByRole("alert")
      .getByText("Please enter a valid Gmail (@gmail.com) or authorized business account.")
      .waitFor();
    // Read after the alert has appeared, so the click has been handled and an empty list shows the
    // address was refused in the browser.
    expect(requests.filter((path) => path.startsWith("/backend/auth"))).toEqual([]);

    // Same domain as the refused address, yet this one reaches the server, which then turns down
    // the credentials.
    await email.fill("demo.owner@corner.coffee");
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // request that had already gone out.
    const demoAttempt = page.waitForRequest("**/backend/auth/signin");
    await signInButton.click();
    expect((await demoAttempt).postDataJSON()).toEqual({
      email: "demo.owner@corner.coffee",
      password: "whatever-1",
    });
    await page.getByRole("alert").getByText("Invalid login credentials").waitFor();

    // The spaces around the address must be gone from the request, while a password of three
    // spaces must arrive unchanged.
    await email.fill(`  ${user.email}  `);
    await password.fill("   ");
    const spacesAttempt = page.waitForRequest("**/backend/auth/signin");
    await signInButton.click();
    expect((await spacesAttempt).postDataJSON()).toEqual({ email: user.email, password: "   " });
    await page.getByRole("alert").getByText("Invalid login credentials").waitFor();

    await signIn(page, user);
    // The page now holds a session, so opening the login screen again must lead to the app.
    await page.goto("/login");
    await page.waitForURL(`${e2e.url}/app`);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
  });

  it("sends no code to a non-Gmail address, and walks the code step with its delays and a refused resend", async () => {
    const { page } = await e2e.newPage();
    const requests = requestsOf(page);
    const email = `noor.${randomBytes(4).toString("hex")}@gmail.com`;
    await page.goto("/signup");
    await page.getByLabel("Full name").fill("Noor Haddad");
    await page.getByLabel("Work email").fill("noor@yahoo.com");
    await page.getByLabel("Password").fill("olive-grove-7");
    const start = page.getByRole("button", { name: "Start Free Trial" });
    await start.click();
    await page.getByRole("alert").getByText("Only Gmail accounts (@gmail.com) are allowed.").waitFor();
    expect(requests).not.toContain("/api/send_otp.php");
    expect(mailsTo(e2e.t.settings.dataDir, "noor@yahoo.com")).toEqual([]);

    // From here the page's timers run on a clock the test moves.
    await page.clock.install();
    // The clock can only be paused at a later moment than the page's present, hence the minute
    // ahead. From here timers fire only through runFor, while the server keeps its own time.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByLabel("Work email").fill(email);
    await start.click();
    await page.getByRole("status").getByText("✓ Verification code sent to your Gmail!").waitFor();
    const redirecting = page.getByRole("button", { name: "Redirecting..." });
    expect(await redirecting.isDisabled()).toBe(true);
    // Checks the delay to the millisecond: at 1499 ms the form is still there, and one more, 1500
    // in all, brings the code step.
    await page.clock.runFor(1499);
    expect(await page.getByRole("heading", { name: "Create your account" }).isVisible()).toBe(true);
    await page.clock.runFor(1);
    await page.getByRole("heading", { name: "Verify your Gmail" }).waitFor();
    await page.getByText(`We have sent a 6-digit confirmation code to ${email}.`).waitFor();

    const first = await awaitMailPart(e2e.t.settings.dataDir, email, CODE_PATTERN);
    const codeField = page.getByLabel("6-Digit Verification Code");
    const verify = page.getByRole("button", { name: "Verify & Sign Up" });
    // Five digits are one short, so the page must refuse them itself; the request list below
    // confirms that no verification was asked for.
    await codeField.fill(first.slice(0, 5));
    await verify.click();
    await page.getByRole("alert").getByText("Please enter a valid 6-digit verification code.").waitFor();
    expect(requests).not.toContain("/api/verify_otp.php");

    // A resend right after the first code is refused by the API service; its message shows, no alert.
    const alerts: string[] = [];
    // With a dialog listener in place the test must answer each dialog itself, or the page would
    // stay blocked. Accepting it lets the run reach the check that none was shown.
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    const resend = page.getByRole("button", { name: "Resend Code" });
    await resend.click();
    await page
      .getByRole("alert")
      .getByText("Please wait 30 seconds before asking for another code.")
      .waitFor();
    expect(await resend.isEnabled()).toBe(true);
    expect(alerts).toEqual([]);
    // Still one mail, so the refused resend sent no new code and the first one is the code to use
    // below.
    expect(mailsTo(e2e.t.settings.dataDir, email)).toHaveLength(1);
    const code = first;

    // Raises the first digit by one, with 9 wrapping to 0, so 912345 becomes 012345: still six
    // digits and certain to differ from the real code.
    const wrong = `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;
    await codeField.fill(wrong);
    await verify.click();
    await page.getByRole("alert").getByText("Invalid or expired verification code.").waitFor();
    expect(page.url()).toBe(`${e2e.url}/signup`);

    // The right code must still work after one wrong try.
    await codeField.fill(code);
    await verify.click();
    await page.getByText("✓ Gmail verified! Creating account and redirecting...").waitFor();
    expect(await codeField.isDisabled()).toBe(true);
    expect(await verify.isDisabled()).toBe(true);
    // Same boundary check as before: at 1999 ms the address is still /signup, and the 2000th
    // millisecond starts the move to the app.
    await page.clock.runFor(1999);
    expect(page.url()).toBe(`${e2e.url}/signup`);
    await page.clock.runFor(1);
    await page.waitForURL(`${e2e.url}/app`);
  });
});
