/**
 * The landing page's budget, measured on the built client:
 * 1. Critical-path JavaScript of "/": the entry module of index.html and every module it preloads,
 *    gzip-compressed (level 9, as a static host would serve them), against the 150 KiB budget.
 * 2. Lighthouse mobile performance of "/" in Debian Chromium, when a Lighthouse command is at hand
 *    (LIGHTHOUSE_BIN, else `lighthouse` on PATH); the score and its metrics are printed.
 * `npm run bench:landing`; needs Chromium (CHROMIUM_PATH or `chromium` on PATH) for step 2.
 */
import { execFileSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { findChromium } from "../e2e/support/chromium";
import { buildClient, makeBenchTarget, startBenchServer } from "./support";

const BUDGET_KIB = 150;

// The scripts "/" loads before it can draw: the entry and its preloaded modules, with gzip sizes.
function criticalScripts(clientDir: string): { file: string; gzipKiB: number }[] {
  const html = readFileSync(path.join(clientDir, "index.html"), "utf8");
  const sources = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => match[1]);
  return [...new Set(sources)].map((source) => {
    const bytes = readFileSync(path.join(clientDir, source.replace(/^\//, "")));
    return { file: source, gzipKiB: gzipSync(bytes, { level: 9 }).length / 1024 };
  });
}

function lighthouseCommand(): string | null {
  if (process.env.LIGHTHOUSE_BIN) return process.env.LIGHTHOUSE_BIN;
  try {
    return execFileSync("which", ["lighthouse"], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

async function main() {
  const clientDir = await buildClient();
  const scripts = criticalScripts(clientDir);
  const total = scripts.reduce((sum, script) => sum + script.gzipKiB, 0);
  for (const script of scripts)
    console.log(`critical script ${script.file}: ${script.gzipKiB.toFixed(2)} KiB gzip`);
  console.log(`critical-path JavaScript of /: ${total.toFixed(2)} KiB gzip (budget ${BUDGET_KIB} KiB)`);

  const lighthouse = lighthouseCommand();
  const chromium = findChromium();
  if (!lighthouse || !chromium) {
    console.log("Lighthouse skipped: set LIGHTHOUSE_BIN (or put lighthouse on PATH) and have Chromium.");
    rmSync(clientDir, { recursive: true, force: true });
    return;
  }
  const target = await makeBenchTarget("sqlite", "replyra-bench-landing-data-", {
    CLIENT_DIR: clientDir,
    LOG_LEVEL: "warn",
  });
  const server = await startBenchServer(target.env);
  try {
    const runs = Number(process.env.RUNS ?? 3);
    for (let run = 1; run <= runs; run++) {
      const out = execFileSync(
        lighthouse,
        [
          `${server.url}/`,
          "--only-categories=performance",
          "--form-factor=mobile",
          "--output=json",
          "--quiet",
          `--chrome-path=${chromium}`,
          "--chrome-flags=--headless=new --no-sandbox",
        ],
        { encoding: "utf8", maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: chromium } },
      );
      const report = JSON.parse(out);
      const metric = (id: string) => report.audits[id]?.displayValue ?? "n/a";
      console.log(
        `lighthouse mobile run ${run}: performance ${Math.round(report.categories.performance.score * 100)}` +
          ` | FCP ${metric("first-contentful-paint")} | LCP ${metric("largest-contentful-paint")}` +
          ` | TBT ${metric("total-blocking-time")} | CLS ${metric("cumulative-layout-shift")}` +
          ` | SI ${metric("speed-index")} (Lighthouse ${report.lighthouseVersion})`,
      );
    }
  } finally {
    await server.stop();
    await target.cleanup();
    rmSync(clientDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
