import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import mysql from "mysql2/promise";
import { loadSettings, type Settings } from "../settings";

/** The stores every store test runs on: SQLite always, MySQL when its settings are exported. */
export type StoreKind = "sqlite" | "mysql";

/** Whether MySQL settings are present in the environment. */
export const hasMysql = !!process.env.DB_HOST;

/** The store kinds to run, for `describe.each`. */
export const storeKinds: StoreKind[] = hasMysql ? ["sqlite", "mysql"] : ["sqlite"];

function mysqlEnv() {
  return {
    host: process.env.DB_HOST as string,
    port: Number(process.env.DB_PORT ?? 3306),
    user: process.env.DB_USER ?? "replyra",
    password: process.env.DB_PASS ?? "",
  };
}

/** Test settings with their own data folder (and, on MySQL, their own two databases). */
export interface TestSettings {
  settings: Settings;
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
  };
  let databases: string[] = [];
  if (kind === "mysql") {
    const name = `replyra_test_${randomBytes(6).toString("hex")}`;
    databases = [name, `${name}_backend`];
    const connection = await mysql.createConnection(mysqlEnv());
    for (const db of databases) await connection.query(`CREATE DATABASE \`${db}\` CHARACTER SET utf8mb4`);
    await connection.end();
    const m = mysqlEnv();
    Object.assign(base, {
      DB_HOST: m.host,
      DB_PORT: String(m.port),
      DB_USER: m.user,
      DB_PASS: m.password,
      DB_NAME: databases[0],
      BACKEND_DB_NAME: databases[1],
    });
  }
  const settings = loadSettings({ ...base, ...env } as NodeJS.ProcessEnv, dataDir);
  return {
    settings,
    async cleanup() {
      if (databases.length) {
        const connection = await mysql.createConnection(mysqlEnv());
        for (const db of databases) await connection.query(`DROP DATABASE IF EXISTS \`${db}\``);
        await connection.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
