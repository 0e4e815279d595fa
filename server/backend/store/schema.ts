/**
 * The backend store's tables. Every column is described once here, in a dialect-free form that both the
 * DDL (`ddl.ts`) and the table operations (column validation, value conversion) read.
 *
 * Kinds: `id` short key text; `text` short text; `longtext` unbounded text; `int`/`real` numbers;
 * `flag` stored 0/1, answered as a boolean; `json` any JSON value kept as its text; `datetime` an
 * ISO 8601 UTC text (the store keeps instants as texts so both dialects sort and compare them alike).
 */
export type ColumnKind = "id" | "text" | "longtext" | "int" | "real" | "flag" | "json" | "datetime";

/**
 * One column: its kind, whether it may be null, and its default (applied by the service on insert).
 * A `secret` text column is stored sealed and answered opened.
 */
export interface ColumnSpec {
  kind: ColumnKind;
  required?: boolean;
  default?: string | number | boolean | unknown[];
  secret?: boolean;
}

/** One table: its columns, primary key, unique keys and secondary indexes. */
export interface TableSpec {
  columns: Record<string, ColumnSpec>;
  primaryKey: string;
  unique?: string[][];
  indexes?: string[][];
}

const id = (required = true): ColumnSpec => ({ kind: "id", required });
const text = (fallback?: string): ColumnSpec => ({ kind: "text", default: fallback });
const longtext: ColumnSpec = { kind: "longtext" };
const int = (fallback = 0): ColumnSpec => ({ kind: "int", default: fallback });
const flag = (fallback: boolean): ColumnSpec => ({ kind: "flag", default: fallback });
const json: ColumnSpec = { kind: "json" };
const datetime: ColumnSpec = { kind: "datetime" };
const stamped: ColumnSpec = { kind: "datetime", required: true };
const byWorkspace = [["workspace_id", "created_at"]];

/** The tables of the auth layer; never reachable through the table operations. */
export const authTables: Record<string, TableSpec> = {
  users: {
    columns: {
      id: id(),
      email: { kind: "text", required: true },
      password_hash: { kind: "text", required: true },
      name: text(),
      created_at: stamped,
      updated_at: stamped,
    },
    primaryKey: "id",
    unique: [["email"]],
  },
  sessions: {
    columns: { id: id(), user_id: id(), created_at: stamped, ended_at: datetime },
    primaryKey: "id",
    indexes: [["user_id"]],
  },
  refresh_tokens: {
    columns: {
      token_hash: { kind: "id", required: true },
      session_id: id(),
      created_at: stamped,
      used_at: datetime,
    },
    primaryKey: "token_hash",
    indexes: [["session_id"]],
  },
  recovery_credentials: {
    columns: {
      token_hash: { kind: "id", required: true },
      user_id: id(),
      created_at: stamped,
      expires_at: stamped,
      used_at: datetime,
    },
    primaryKey: "token_hash",
    indexes: [["user_id"]],
  },
};

/** The tables the signed-in client reaches through `/backend/tables/`. */
export const dataTables = {
  workspaces: {
    columns: {
      id: id(),
      name: { kind: "text", required: true, default: "My Workspace" },
      business_type: text("Agency"),
      plan: text("agency"),
      owner_id: id(false),
      created_at: stamped,
    },
    primaryKey: "id",
    indexes: [["owner_id"], ["created_at"]],
  },
  profiles: {
    columns: { id: id(), name: text(), email: text(), avatar_color: text("#10B981"), created_at: stamped },
    primaryKey: "id",
  },
  workspace_members: {
    columns: {
      id: id(),
      workspace_id: id(),
      user_id: id(),
      role: text("member"),
      created_at: stamped,
    },
    primaryKey: "id",
    unique: [["workspace_id", "user_id"]],
    indexes: [["user_id"]],
  },
  instagram_accounts: {
    columns: {
      id: id(),
      workspace_id: id(),
      ig_id: { kind: "text", required: true },
      username: { kind: "text", required: true, default: "" },
      display_name: text(),
      profile_pic_url: longtext,
      followers: int(),
      page_id: text(),
      page_name: text(),
      page_access_token: { kind: "longtext", required: true, default: "", secret: true },
      status: text("connected"),
      connected_at: stamped,
      last_sync: stamped,
      created_at: stamped,
    },
    primaryKey: "id",
    unique: [["workspace_id", "ig_id"]],
    indexes: [["ig_id"], ...byWorkspace],
  },
  post_automations: {
    columns: {
      id: id(),
      workspace_id: id(),
      ig_account_id: id(false),
      post_id: { kind: "text", required: true },
      post_media_url: longtext,
      post_caption: longtext,
      post_type: text(),
      post_timestamp: text(),
      auto_comment_reply: flag(false),
      comment_reply_text: longtext,
      auto_dm: flag(false),
      dm_message: longtext,
      require_follow: flag(false),
      follow_message: longtext,
      trigger_keywords: { kind: "json", default: [] },
      match_all_comments: flag(true),
      is_active: flag(true),
      schedule_mode: text("always"),
      active_start_time: text("09:00"),
      active_end_time: text("21:00"),
      active_days: { kind: "json", default: ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] },
      active_start_date: datetime,
      active_end_date: datetime,
      off_hours_reply: flag(false),
      off_hours_message: longtext,
      timezone: text("Asia/Kolkata"),
      created_at: stamped,
      updated_at: stamped,
    },
    primaryKey: "id",
    unique: [["workspace_id", "post_id"]],
    indexes: byWorkspace,
  },
  workflows: {
    columns: {
      id: id(),
      workspace_id: id(),
      name: text(),
      status: text("active"),
      trigger_count: int(),
      completion_rate: { kind: "real", default: 0 },
      /** The workflow's steps; the compliance screen looks for an escalation step among them. */
      nodes: { kind: "json", default: [] },
      created_at: stamped,
    },
    primaryKey: "id",
    indexes: byWorkspace,
  },
  leads: {
    columns: {
      id: id(),
      workspace_id: id(),
      contact_id: id(false),
      source: text(),
      stage: text("new"),
      created_at: stamped,
    },
    primaryKey: "id",
    indexes: byWorkspace,
  },
  compliance_alerts: {
    columns: {
      id: id(),
      workspace_id: id(),
      type: text(),
      severity: text("info"),
      message: longtext,
      resolved: flag(false),
      created_at: stamped,
    },
    primaryKey: "id",
    indexes: byWorkspace,
  },
  audit_logs: {
    columns: { id: id(), workspace_id: id(), action: text(), details: json, created_at: stamped },
    primaryKey: "id",
    indexes: byWorkspace,
  },
  message_queue: {
    columns: {
      id: id(),
      workspace_id: id(),
      contact_id: id(false),
      message: longtext,
      workflow_id: id(false),
      status: text("queued"),
      block_reason: text(),
      created_at: stamped,
    },
    primaryKey: "id",
    indexes: byWorkspace,
  },
  broadcasts: {
    columns: {
      id: id(),
      workspace_id: id(),
      name: text(),
      message: longtext,
      audience: text(),
      status: text("draft"),
      recipient_count: int(),
      sent_count: int(),
      created_at: stamped,
    },
    primaryKey: "id",
    indexes: byWorkspace,
  },
  scheduled_posts: {
    columns: {
      id: id(),
      workspace_id: id(),
      ig_account_id: id(false),
      media_type: text(),
      media_url: longtext,
      caption: longtext,
      publish_at: datetime,
      status: text("pending"),
      automation_settings: json,
      created_at: stamped,
      /** When the server's publisher put the post out. */
      published_at: datetime,
      /** Why the last publish failed, in Meta's words. */
      error: longtext,
    },
    primaryKey: "id",
    indexes: [...byWorkspace, ["workspace_id", "publish_at"], ["status", "publish_at"]],
  },
  system_settings: {
    columns: { key: { kind: "id", required: true }, value: longtext, updated_at: stamped },
    primaryKey: "key",
  },
} satisfies Record<string, TableSpec>;

