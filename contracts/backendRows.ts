/**
 * Rows of the backend service's tables as `/backend/tables/` answers them: flags as booleans, JSON
 * columns as parsed values, instants as ISO 8601 UTC texts. One type per table; the server checks
 * them against its table descriptions, so a column added there must be added here.
 */

/** An ISO 8601 UTC text, as the backend stores and answers instants. */
export type IsoInstant = string;

export interface WorkspaceRow {
  id: string;
  name: string;
  business_type: string | null;
  plan: string | null;
  owner_id: string | null;
  created_at: IsoInstant;
}

export interface ProfileRow {
  id: string;
  name: string | null;
  email: string | null;
  avatar_color: string | null;
  created_at: IsoInstant;
}

export interface WorkspaceMemberRow {
  id: string;
  workspace_id: string;
  user_id: string;
  role: string | null;
  created_at: IsoInstant;
}

export interface InstagramAccountRow {
  id: string;
  workspace_id: string;
  ig_id: string;
  username: string;
  display_name: string | null;
  profile_pic_url: string | null;
  followers: number | null;
  page_id: string | null;
  page_name: string | null;
  page_access_token: string;
  status: string | null;
  connected_at: IsoInstant;
  last_sync: IsoInstant;
  created_at: IsoInstant;
}

export interface PostAutomationRow {
  id: string;
  workspace_id: string;
  ig_account_id: string | null;
  post_id: string;
  post_media_url: string | null;
  post_caption: string | null;
  post_type: string | null;
  post_timestamp: string | null;
  auto_comment_reply: boolean | null;
  comment_reply_text: string | null;
  auto_dm: boolean | null;
  dm_message: string | null;
  require_follow: boolean | null;
  follow_message: string | null;
  trigger_keywords: unknown;
  match_all_comments: boolean | null;
  is_active: boolean | null;
  schedule_mode: string | null;
  active_start_time: string | null;
  active_end_time: string | null;
  active_days: unknown;
  active_start_date: IsoInstant | null;
  active_end_date: IsoInstant | null;
  off_hours_reply: boolean | null;
  off_hours_message: string | null;
  timezone: string | null;
  created_at: IsoInstant;
  updated_at: IsoInstant;
}

export interface WorkflowRow {
  id: string;
  workspace_id: string;
  name: string | null;
  status: string | null;
  trigger_count: number | null;
  completion_rate: number | null;
  /** The workflow's steps as stored (JSON, `[]` by default); read with a shape check. */
  nodes: unknown;
  created_at: IsoInstant;
}

export interface LeadRow {
  id: string;
  workspace_id: string;
  contact_id: string | null;
  source: string | null;
  stage: string | null;
  created_at: IsoInstant;
}

export interface ComplianceAlertRow {
  id: string;
  workspace_id: string;
  type: string | null;
  severity: string | null;
  message: string | null;
  resolved: boolean | null;
  created_at: IsoInstant;
}

export interface AuditLogRow {
  id: string;
  workspace_id: string;
  action: string | null;
  details: unknown;
  created_at: IsoInstant;
}

export interface MessageQueueRow {
  id: string;
  workspace_id: string;
  contact_id: string | null;
  message: string | null;
  workflow_id: string | null;
  status: string | null;
  block_reason: string | null;
  created_at: IsoInstant;
}

export interface BroadcastRow {
  id: string;
  workspace_id: string;
  name: string | null;
  message: string | null;
  audience: string | null;
  status: string | null;
  recipient_count: number | null;
  sent_count: number | null;
  created_at: IsoInstant;
}

export interface ScheduledPostRow {
  id: string;
  workspace_id: string;
  ig_account_id: string | null;
  media_type: string | null;
  media_url: string | null;
  caption: string | null;
  publish_at: IsoInstant | null;
  status: string | null;
  automation_settings: unknown;
  created_at: IsoInstant;
  /** When the server's publisher put the post out. */
  published_at?: IsoInstant | null;
  /** Why the last publish failed, in Meta's words. */
  error?: string | null;
}

export interface SystemSettingRow {
  key: string;
  value: string | null;
  updated_at: IsoInstant;
}

/** Every table the signed-in client reaches, by name. */
export interface BackendRows {
  workspaces: WorkspaceRow;
  profiles: ProfileRow;
  workspace_members: WorkspaceMemberRow;
  instagram_accounts: InstagramAccountRow;
  post_automations: PostAutomationRow;
  workflows: WorkflowRow;
  leads: LeadRow;
  compliance_alerts: ComplianceAlertRow;
  audit_logs: AuditLogRow;
  message_queue: MessageQueueRow;
  broadcasts: BroadcastRow;
  scheduled_posts: ScheduledPostRow;
  system_settings: SystemSettingRow;
}

/** Names of the backend's tables. */
export type BackendTableName = keyof BackendRows;
