import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { TestUser } from "../../server/test/users";
import type { E2eSystem } from "../support/harness";
import { signIn } from "../support/signIn";

/** Captions and ids of the sandbox's Corner Coffee posts. */
export const LATTE = "Latte art Friday ☕ Tell us your favourite!";
export const CAROUSEL = "Three ways to take your flat white";
export const LATTE_ID = "17900000000000004";
export const CAROUSEL_ID = "17900000000000005";
/** How long a wait for the engine's reply may take before the test fails. */
export const WAIT = { timeout: 15_000, interval: 50 };

/** Registers the server's webhook with the sandbox app and shares the Meta app with every user. */
export async function prepareMeta(e2e: E2eSystem, makeAdmin: () => Promise<TestUser>): Promise<void> {
  const registered = await e2e.sandbox.setAppCallback(
    `${e2e.url}/api/webhook.php`,
    e2e.t.settings.verifyToken,
  );
  expect(registered.ok).toBe(true);
  const admin = await makeAdmin();
  const shared = await e2e.t.request("PUT", "/backend/tables/system_settings/meta_config", {
    headers: { Authorization: `Bearer ${admin.token}`, "Content-Type": "application/json" },
    body: { value: JSON.stringify({ appId: e2e.sandbox.app.id, graphVersion: "v21.0" }) },
  });
  expect(shared.status).toBeLessThan(300);
}

/** Signs the user in on a fresh page and opens the Automations screen. */
export async function openScreen(
  e2e: E2eSystem,
  user: TestUser,
  options: { narrow?: boolean; timezoneId?: string } = {},
) {
  const { page, context } = await e2e.newPage(options);
  // Without transitions a control's colours are final at once, as axe-core reads them.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await signIn(page, user);
  await page.goto("/app/automations");
  await page.getByRole("heading", { level: 1, name: "Automations" }).waitFor();
  return { page, context };
}

/** A post's card, by the start of its caption. */
export const postCard = (page: Page, caption: string) =>
  page.getByRole("article", { name: new RegExp(`^Post: ${caption.slice(0, 20)}`) });
/** The value of one of the four figures. */
export const figure = (page: Page, label: string) =>
  page.locator(".ui-stat", { hasText: label }).locator(".ui-stat__value");
/** A toast by its exact text. */
export const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/** Saves a full-page screenshot under /tmp to look at. */
export async function shot(page: Page, name: string) {
  await page.screenshot({ path: `/tmp/automations-${name}.png`, fullPage: true });
}
