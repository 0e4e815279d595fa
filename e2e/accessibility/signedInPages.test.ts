/*
 * Runs the page checks over the screens under /app, at normal and narrow width. The system is
 * started and its world seeded once, in that order because seeding needs the running system; each
 * case then opens its own page and signs in as the seeded user before visiting the paths.
 */
import { afterAll, beforeAll, describe, it } from "vitest";
import { type E2eSystem, hasChromium, startE2eSystem } from "../support/harness";
import { expectCleanPages, reportPages } from "../support/pageChecks";
import { type SeededWorld, seedWorld } from "../support/seeds";
import { signIn } from "../support/signIn";

const SEGMENTS = [
  "",
  "inbox",
  "automations",
  "contacts",
  "analytics",
  "compliance",
  "billing",
  "team",
  "settings",
  "calendar",
  "ai-studio",
  "ice-breakers",
  "broadcast",
  "auto-post",
  "help",
  "admin",
  "privacy",
  "terms",
];

describe.skipIf(!hasChromium)("the signed-in screens with axe-core", () => {
  let e2e: E2eSystem;
  let world: SeededWorld;
  beforeAll(async () => {
    e2e = await startE2eSystem();
    world = await seedWorld(e2e.t, { admin: true });
  });
  afterAll(() => e2e?.close());

  it.each([false, true])(
    "have no serious violation, one h1 and a title, in both themes (narrow: %s)",
    async (narrow) => {
      const { page } = await e2e.newPage({ narrow });
      await signIn(page, world.user);
      // The empty segment is the app's root and maps to "/app" without a trailing slash; "inbox"
      // becomes "/app/inbox".
      const paths = SEGMENTS.map((segment) => (segment ? `/app/${segment}` : "/app"));
      expectCleanPages(await reportPages(page, paths, narrow ? 390 : 1280));
    },
  );
});
