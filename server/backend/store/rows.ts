/*
 * Gives Kysely the compile-time shape of the store's tables, so `Kysely<BackendDatabase>` in
 * `store.ts` checks table names, column names and value types in each query. It is types only: the
 * tables themselves are built from the specs in `schema.ts`, and nothing derives one from the
 * other. A column added, renamed or made nullable there has to be changed here by hand.
 */
import type { Generated } from "kysely";

type Nullable<T> = T | null;
/**
 * A plain alias, so the compiler accepts any string. Comparing or sorting instants as text works
 * only while writers keep to one ISO 8601 UTC form.
 */
type Stamp = string;

/** Rows as the store holds them (flags as 0/1, JSON as text, instants as ISO 8601 UTC texts). */
export interface BackendDatabase {
  users: {
    id: string;
    email: string;
    password_hash: string;
    name: Nullable<string>;
    created_at: Stamp;
    updated_at: Stamp;
  };
  sessions: { id: string; user_id: string; created_at: Stamp; ended_at: Nullable<Stamp> };
  refresh_tokens: { token_hash: string; session_id: string; created_at: Stamp; used_at: Nullable<Stamp> };
  deleted_workspaces: { id: string; deleted_at: Stamp; deleted_by: Nullable<string> };
  workspace_invitations: {
    id: string;
    workspace_id: string;
    email: string;
    role: string;
    invited_by: string;
    token_hash: string;
    created_at: Stamp;
    expires_at: Stamp;
    accepted_at: Nullable<Stamp>;
    accepted_by: Nullable<string>;
    revoked_at: Nullable<Stamp>;
  };
  recovery_credentials: {
    token_hash: string;
    user_id: string;
    created_at: Stamp;
    expires_at: Stamp;
    used_at: Nullable<Stamp>;
  };
  workspaces: {
    id: string;
    name: string;
    business_type: Nullable<string>;
    plan: Nullable<string>;
    owner_id: Nullable<string>;
    created_at: Stamp;
  };
  profiles: {
    id: string;
    name: Nullable<string>;
    email: Nullable<string>;
    avatar_color: Nullable<string>;
    created_at: Stamp;
  };
  workspace_members: {
    id: string;
    workspace_id: string;
    user_id: string;
    role: Nullable<string>;
    created_at: Stamp;
  };
  instagram_accounts: InstagramAccountRow;
  /**
   * In this loosely typed group only the named keys have a checked type. Any other column name
   * compiles and reads as `unknown`, so a misspelt one fails only when the query runs.
   */
  post_automations: Record<string, unknown> & { id: string; workspace_id: string; post_id: string };
  workflows: Record<string, unknown> & { id: string; workspace_id: string };
  leads: Record<string, unknown> & { id: string; workspace_id: string };
  compliance_alerts: Record<string, unknown> & { id: string; workspace_id: string };
  audit_logs: Record<string, unknown> & { id: string; workspace_id: string };
  message_queue: Record<string, unknown> & { id: string; workspace_id: string };
  broadcasts: Record<string, unknown> & { id: string; workspace_id: string };
  scheduled_posts: Record<string, unknown> & { id: string; workspace_id: string };
  /**
   * `Generated` lets an insert omit `updated_at` as far as the compiler is concerned. The DDL
   * declares the column NOT NULL without a default, so the inserting code has to supply the value.
   */
  system_settings: { key: string; value: Nullable<string>; updated_at: Generated<Stamp> };
  ice_breakers: {
    workspace_id: string;
    entries: Nullable<string>;
    accounts: Nullable<string>;
    updated_at: Stamp;
    updated_by: Nullable<string>;
  };
  scheduled_post_runs: {
    post_id: string;
    lease_owner: Nullable<string>;
    lease_until: Nullable<Stamp>;
    retry_at: Nullable<Stamp>;
    attempts: number;
    container_id: Nullable<string>;
    container_at: Nullable<Stamp>;
    media_id: Nullable<string>;
    page_done: number;
    updated_at: Stamp;
  };
  workspace_auto_post: {
    workspace_id: string;
    enabled: number;
    updated_at: Stamp;
    updated_by: Nullable<string>;
  };
  workspace_settings: {
    workspace_id: string;
    value: Nullable<string>;
    updated_at: Stamp;
    updated_by: Nullable<string>;
  };
}

/** A stored Instagram account (also read by the backend's functions for page tokens). */
export interface InstagramAccountRow {
  id: string;
  workspace_id: string;
  /**
   * Unique only together with `workspace_id`: a lookup by `ig_id` alone can return rows from
   * several workspaces.
   */
  ig_id: string;
  username: string;
  display_name: Nullable<string>;
  profile_pic_url: Nullable<string>;
  /**
   * The schema's default of 0 is not in the DDL, so a direct insert that omits this column stores
   * null, not 0.
   */
  followers: Nullable<number>;
  page_id: Nullable<string>;
  page_name: Nullable<string>;
  /**
   * Marked `secret` in the schema, so a row read straight through Kysely carries the sealed text,
   * to be opened with the store's `secrets`.
   */
  page_access_token: string;
  status: Nullable<string>;
  connected_at: Stamp;
  last_sync: Stamp;
  created_at: Stamp;
}
