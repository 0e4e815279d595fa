/**
 * Records of the API service as its endpoints answer them: flags as booleans, JSON-in-text columns as
 * parsed values. Date-times are zone-less local texts "YYYY-MM-DD HH:MM:SS" of the server's time zone
 * (read them with the client's time module), dates "YYYY-MM-DD".
 *
 * A parsed JSON column is `unknown`: rows written by older clients or by hand may hold anything, so
 * readers check it (a list that is not an array reads as empty).
 */

/** A zone-less local date-time text of the server, "YYYY-MM-DD HH:MM:SS". */
export type LocalDateTimeText = string;

/** A workspace as both stores give it. */
export interface Workspace {
  id: string;
  name: string;
  business_type: string | null;
  plan: string | null;
  owner_id: string | null;
  created_at: string;
}

/** An Instagram account row of the stores, with its page token. */
export interface InstagramAccountRecord {
  id?: string;
  workspace_id: string;
  ig_id: string;
  username: string;
  display_name: string;
  profile_pic_url: string | null;
  followers: number;
  page_id: string;
  page_name: string;
  page_access_token: string;
  status: string;
  connected_at?: string | null;
  last_sync?: string | null;
}

/** A contact of the API service. */
export interface Contact {
  id: string;
  workspace_id: string;
  ig_user_id: string | null;
  instagram_handle: string | null;
  name: string;
  avatar_color: string;
  email: string | null;
  phone: string | null;
  lead_stage: string | null;
  /** Parsed; a list of texts when well-formed. */
  tags: unknown;
  source: string | null;
  consent_given: boolean;
  consent_date: LocalDateTimeText | null;
  last_interaction: LocalDateTimeText | null;
  /** Parsed; a list when well-formed. */
  notes: unknown;
  created_at: LocalDateTimeText | null;
}

/** A conversation of the API service. */
export interface Conversation {
  id: string;
  workspace_id: string;
  contact_id: string;
  ig_account_id: string | null;
  status: string | null;
  assigned_to: string | null;
  source: string | null;
  is_unread: boolean;
  last_message_at: LocalDateTimeText | null;
  last_message_preview: string | null;
  /** When the contact's last direct message arrived (comments do not set it); the 24-hour window. */
  last_received_at: LocalDateTimeText | null;
  /** Parsed; a list of texts when well-formed. */
  tags: unknown;
  created_at: LocalDateTimeText | null;
}

/** Who wrote a message. */
export type SenderType = "agent" | "contact";

/** A message of the API service. */
export interface Message {
  id: string;
  conversation_id: string;
  sender_id: string;
  sender_type: SenderType;
  content: string;
  status: string | null;
  meta_message_id: string | null;
  blocked: boolean;
  block_reason: string | null;
  /** The attachments the engine filed ({type, url} items), as stored; check before use. */
  attachments?: unknown;
  created_at: LocalDateTimeText | null;
}

/** A post automation rule; `post_id` "all_posts" is the workspace's default. */
export interface PostAutomation {
  id: string;
  workspace_id: string;
  ig_account_id: string | null;
  post_id: string;
  post_media_url: string | null;
  post_caption: string | null;
  post_type: string | null;
  post_timestamp: string | null;
  auto_comment_reply: boolean;
  comment_reply_text: string | null;
  auto_dm: boolean;
  dm_message: string | null;
  require_follow: boolean;
  follow_message: string | null;
  /** Parsed; a list of texts when well-formed. */
  trigger_keywords: unknown;
  match_all_comments: boolean;
  is_active: boolean;
  schedule_mode: string | null;
  active_start_time: string | null;
  active_end_time: string | null;
  /** Parsed; a list of day codes ("mon" … "sun") when well-formed. */
  active_days: unknown;
  active_start_date: string | null;
  active_end_date: string | null;
  off_hours_reply: boolean;
  off_hours_message: string | null;
  timezone: string | null;
  created_at: LocalDateTimeText | null;
  updated_at: LocalDateTimeText | null;
}

/** The messaging usage of a workspace. */
export interface UsageCounts {
  hourly: number;
  daily: number;
}

/** One day of the analytics series, labelled for display ("Jan 5"). */
export interface AnalyticsPoint {
  date: string;
  sent: number;
  replied: number;
  leads: number;
  blocked: number;
}

/** The Meta app configuration kept in local storage and in `meta_config`. */
export interface MetaConfig {
  appId: string;
  appSecret?: string;
  graphVersion?: "v21.0" | "v20.0" | "v19.0";
}

/** The acknowledgement most writes answer. */
export interface StatusAnswer {
  status: "success";
  [member: string]: unknown;
}

/** What a save of a rule sends: the keys, and any members to store (the rest take their defaults). */
export type PostAutomationInput = Partial<PostAutomation> & { workspace_id: string; post_id: string };
