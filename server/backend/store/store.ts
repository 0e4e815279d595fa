import path from "node:path";
import { Kysely, MysqlDialect, sql } from "kysely";
import mysql from "mysql2/promise";
import { createSqliteStore } from "../../db/apiStore";
import type { Dialect } from "../../db/ddl";
import { createPreparedPool } from "../../db/mysqlPool";
import { type SecretBox, secretBox } from "../../db/secretBox";
import { runDdl } from "../../db/sqlDialect";
import type { MysqlAccess, Settings } from "../../settings";
import { backendDdl } from "./ddl";
import { columnType, quoteName } from "./dialect";
import type { BackendDatabase, ColumnKind } from "./schema";

/** The backend service's own store: one Kysely instance over MySQL or SQLite. */
export interface BackendStore {
  db: Kysely<BackendDatabase>;
  dialect: Dialect;
  /** Seals the columns marked `secret` and opens them again. */
  secrets: SecretBox;
  /**
   * Resolves once the tables exist (created on the first call). A failure (database unreachable) is
   * not kept: the next call tries again, so the server starts and recovers without the store.
   */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The backend store the settings name (MySQL `backendDb`, else `DATA_DIR/backend.sqlite`). Nothing is
 * opened until first use; `ready()` creates the database (where the user may) and the tables.
 */
export function openBackendStore(settings: Settings): BackendStore {
  let db: Kysely<BackendDatabase>;
  let dialect: Dialect;
  let close: () => Promise<void>;
  const access = settings.backendDb;
  if (access) {
    const mysqlDb = new Kysely<BackendDatabase>({
      dialect: new MysqlDialect({ pool: createPreparedPool(access) as never }),
    });
    [db, dialect, close] = [mysqlDb, "mysql", () => mysqlDb.destroy()];
  } else {
    const sqlite = createSqliteStore<BackendDatabase>(path.join(settings.dataDir, "backend.sqlite"));
    [db, dialect, close] = [sqlite.db, "sqlite", sqlite.close];
  }
  let prepared: Promise<void> | undefined;
  const prepare = async () => {
    if (access) await createDatabaseIfMissing(access);
    await runDdl(db, backendDdl(dialect));
    await addLaterColumns(db, dialect);
  };
  return {
    db,
    dialect,
    secrets: secretBox(settings.dataEncryptionKey),
    ready() {
      prepared ??= prepare().catch((error) => {
        prepared = undefined;
        throw error;
      });
      return prepared;
    },
    close,
  };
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

/** Columns added after the first release, for tables an older version made without them. */
const LATER_COLUMNS: [table: string, column: string, kind: ColumnKind][] = [
  ["workflows", "nodes", "json"],
  ["scheduled_posts", "published_at", "datetime"],
  ["scheduled_posts", "error", "longtext"],
];

async function addLaterColumns(db: Kysely<BackendDatabase>, dialect: Dialect): Promise<void> {
  for (const [table, column, kind] of LATER_COLUMNS) {
    try {
      await sql
        .raw(
          `ALTER TABLE ${quoteName(table)} ADD COLUMN ${quoteName(column)} ${columnType(dialect, kind)} NULL`,
        )
        .execute(db);
    } catch {
      // NOTE: the column is there already (a table made by this version); nothing else is tried here.
    }
  }
}
