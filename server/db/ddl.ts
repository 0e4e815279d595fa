/*
 * Keeps one definition per table, written as MySQL columns, and turns it into the statements for
 * either database. MySQL gets the body wrapped in a single `CREATE TABLE`; for SQLite the same
 * text is cut into lines and rewritten into a table, its indexes and its triggers. The lookups for
 * text sizes and workspace-owned tables read the same bodies by pattern, so they follow a changed
 * definition. All of this leans on the layout: one column or key per line, the name first, its
 * type next, keywords in capitals. Nothing here runs SQL; the caller gets strings to run in order.
 */
import type { ApiTable } from "./apiSchema";

/** The SQL dialects the stores run on. */
export type Dialect = "mysql" | "sqlite";

/** Tables the installer creates, in its order; `workspaces` in its early form. */
export const INSTALLER_TABLES: ApiTable[] = [
  "system_settings",
  "workspaces",
  "instagram_accounts",
  "post_automations",
  "contacts",
  "conversations",
  "messages",
  "analytics_daily",
];

/**
 * Ends each MySQL table whose definition has no `charset`; one that has it replaces this whole
 * text, engine included.
 */
const ENGINE = "ENGINE=InnoDB DEFAULT CHARSET=utf8mb4";

/** MySQL column lists; SQLite's are derived from them. Secondary keys beyond the contract serve read paths. */
const mysqlTables: Record<string, { body: string; charset?: string }> = {
  system_settings: {
    body: `key_name VARCHAR(100) NOT NULL PRIMARY KEY,
  value LONGTEXT NOT NULL,
  updated_at DATETIME NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP`,
  },
  workspaces_early: {
    body: `id VARCHAR(36) NOT NULL PRIMARY KEY,
  name VARCHAR(255) NOT NULL,
  owner_id VARCHAR(36) NULL,
  created_at DATETIME NULL DEFAULT CURRENT_TIMESTAMP`,
  },
  workspaces: {
    body: `id VARCHAR(36) NOT NULL PRIMARY KEY,
  name VARCHAR(255) NOT NULL,
  owner_id VARCHAR(36) NULL,
  created_at DATETIME NULL DEFAULT CURRENT_TIMESTAMP,
  business_type VARCHAR(100) NULL DEFAULT 'Agency',
  plan VARCHAR(50) NULL DEFAULT 'agency'`,
  },
  instagram_accounts: {
    body: `id VARCHAR(36) NOT NULL PRIMARY KEY,
  workspace_id VARCHAR(36) NOT NULL,
  ig_id VARCHAR(100) NOT NULL,
  username VARCHAR(255) NOT NULL,
  display_name VARCHAR(255) NULL,
  profile_pic_url TEXT NULL,
  followers INT NULL DEFAULT 0,
  page_id VARCHAR(100) NULL,
  page_name VARCHAR(255) NULL,
  page_access_token TEXT NOT NULL,
  status VARCHAR(50) NULL DEFAULT 'connected',
  connected_at DATETIME NULL DEFAULT CURRENT_TIMESTAMP,
  last_sync DATETIME NULL DEFAULT CURRENT_TIMESTAMP,
  verified_at DATETIME NULL,
  UNIQUE KEY idx_ws_ig (workspace_id, ig_id),
  KEY idx_accounts_ig_id (ig_id),
  KEY idx_accounts_page_id (page_id),
  KEY idx_accounts_connected (connected_at)`,
  },
  post_automations: {
    body: `id VARCHAR(36) NOT NULL PRIMARY KEY,
  workspace_id VARCHAR(36) NOT NULL,
  ig_account_id VARCHAR(36) NULL,
  post_id VARCHAR(100) NOT NULL,
  post_media_url TEXT NULL,
  post_caption TEXT NULL,
  post_type VARCHAR(50) NULL,
  post_timestamp VARCHAR(100) NULL,
  auto_comment_reply TINYINT(1) NULL DEFAULT 0,
  comment_reply_text TEXT NULL,
  auto_dm TINYINT(1) NULL DEFAULT 0,
  dm_message TEXT NULL,
  require_follow TINYINT(1) NULL DEFAULT 0,
  follow_message TEXT NULL,
  trigger_keywords TEXT NULL,
  match_all_comments TINYINT(1) NULL DEFAULT 1,
  is_active TINYINT(1) NULL DEFAULT 1,
  schedule_mode VARCHAR(50) NULL DEFAULT 'always',
  active_start_time VARCHAR(20) NULL DEFAULT '09:00',
  active_end_time VARCHAR(20) NULL DEFAULT '21:00',
  active_days TEXT NULL,
  active_start_date DATETIME NULL,
  active_end_date DATETIME NULL,
  off_hours_reply TINYINT(1) NULL DEFAULT 0,
  off_hours_message TEXT NULL,
  timezone VARCHAR(50) NULL DEFAULT 'Asia/Kolkata',
  created_at DATETIME NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at DATETIME NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
  KEY idx_ws_post (workspace_id, post_id)`,
  },
  contacts: {
    body: `id VARCHAR(36) NOT NULL PRIMARY KEY,
  workspace_id VARCHAR(36) NOT NULL,
  ig_user_id VARCHAR(50) NULL,
  instagram_handle VARCHAR(100) NULL,
  name VARCHAR(255) NOT NULL,
  avatar_color VARCHAR(20) NOT NULL,
  email VARCHAR(255) NULL,
  phone VARCHAR(50) NULL,
  lead_stage VARCHAR(50) NULL DEFAULT 'lead',
  tags TEXT NULL,
  source VARCHAR(50) NULL DEFAULT 'dm',
  consent_given TINYINT(1) NULL DEFAULT 1,
  consent_date DATETIME NULL,
  last_interaction DATETIME NULL DEFAULT CURRENT_TIMESTAMP,
  notes TEXT NULL,
  created_at DATETIME NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE KEY idx_ws_ig (workspace_id, ig_user_id),
  KEY idx_contacts_ws_interaction (workspace_id, last_interaction)`,
  },
  conversations: {
    body: `id VARCHAR(36) NOT NULL PRIMARY KEY,
  workspace_id VARCHAR(36) NOT NULL,
  contact_id VARCHAR(36) NOT NULL,
  ig_account_id VARCHAR(36) NULL,
  status VARCHAR(20) NULL DEFAULT 'active',
  assigned_to VARCHAR(36) NULL,
  source VARCHAR(50) NULL DEFAULT 'dm',
  is_unread TINYINT(1) NULL DEFAULT 1,
  last_message_at DATETIME NULL DEFAULT CURRENT_TIMESTAMP,
  last_message_preview VARCHAR(255) NULL,
  tags TEXT NULL,
  created_at DATETIME NULL DEFAULT CURRENT_TIMESTAMP,
  last_received_at DATETIME NULL,
  UNIQUE KEY idx_ws_contact (workspace_id, contact_id, status),
  KEY idx_conversations_ws_last (workspace_id, last_message_at)`,
  },
  messages: {
    body: `id VARCHAR(36) NOT NULL PRIMARY KEY,
  conversation_id VARCHAR(36) NOT NULL,
  sender_id VARCHAR(36) NOT NULL,
  sender_type VARCHAR(20) NOT NULL,
  content TEXT NOT NULL,
  status VARCHAR(20) NULL DEFAULT 'sent',
  meta_message_id VARCHAR(100) NULL,
  blocked TINYINT(1) NULL DEFAULT 0,
  block_reason VARCHAR(255) NULL,
  created_at DATETIME NULL DEFAULT CURRENT_TIMESTAMP,
  attachments TEXT NULL,
  KEY idx_messages_conversation_time (conversation_id, created_at),
  KEY idx_messages_meta_id (meta_message_id)`,
  },
  analytics_daily: {
    body: `id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  workspace_id VARCHAR(36) NOT NULL,
  date DATE NOT NULL,
  sent INT NULL DEFAULT 0,
  replied INT NULL DEFAULT 0,
  leads INT NULL DEFAULT 0,
  blocked INT NULL DEFAULT 0,
  UNIQUE KEY idx_ws_date (workspace_id, date)`,
  },
  signup_otps: {
    body: `email VARCHAR(255) NOT NULL PRIMARY KEY,
  otp VARCHAR(64) NOT NULL,
  created_at DATETIME NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP`,
  },
  signup_otp_events: {
    body: `id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  email VARCHAR(255) NOT NULL,
  ip VARCHAR(45) NOT NULL,
  kind VARCHAR(10) NOT NULL,
  created_at DATETIME NOT NULL,
  KEY idx_otp_events_email (email, kind, created_at),
  KEY idx_otp_events_ip (ip, kind, created_at),
  KEY idx_otp_events_created (created_at)`,
  },
  webhook_events: {
    body: `account_id VARCHAR(36) NOT NULL,
  event_kind VARCHAR(20) NOT NULL,
  event_id VARCHAR(255) NOT NULL,
  created_at DATETIME NOT NULL,
  PRIMARY KEY (account_id, event_kind, event_id),
  KEY idx_created (created_at)`,
  },
  webhook_work: {
    body: `id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  order_key VARCHAR(255) NOT NULL,
  event LONGTEXT NOT NULL,
  progress TEXT NULL,
  state VARCHAR(20) NOT NULL DEFAULT 'ready',
  account_id VARCHAR(36) NULL,
  attempts INT NOT NULL DEFAULT 0,
  due_at DATETIME NOT NULL,
  lease_owner VARCHAR(64) NULL,
  lease_until DATETIME NULL,
  created_at DATETIME NOT NULL,
  KEY idx_due (state, due_at),
  KEY idx_order (order_key, id),
  KEY idx_account (account_id, state)`,
  },
  webhook_sends: {
    body: `id VARCHAR(36) NOT NULL PRIMARY KEY,
  business_id VARCHAR(80) NOT NULL,
  recipient_id VARCHAR(80) NULL,
  message_id VARCHAR(255) NULL,
  expires_at DATETIME NOT NULL,
  created_at DATETIME NOT NULL,
  KEY idx_business (business_id, message_id),
  KEY idx_created (created_at)`,
  },
  page_views: {
    body: `id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  user_id VARCHAR(36) NULL,
  path VARCHAR(255) NOT NULL,
  ip VARCHAR(45) NOT NULL,
  user_agent VARCHAR(255) NOT NULL,
  created_at DATETIME NULL DEFAULT CURRENT_TIMESTAMP,
  KEY idx_page_views_created (created_at)`,
  },
};

