import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Dates are stored in the process's local zone; a zone away from UTC makes zone mistakes show.
process.env.TZ ??= "Asia/Kolkata";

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
          fileParallelism: false,
        },
      },
    ],
  },
});
