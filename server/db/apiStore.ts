import path from "node:path";
import { CompiledQuery, Kysely, MysqlDialect } from "kysely";
import type { Settings } from "../settings";
import type { ApiDatabase } from "./apiSchema";
import type { Dialect } from "./ddl";
import { FitTextPlugin } from "./fitText";
import { createPreparedPool } from "./mysqlPool";
import { type SecretBox, secretBox } from "./secretBox";
import { openSqliteDatabase } from "./sqliteConnection";
import { GroupingSqliteDialect } from "./sqliteGrouping";
import type { CommitBarrier } from "./writeGroup";

/** The API service's store: one Kysely instance over MySQL or SQLite, and which of the two it is. */
export interface ApiStore {
  db: Kysely<ApiDatabase>;
  dialect: Dialect;
  /** Seals the secrets this store keeps (page tokens, the Meta app secret) and opens them again. */
  secrets: SecretBox;
  /** Resolves when the database can be reached; rejects with the driver's error otherwise. */
  checkConnection(): Promise<void>;
  close(): Promise<void>;
  /**
   * On SQLite, where the engine's writes go on before their shared commit: a barrier to wait at before
   * acting on them outside the process. MySQL commits each write before it returns and has none.
   */
  commitBarrier?(): CommitBarrier;
}

/** Where the API store lives when the settings name no MySQL database. */
export function sqliteApiFileOf(dataDir: string): string {
  return path.join(dataDir, "api.sqlite");
}

/** Opens the API store the settings name: MySQL when `DB_HOST` is set, else `DATA_DIR/api.sqlite`. */
export function createApiStore(settings: Settings): ApiStore {
  const secrets = secretBox(settings.dataEncryptionKey);
  if (settings.apiDb) {
    const db = new Kysely<ApiDatabase>({
      dialect: new MysqlDialect({ pool: createPreparedPool(settings.apiDb) as never }),
      plugins: [new FitTextPlugin()],
    });
    return { ...wrap(db, "mysql"), secrets };
  }
  const sqlite = createSqliteStore<ApiDatabase>(sqliteApiFileOf(settings.dataDir));
  return { ...sqlite, db: sqlite.db.withPlugin(new FitTextPlugin()), secrets };
}

/** A SQLite-backed store of any schema; the file is opened on first use so a bad path fails per request. */
export function createSqliteStore<T>(file: string): {
  db: Kysely<T>;
  dialect: Dialect;
  checkConnection(): Promise<void>;
  close(): Promise<void>;
  commitBarrier(): CommitBarrier;
} {
  const dialect = new GroupingSqliteDialect(async () => openSqliteDatabase(file));
  const db = new Kysely<T>({ dialect });
  return { ...wrap(db, "sqlite"), commitBarrier: () => dialect.commitBarrier() };
}

// Asked at every request (on SQLite until the file opened); compiled once.
const SELECT_ONE = CompiledQuery.raw("select 1");

function wrap<T>(db: Kysely<T>, dialect: Dialect) {
  // A SQLite file that opened once stays open until close, so only a server's answer needs asking again.
  let opened = false;
  return {
    db,
    dialect,
    async checkConnection() {
      if (opened) return;
      await db.executeQuery(SELECT_ONE);
      opened = dialect === "sqlite";
    },
    async close() {
      opened = false;
      await db.destroy();
    },
  };
}
