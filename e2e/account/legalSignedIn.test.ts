/*
 * Opens the terms and privacy screens as a signed-in user and checks that each is drawn inside the
 * app shell, with the user's name in the sidebar. It also checks where the app is mounted in the
 * document and that the link home leads to the site root.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeUser } from "../../server/test/users";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { signIn } from "../support/signIn";

describe.skipIf(!hasChromium)("the legal screens for a signed-in user", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  afterAll(() => e2e?.close());

  it("shows both inside the shell, mounted in the page shell's root beside fb-root", async () => {
    const user = await makeUser(e2e.t, { name: "Lena Park" });
    const { page } = await e2e.newPage();
    await signIn(page, user);
    // A locator is resolved anew on each use, so this one still works after the second navigation.
    const sidebar = page.getByRole("complementary", { name: "Sidebar" });

    await page.goto("/app/terms");
    await page.getByRole("heading", { name: "Terms of Service", level: 1 }).waitFor();
    await sidebar.getByText("Lena Park").waitFor();
    await page.getByText("Last updated: May 2026").waitFor();

    await page.goto("/app/privacy");
    await page.getByRole("heading", { name: "Privacy Policy", level: 1 }).waitFor();
    await sidebar.getByText("Lena Park").waitFor();
    await page
      .getByText("App Name: Replyra AI | Package: com.quorvane.replyra | Last Updated: July 2026")
      .waitFor();
    await page.getByText("Official Policy", { exact: true }).waitFor();
    // A missing element gives undefined, which becomes false in both answers, so the comparison
    // below shows which one is wrong instead of throwing.
    const mounts = await page.evaluate(() => ({
      fbRoot: document.getElementById("fb-root")?.parentElement === document.body,
      rootHoldsApp: !!document.getElementById("root")?.querySelector("h1"),
    }));
    expect(mounts).toEqual({ fbRoot: true, rootHoldsApp: true });

    await page.getByRole("link", { name: "Back to Home" }).click();
    await page.waitForURL(`${e2e.url}/`);
  });
});
