import { sql } from "kysely";
import type { ApiStore } from "./apiStore";
import { createTableStatements } from "./ddl";
import { runDdl } from "./sqlDialect";

/**
 * Brings `workspaces` to its full form: creates it when missing, then adds `business_type` and `plan`
 * to an older table. A failing column addition (the column exists) is ignored; other failures raise.
 */
export async function prepareWorkspacesTable(store: ApiStore): Promise<void> {
  await runDdl(store.db, createTableStatements(store.dialect, "workspaces", "full"));
  await addColumnIgnoringExisting(store, "workspaces", "business_type", "VARCHAR(100) DEFAULT 'Agency'");
  await addColumnIgnoringExisting(store, "workspaces", "plan", "VARCHAR(50) DEFAULT 'agency'");
}

const widenedCodeColumns = new WeakSet<object>();

/**
 * Creates `signup_otps` when missing. Codes are kept as 64-character digests; a table made when they
 * were kept in clear in 10 characters is widened, once per process.
 */
export async function prepareSignupOtpsTable(store: ApiStore): Promise<void> {
  await runDdl(store.db, createTableStatements(store.dialect, "signup_otps"));
  if (store.dialect === "mysql" && !widenedCodeColumns.has(store.db)) {
    await sql.raw("ALTER TABLE signup_otps MODIFY otp VARCHAR(64) NOT NULL").execute(store.db);
    widenedCodeColumns.add(store.db);
  }
  await runDdl(store.db, createTableStatements(store.dialect, "signup_otp_events"));
  await convertToUtf8mb4(store, "signup_otps");
  await convertToUtf8mb4(store, "signup_otp_events");
}

/** Creates `page_views` when missing. */
export async function preparePageViewsTable(store: ApiStore): Promise<void> {
  await runDdl(store.db, createTableStatements(store.dialect, "page_views"));
  await convertToUtf8mb4(store, "page_views");
}

const converted = new WeakMap<object, Set<string>>();

/**
 * Brings a MySQL table made in the three-byte `utf8` to `utf8mb4`, once per process, so an emoji in an
 * address or a browser's name is stored rather than refused.
 */
async function convertToUtf8mb4(store: ApiStore, table: "signup_otps" | "signup_otp_events" | "page_views") {
  if (store.dialect !== "mysql") return;
  const done = converted.get(store.db) ?? new Set<string>();
  converted.set(store.db, done);
  if (done.has(table)) return;
  const { rows } = await sql<{ charset: string | null }>`select ccsa.character_set_name as charset
    from information_schema.tables t
    join information_schema.collation_character_set_applicability ccsa on ccsa.collation_name = t.table_collation
    where t.table_schema = database() and t.table_name = ${table}`.execute(store.db);
  if (rows[0]?.charset !== "utf8mb4") {
    await sql
      .raw(`ALTER TABLE ${table} CONVERT TO CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`)
      .execute(store.db);
  }
  done.add(table);
}

/**
 * Creates the webhook engine's claim and work tables when missing. A work table made when events were
 * kept in `TEXT` (64 KB on MySQL) is widened: a larger event was refused at every redelivery.
 */
export async function prepareWebhookTables(store: ApiStore): Promise<void> {
  await runDdl(store.db, createTableStatements(store.dialect, "webhook_events"));
  await runDdl(store.db, createTableStatements(store.dialect, "webhook_work"));
  if (store.dialect === "sqlite") {
    await sql`create table if not exists webhook_intake_mark (
      id integer primary key, moved_through integer not null)`.execute(store.db);
    return;
  }
  const { rows } = await sql<{ type: string }>`select data_type as type from information_schema.columns
    where table_schema = database() and table_name = 'webhook_work' and column_name = 'event'`.execute(
    store.db,
  );
  if (rows[0] && rows[0].type.toLowerCase() !== "longtext") {
    await sql.raw("ALTER TABLE webhook_work MODIFY event LONGTEXT NOT NULL").execute(store.db);
  }
}

/**
 * Adds the engine's later columns to tables an older installer made: `conversations.last_received_at`
 * and `messages.attachments`. Tables not made yet are left to the installer, which has them.
 */
export async function prepareEngineColumns(store: ApiStore): Promise<void> {
  await addColumnIgnoringExisting(store, "conversations", "last_received_at", "DATETIME NULL");
  await addColumnIgnoringExisting(store, "messages", "attachments", "TEXT NULL");
}

async function addColumnIgnoringExisting(store: ApiStore, table: string, column: string, definition: string) {
  try {
    await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`).execute(store.db);
  } catch {
    // NOTE: the column is already there; adding it is the only step whose failure is expected.
  }
}
