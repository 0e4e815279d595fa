/*
 * Runs the page checks over the signed-out routes, once at normal width and once narrow. Both
 * cases share one running system but open their own page, and the suite is skipped where Chromium
 * is missing.
 */
import { afterAll, beforeAll, describe, it } from "vitest";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { expectCleanPages, reportPages } from "../support/pageChecks";

const PUBLIC_PATHS = ["/", "/login", "/signup", "/forgot-password", "/reset-password", "/privacy", "/terms"];

describe.skipIf(!hasChromium)("the public pages with axe-core", () => {
  let e2e: E2eSystem;
  beforeAll(async () => {
    e2e = await startE2eSystem();
  });
  // The optional call keeps a failed start from being followed by a second error here, since e2e
  // is then still undefined.
  afterAll(() => e2e?.close());

  it.each([false, true])(
    "have no serious violation, one h1 and a title, in both themes (narrow: %s)",
    async (narrow) => {
      const { page } = await e2e.newPage({ narrow });
      await page.goto("/login");
      expectCleanPages(await reportPages(page, PUBLIC_PATHS, narrow ? 390 : 1280));
    },
  );
});