/** The tables whose rows belong to a workspace by a `workspace_id` column, read off their definitions. */
export function workspaceOwnedTables(): ApiTable[] {
  // The pattern is tied to the start of a line, so a `workspace_id` inside a key's column list
  // does not count. `messages` is left out, since its rows reach a workspace only through
  // `conversation_id`; whoever goes through a workspace's rows with this list must handle them
  // separately.
  return Object.entries(mysqlTables)
    .filter(([name, def]) => name !== "workspaces_early" && /^\s*workspace_id\s/m.test(def.body))
    .map(([name]) => name as ApiTable);
}

/**
 * The size of a text column as MySQL bounds it: `VARCHAR(n)` holds n characters, `TEXT` 65 535 bytes;
 * undefined for any other column (numbers, dates, `LONGTEXT`).
 */
export function textColumnSize(
  table: string,
  column: string,
): { chars: number } | { bytes: number } | undefined {
  // An own-property check keeps a name such as `constructor` from finding something inherited. An
  // unknown table gives an empty body, which matches nothing and so ends as undefined.
  const body = Object.hasOwn(mysqlTables, table) ? mysqlTables[table].body : "";
  // The column name goes into the pattern unescaped, so it must be a plain identifier. `LONGTEXT`
  // does not match, because the type must start right after the spaces.
  const match = new RegExp(`^\\s*${column}\\s+(VARCHAR\\((\\d+)\\)|TEXT\\b)`, "m").exec(body);
  if (!match) return undefined;
  // Group 2 is filled only for `VARCHAR`: `contacts.name` gives { chars: 255 }, `contacts.notes`
  // gives { bytes: 65535 }. The units differ on purpose: in utf8mb4 a character takes up to 4
  // bytes, so a `TEXT` may hold as few as 16 383 of them.
  return match[2] ? { chars: Number(match[2]) } : { bytes: 65535 };
}

