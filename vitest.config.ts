import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Dates are stored in the process's local zone; a zone away from UTC makes zone mistakes show.
process.env.TZ ??= "Asia/Kolkata";

/** Browser-test files at once: each holds a Chromium, so a few, and never more than the machine's cores. */
const E2E_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

export default defineConfig({
  resolve: { alias: { "@": fileURLToPath(new URL("./client", import.meta.url)) } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          globalSetup: ["server/test/globalSetup.ts"],
          include: [
            "server/**/*.test.ts",
            "contracts/**/*.test.ts",
            "sandbox/**/*.test.ts",
            "client/**/*.test.{ts,tsx}",
            "bench/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          globalSetup: ["e2e/support/globalSetup.ts"],
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60000,
          hookTimeout: 120000,
          // Each file starts its own server, sandbox and Chromium, so files run side by side.
          fileParallelism: true,
          maxWorkers: E2E_WORKERS,
          // After the unit tests, so the two pools never share the machine.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
