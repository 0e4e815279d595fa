import { randomBytes } from "node:crypto";
import mysql from "mysql2/promise";

/** A pair of fresh MySQL databases (API and backend) for one test or benchmark run. */
export interface ThrowawayDatabases {
  /** The settings that point a server at them. */
  env: Record<string, string>;
  /** Drops both databases. */
  drop(): Promise<void>;
}

/** MySQL access from DB_HOST, DB_PORT, DB_USER and DB_PASS in the environment. */
function accessFromEnvironment() {
  return {
    host: process.env.DB_HOST as string,
    port: Number(process.env.DB_PORT ?? 3306),
    user: process.env.DB_USER ?? "replyra",
    password: process.env.DB_PASS ?? "",
  };
}

/**
 * Creates `<prefix><random>` and `<prefix><random>_backend` on the server the environment names; the
 * prefix is one the test user holds rights on (`replyra_test_`, `replyra_bench_`).
 */
export async function createThrowawayDatabases(prefix: string): Promise<ThrowawayDatabases> {
  const access = accessFromEnvironment();
  const name = `${prefix}${randomBytes(6).toString("hex")}`;
  const databases = [name, `${name}_backend`];
  const connection = await mysql.createConnection(access);
  for (const db of databases) await connection.query(`CREATE DATABASE \`${db}\` CHARACTER SET utf8mb4`);
  await connection.end();
  return {
    env: {
      DB_HOST: access.host,
      DB_PORT: String(access.port),
      DB_USER: access.user,
      DB_PASS: access.password,
      DB_NAME: databases[0],
      BACKEND_DB_NAME: databases[1],
    },
    async drop() {
      const cleanup = await mysql.createConnection(access);
      for (const db of databases) await cleanup.query(`DROP DATABASE IF EXISTS \`${db}\``);
      await cleanup.end();
    },
  };
}
