import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium";

declare module "vitest" {
  export interface ProvidedContext {
    /** The Chromium the browser tests drive; empty when the machine has none. */
    chromiumPath: string;
    /** The client built once for all browser tests. */
    clientDir: string;
  }
}

/** Finds Chromium and builds the client once for every browser test file. */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  project.provide("chromiumPath", chromiumPath ?? "");
  project.provide("clientDir", "");
  if (!chromiumPath) {
    console.log(
      "Browser tests skipped: no Chromium found (install the chromium package or set CHROMIUM_PATH).",
    );
    return;
  }
  const outDir = mkdtempSync(path.join(os.tmpdir(), "replyra-e2e-client-"));
  // NOTE: the test runner sets NODE_ENV=test, which would make Vite bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: path.resolve("vite.config.ts"),
      mode: "production",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  project.provide("clientDir", outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
