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

/** The client's record of a connected Instagram account (cached in local storage). */
export interface ConnectedAccount {
  igId: string;
  username: string;
  name: string;
  profilePicUrl?: string;
  followers: number;
  pageId: string;
  pageName: string;
  pageAccessToken: string;
  connectedAt: string;
  status: string;
}

/** A contact of the API service (flags as booleans, tags and notes as arrays). */
export interface Contact {
  id: string;
  workspace_id: string;
  ig_user_id: string | null;
  [column: string]: any;
}

/** A conversation of the API service. */
export interface Conversation {
  id: string;
  workspace_id: string;
  contact_id: string | null;
  ig_account_id: string | null;
  last_message_at: string | null;
  last_message_preview: string | null;
  is_unread: boolean;
  [column: string]: any;
}

/** Who wrote a message. */
export type SenderType = "agent" | "contact";

/** A message of the API service. */
export interface Message {
  id: string;
  conversation_id: string;
  sender_id: string | null;
  sender_type: SenderType;
  content: string;
  meta_message_id: string | null;
  status: string;
  created_at?: string;
  [column: string]: any;
}

/** A post automation rule; `post_id` "all_posts" is the workspace's default. */
export interface PostAutomation {
  id?: string;
  workspace_id: string;
  post_id: string;
  [column: string]: any;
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

/** A row of any hosted-only table. */
export type HostedRow = Record<string, any>;

/** A workspace member with the fields of their profile. */
export interface WorkspaceMember {
  id: string;
  name: string | null;
  email: string | null;
  avatar_color: string | null;
  role: string;
  [column: string]: any;
}