/** Tables that only the backend's own routes reach, never the table operations. */
export const serviceTables: Record<string, TableSpec> = {
  /**
   * The publisher's claim on a due scheduled post and what it has done of it: the lease that keeps it
   * single across processes, the next try after a wait, and the container and post made so far.
   */
  scheduled_post_runs: {
    columns: {
      post_id: id(),
      lease_owner: id(false),
      lease_until: datetime,
      retry_at: datetime,
      attempts: int(),
      container_id: text(),
      container_at: datetime,
      media_id: text(),
      page_done: flag(false),
      updated_at: stamped,
    },
    primaryKey: "post_id",
  },
  /** Whether a workspace's automatic publishing is switched on (the auto-post screen's switch). */
  workspace_auto_post: {
    columns: { workspace_id: id(), enabled: flag(false), updated_at: stamped, updated_by: id(false) },
    primaryKey: "workspace_id",
  },
  /** One row per workspace: its preferences as JSON text (the settings screen's switches and limits). */
  workspace_settings: {
    columns: { workspace_id: id(), value: longtext, updated_at: stamped, updated_by: id(false) },
    primaryKey: "workspace_id",
  },
  /**
   * One row per workspace: its ice breakers as the screen keeps them (JSON text of the entries) and
   * how each connected account took the last change (JSON text of the states).
   */
  ice_breakers: {
    columns: {
      workspace_id: id(),
      entries: longtext,
      accounts: longtext,
      updated_at: stamped,
      updated_by: id(false),
    },
    primaryKey: "workspace_id",
  },
  /**
   * Ids of deleted workspaces, kept so an id never names a second workspace: whoever knew the old one
   * (a stale client, a link) must not find someone else's data under it.
   */
  deleted_workspaces: {
    columns: { id: id(), deleted_at: stamped, deleted_by: id(false) },
    primaryKey: "id",
  },
  /**
   * Pending and settled invitations to a workspace. Only the SHA-256 of the mailed token is kept; a row
   * is used once (`accepted_at`) or withdrawn (`revoked_at`), and is void after `expires_at`.
   */
  workspace_invitations: {
    columns: {
      id: id(),
      workspace_id: id(),
      email: { kind: "text", required: true },
      role: { kind: "text", required: true },
      invited_by: id(),
      token_hash: id(),
      created_at: stamped,
      expires_at: stamped,
      accepted_at: datetime,
      accepted_by: id(false),
      revoked_at: datetime,
    },
    primaryKey: "id",
    unique: [["token_hash"]],
    indexes: [["workspace_id", "created_at"]],
  },
};

/** Names of the tables the table operations serve. */
export type DataTable = keyof typeof dataTables;

/** Whether a name is one of the served tables (a guard before any name reaches a query). */
export function isDataTable(name: string): name is DataTable {
  return Object.hasOwn(dataTables, name);
}

/** The description of a served table, in its general form. */
export function tableSpec(table: DataTable): TableSpec {
  return dataTables[table];
}

export type { BackendDatabase, InstagramAccountRow } from "./rows";
