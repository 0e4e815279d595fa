import net from "node:net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { type Sandbox, startSandbox } from "../../sandbox/server";
import type { BuildOptions } from "../../server/app";
import { runInstaller } from "../../server/db/installer";
import { startTestSystem, type TestSystem } from "../../server/test/system";
import { launchChromium } from "./chromium";

/** Whether this machine can run the browser tests (the global setup found Chromium). */
export const hasChromium = inject("chromiumPath") !== "";

/** How long a browser expectation waits before it fails. */
const EXPECT_TIMEOUT_MS = 15_000;

/** The whole system as a browser sees it: server, sandbox and one Chromium for the file. */
export interface E2eSystem {
  url: string;
  t: TestSystem;
  sandbox: Sandbox;
  browser: Browser;
  /** A fresh browser profile (own storage) with one page; narrow pages emulate a phone. */
  /** A fresh page, phone-sized when narrow, in a fixed time zone when one is given. */
  newPage(options?: {
    narrow?: boolean;
    timezoneId?: string;
  }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The administrator's e-mail in browser tests. */
export const E2E_ADMIN_EMAIL = "replyra.admin@gmail.com";

/**
 * Starts the system on a port known before start (the page's address is a setting). Files run in
 * parallel, so a port found free may be taken by another file's server before this one listens: then
 * it tries another.
 */
async function startOnFreePort(
  env: Record<string, string>,
  build: BuildOptions = {},
): Promise<{ t: TestSystem; url: string }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    try {
      return {
        t: await startTestSystem("sqlite", { ...env, PORT: String(port), PUBLIC_URL: url }, build),
        url,
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || attempt >= 5) throw error;
    }
  }
}

/**
 * Starts the real server on the built client with every outside address pointed at the sandbox, and
 * launches Chromium once.
 */
export async function startE2eSystem(
  options: { env?: Record<string, string>; build?: BuildOptions } = {},
): Promise<E2eSystem> {
  const sandbox = await startSandbox({ port: 0 });
  const { t, url } = await startOnFreePort(
    {
      ...sandbox.env,
      // A Gmail address, so the administrator can sign in through the login screen's address check.
      ADMIN_EMAIL: E2E_ADMIN_EMAIL,
      CLIENT_DIR: inject("clientDir"),
      ...options.env,
    },
    options.build,
  );
  // As at a real start: the API store's tables are made before the first visitor.
  await runInstaller(t.system.apiStore, t.settings);
  const browser = await launchChromium(inject("chromiumPath"));
  const contexts: BrowserContext[] = [];
  return {
    url,
    t,
    sandbox,
    browser,
    async newPage({ narrow = false, timezoneId }: { narrow?: boolean; timezoneId?: string } = {}) {
      const context = await browser.newContext({
        baseURL: url,
        timezoneId,
        viewport: narrow ? { width: 390, height: 800 } : { width: 1280, height: 860 },
        hasTouch: narrow,
        isMobile: narrow,
      });
      context.setDefaultTimeout(EXPECT_TIMEOUT_MS);
      contexts.push(context);
      return { context, page: await context.newPage() };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await t.close();
      await sandbox.close();
    },
  };
}

/** Points the sandbox app's webhook at the running server, so Meta's deliveries reach its engine. */
export async function registerWebhook(e2e: E2eSystem): Promise<void> {
  const registered = await e2e.sandbox.setAppCallback(
    `${e2e.url}/api/webhook.php`,
    e2e.t.settings.verifyToken,
  );
  expect(registered.ok).toBe(true);
}