/**
 * Statements that create a table when it is missing. `form` "early" gives the installer's form of
 * `workspaces`. On SQLite, keys become indexes and "on update" stamps become triggers.
 */
export function createTableStatements(
  dialect: Dialect,
  table: ApiTable,
  form: "full" | "early" = "full",
): string[] {
  // Only the body is chosen by this key; the statement still names the table `workspaces`, so both
  // forms create the same table and whichever runs first decides its columns.
  const key = table === "workspaces" && form === "early" ? "workspaces_early" : table;
  const def = mysqlTables[key];
  if (dialect === "mysql") {
    return [`CREATE TABLE IF NOT EXISTS ${table} (\n  ${def.body}\n) ${def.charset ?? ENGINE}`];
  }
  return sqliteStatements(table, def.body);
}

/**
 * Rewrites a MySQL body piece by piece. Only the constructs handled below are translated;
 * everything else, such as `VARCHAR(255)` or `DATETIME`, passes unchanged, which SQLite accepts
 * without enforcing the length. A new definition using other MySQL-only syntax needs its own step
 * here.
 */
function sqliteStatements(table: string, body: string): string[] {
  const columns: string[] = [];
  const indexes: string[] = [];
  const onUpdate: string[] = [];
  // Splitting at a comma followed by a line break keeps the commas inside key lists, as in
  // `(workspace_id, ig_id)`, from cutting a key in two.
  for (const raw of body.split(",\n")) {
    const line = raw.trim();
    // A `PRIMARY KEY (...)` line, as in `webhook_events`, does not match and stays in the table
    // body, where SQLite takes it as a constraint. The column list may hold no inner parentheses,
    // so a key with a prefix length would not be recognised.
    const keyMatch = /^(UNIQUE )?KEY (\w+) \(([^)]+)\)$/.exec(line);
    if (keyMatch) {
      const unique = keyMatch[1] ? "UNIQUE " : "";
      // SQLite index names are global, so they carry the table name.
      indexes.push(
        `CREATE ${unique}INDEX IF NOT EXISTS ${table}_${keyMatch[2]} ON ${table} (${keyMatch[3]})`,
      );
      continue;
    }
    // SQLite allows `AUTOINCREMENT` only on a column declared exactly `INTEGER PRIMARY KEY`, so
    // the whole phrase is replaced and not just the keyword.
    let column = line
      .replace(/INT NOT NULL AUTO_INCREMENT PRIMARY KEY/, "INTEGER PRIMARY KEY AUTOINCREMENT")
      .replace(/TINYINT\(1\)/, "INTEGER")
      .replace(/LONGTEXT/, "TEXT");
    // SQLite has no such clause, so it is cut from the column and the column's name, its first
    // word, is kept for a trigger.
    if (/ON UPDATE CURRENT_TIMESTAMP/.test(column)) {
      onUpdate.push(column.split(" ")[0]);
      column = column.replace(/ ON UPDATE CURRENT_TIMESTAMP/, "");
    }
    // SQLite's own `CURRENT_TIMESTAMP` is in UTC, while the store keeps local-time texts. The
    // outer parentheses are required for a default that is an expression.
    column = column.replace(/DEFAULT CURRENT_TIMESTAMP/, "DEFAULT (datetime('now','localtime'))");
    columns.push(column);
  }
  // The table comes first because the indexes and triggers refer to it. `IF NOT EXISTS` makes a
  // repeated run harmless, but it also leaves an existing table as it is: a column added to a
  // definition does not reach it this way.
  const statements = [`CREATE TABLE IF NOT EXISTS ${table} (\n  ${columns.join(",\n  ")}\n)`, ...indexes];
  for (const column of onUpdate) {
    // The stamp is set only when the update left the column as it was, so a value written
    // explicitly is kept. `IS` also holds between two nulls, where `=` would not. A row stamped
    // 10:00 whose `value` changes at 10:05 gets 10:05. `rowid` finds the row whatever the primary
    // key is, as these are ordinary rowid tables.
    statements.push(
      `CREATE TRIGGER IF NOT EXISTS ${table}_${column}_on_update AFTER UPDATE ON ${table} FOR EACH ROW
WHEN NEW.${column} IS OLD.${column}
BEGIN UPDATE ${table} SET ${column} = datetime('now','localtime') WHERE rowid = NEW.rowid; END`,
    );
  }
  // `post_automations` gives three statements: the table, the index on `workspace_id` and
  // `post_id`, and the trigger for `updated_at`.
  return statements;
}
