/**
 * The live inbox as a browser runs it: the built client in headless Chromium, signed in, the inbox
 * open on a workspace of 1 000 conversations with the most recent one shown. The server is its own
 * process behind a byte-counting relay that is also the page's only address, so every byte of the
 * page's HTTP requests and its realtime socket is counted.
 * 1. Idle bytes per second over IDLE_SECONDS (both ways).
 * 2. Latency: a fan's direct message signed and delivered by the sandbox, until its bubble is in the
 *    open chat's DOM (a MutationObserver stamps it), DELIVERIES times.
 * `npm run bench:inbox:browser`; needs Chromium (CHROMIUM_PATH or `chromium` on PATH).
 */
import { rmSync } from "node:fs";
import { findChromium, launchChromium } from "../e2e/support/chromium";
import { startSandbox } from "../sandbox/server";
import { CONVERSATIONS, CORNER, countingRelay, FAN, MEMBER, seedInboxWorkspace } from "./inboxWorkspace";
import { buildClient, makeBenchTarget, percentile, startBenchServer } from "./support";

const IDLE_SECONDS = Number(process.env.IDLE_SECONDS ?? 30);
const DELIVERIES = Number(process.env.DELIVERIES ?? 100);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium: install it or set CHROMIUM_PATH");
  const clientDir = await buildClient();
  const sandbox = await startSandbox({ port: 0 });
  const relay = await countingRelay();
  const target = await makeBenchTarget("sqlite", "replyra-bench-inbox-browser-", {
    ...sandbox.env,
    VERIFY_TOKEN: "bench_verify_token_12",
    CLIENT_DIR: clientDir,
    PUBLIC_URL: relay.url,
    LOG_LEVEL: "warn",
  });
  const server = await startBenchServer(target.env);
  relay.forwardTo(Number(new URL(server.url).port));
  const browser = await launchChromium(chromiumPath);
  try {
    const registered = await sandbox.setAppCallback(`${server.url}/api/webhook.php`, target.env.VERIFY_TOKEN);
    if (!registered.ok) throw new Error(`handshake failed: ${registered.status} ${registered.body}`);
    await seedInboxWorkspace(target.env);
    const context = await browser.newContext({ baseURL: relay.url, viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    await page.goto("/login");
    await page.getByLabel("Email").fill(MEMBER.email);
    await page.getByLabel("Password", { exact: true }).fill(MEMBER.password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.waitForURL(/\/app$/);
    await page.goto("/app/inbox");
    await page.getByRole("region", { name: "Conversation with Fan 0" }).waitFor({ timeout: 30_000 });
    await sleep(2000);

    const start = { ...relay.counted };
    const t0 = Date.now();
    await sleep(IDLE_SECONDS * 1000);
    const seconds = (Date.now() - t0) / 1000;
    const up = relay.counted.up - start.up;
    const down = relay.counted.down - start.down;
    console.log(
      `browser inbox bench, Chromium headless, SQLite; ${CONVERSATIONS} conversations, one open\n` +
        `idle inbox: ${((up + down) / 1024 / seconds).toFixed(2)} KB/s (${up} B up, ${down} B down in ${seconds.toFixed(1)} s)`,
    );

    await page.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { __seen: Record<string, number> }).__seen = seen;
      new MutationObserver((mutations) => {
        const at = Date.now();
        for (const mutation of mutations) {
          for (const node of mutation.addedNodes) {
            if (!(node instanceof Element) || !node.closest(".inbox-chat")) continue;
            const texts = [node, ...node.querySelectorAll(".inbox-bubble__text")].filter((el) =>
              el.matches(".inbox-bubble__text"),
            );
            for (const text of texts) {
              const match = /^Terrace open\? #(\d+)$/.exec(text.textContent ?? "");
              if (match && !(match[1] in seen)) seen[match[1]] = at;
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const latencies: number[] = [];
    let missed = 0;
    for (let i = 0; i < DELIVERIES; i++) {
      const sentAt = Date.now();
      await sandbox.fanMessage({ to: CORNER.igId, from: FAN, text: `Terrace open? #${i}` });
      const drawnAt = await page
        .waitForFunction(
          (n) => (window as unknown as { __seen: Record<string, number> }).__seen[n],
          String(i),
          {
            timeout: 5000,
            polling: 10,
          },
        )
        .then((handle) => handle.jsonValue() as Promise<number>)
        .catch(() => null);
      if (drawnAt === null) missed += 1;
      else latencies.push(drawnAt - sentAt);
    }
    if (process.env.BENCH_DEBUG) {
      console.log(await page.evaluate(() => ({ now: Date.now(), seen: (window as any).__seen })), Date.now());
    }
    latencies.sort((a, b) => a - b);
    console.log(
      `signed delivery to the bubble drawn (${DELIVERIES} DMs): p50 ${percentile(latencies, 50)} ms, ` +
        `p95 ${percentile(latencies, 95)} ms, max ${latencies[latencies.length - 1]} ms, missed ${missed}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await relay.close();
    await server.stop();
    await target.cleanup();
    await sandbox.close();
    rmSync(clientDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
