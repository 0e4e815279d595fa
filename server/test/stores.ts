import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createThrowawayDatabases } from "../db/throwawayMysql";
import { loadSettings, type Settings } from "../settings";

/** The stores every store test runs on: SQLite always, MySQL when its settings are exported. */
export type StoreKind = "sqlite" | "mysql";

/** Whether MySQL settings are present in the environment. */
export const hasMysql = !!process.env.DB_HOST;

/** The store kinds to run, for `describe.each`. */
export const storeKinds: StoreKind[] = hasMysql ? ["sqlite", "mysql"] : ["sqlite"];

/** Test settings with their own data folder (and, on MySQL, their own two databases). */
export interface TestSettings {
  settings: Settings;
  /** The environment the settings were read from (for a server started as a child process). */
  env: Record<string, string>;
  cleanup(): Promise<void>;
}

/**
 * Fresh settings for one test file or case: a temporary `DATA_DIR`, fixed keys, and on MySQL two new
 * databases named `replyra_test_<random>` (and `..._backend`) that cleanup drops.
 */
export async function makeTestSettings(
  kind: StoreKind,
  env: Record<string, string> = {},
): Promise<TestSettings> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "replyra-test-"));
  const base: Record<string, string> = {
    DATA_DIR: dataDir,
    API_KEY: "test_api_key_0123456789abcdefghijkl",
    META_APP_ID: "1234567890123456",
    META_APP_SECRET: "0123456789abcdef0123456789abcdef",
    VERIFY_TOKEN: "verify_token_12345678",
    ADMIN_ACCESS_KEY: "AdminKey12345678",
    BACKEND_JWT_SECRET: "test-backend-jwt-secret-of-enough-length",
    DATA_ENCRYPTION_KEY: "dGVzdC1kYXRhLWVuY3J5cHRpb24ta2V5LTMyLWJ5dGU",
    ADMIN_EMAIL: "admin@example.com",
    LOG_LEVEL: "silent",
    CLIENT_DIR: path.join(dataDir, "no-client"),
    // Tests drive the engine by a fake clock on the test's own thread; threaded tests ask for threads.
    WEBHOOK_WORK_THREADS: "0",
  };
  const databases = kind === "mysql" ? await createThrowawayDatabases("replyra_test_") : null;
  if (databases) Object.assign(base, databases.env);
  const settings = loadSettings({ ...base, ...env } as NodeJS.ProcessEnv, dataDir);
  return {
    settings,
    env: { ...base, ...env },
    async cleanup() {
      await databases?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
