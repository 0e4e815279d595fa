import path from "node:path";
import { Kysely, MysqlDialect } from "kysely";
import mysql from "mysql2/promise";
import { createSqliteStore } from "../../db/apiStore";
import type { Dialect } from "../../db/ddl";
import { createPreparedPool } from "../../db/mysqlPool";
import { runDdl } from "../../db/sqlDialect";
import type { MysqlAccess, Settings } from "../../settings";
import { backendDdl } from "./ddl";
import type { BackendDatabase } from "./schema";

/** The backend service's own store: one Kysely instance over MySQL or SQLite. */
export interface BackendStore {
  db: Kysely<BackendDatabase>;
  dialect: Dialect;
  close(): Promise<void>;
}

/**
 * Opens the backend store the settings name (MySQL `backendDb`, else `DATA_DIR/backend.sqlite`) and
 * creates its tables when they are missing.
 */
export async function openBackendStore(settings: Settings): Promise<BackendStore> {
  let store: BackendStore;
  if (settings.backendDb) {
    await createDatabaseIfMissing(settings.backendDb);
    const db = new Kysely<BackendDatabase>({
      dialect: new MysqlDialect({ pool: createPreparedPool(settings.backendDb) as never }),
    });
    store = { db, dialect: "mysql", close: () => db.destroy() };
  } else {
    const sqlite = createSqliteStore<BackendDatabase>(path.join(settings.dataDir, "backend.sqlite"));
    store = { db: sqlite.db, dialect: "sqlite", close: sqlite.close };
  }
  await runDdl(store.db, backendDdl(store.dialect));
  return store;
}

async function createDatabaseIfMissing(access: MysqlAccess): Promise<void> {
  const { database, ...server } = access;
  let connection: mysql.Connection | undefined;
  try {
    connection = await mysql.createConnection({ ...server, connectTimeout: 5000 });
    await connection.query(
      `CREATE DATABASE IF NOT EXISTS \`${database.replaceAll("`", "``")}\` CHARACTER SET utf8mb4`,
    );
  } catch {
    // NOTE: without the right to create databases the operator creates it; opening it reports the problem.
  } finally {
    await connection?.end().catch(() => {});
  }
}
