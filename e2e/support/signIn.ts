import type { Page } from "playwright-core";
import { TEST_PASSWORD, type TestUser } from "../../server/test/users";

/** Signs a user in through the login screen and waits for the dashboard. */
export async function signIn(page: Page, user: TestUser, password = TEST_PASSWORD): Promise<void> {
  await page.goto("/login");
  await page.getByLabel("Email").fill(user.email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL(/\/app$/);
}
