import type { Generated } from "kysely";

/** Rows of the API store as the database holds them (date-times are local-time texts). */
export interface ApiDatabase {
  system_settings: { key_name: string; value: string; updated_at: Generated<string | null> };
  workspaces: {
    id: string;
    name: string;
    owner_id: string | null;
    business_type: Generated<string | null>;
    plan: Generated<string | null>;
    created_at: Generated<string | null>;
  };
  instagram_accounts: {
    id: string;
    workspace_id: string;
    ig_id: string;
    username: string;
    display_name: string | null;
    profile_pic_url: string | null;
    followers: Generated<number | null>;
    page_id: string | null;
    page_name: string | null;
    page_access_token: string;
    status: Generated<string | null>;
    connected_at: Generated<string | null>;
    last_sync: Generated<string | null>;
    /** When the page token proved the workspace holds the Page; null for an unproven row. */
    verified_at: Generated<string | null>;
  };
  post_automations: {
    id: string;
    workspace_id: string;
    ig_account_id: string | null;
    post_id: string;
    post_media_url: string | null;
    post_caption: string | null;
    post_type: string | null;
    post_timestamp: string | null;
    auto_comment_reply: Generated<number | null>;
    comment_reply_text: string | null;
    auto_dm: Generated<number | null>;
    dm_message: string | null;
    require_follow: Generated<number | null>;
    follow_message: string | null;
    trigger_keywords: string | null;
    match_all_comments: Generated<number | null>;
    is_active: Generated<number | null>;
    schedule_mode: Generated<string | null>;
    active_start_time: Generated<string | null>;
    active_end_time: Generated<string | null>;
    active_days: string | null;
    active_start_date: string | null;
    active_end_date: string | null;
    off_hours_reply: Generated<number | null>;
    off_hours_message: string | null;
    timezone: Generated<string | null>;
    created_at: Generated<string | null>;
    updated_at: Generated<string | null>;
  };
  contacts: {
    id: string;
    workspace_id: string;
    ig_user_id: string | null;
    instagram_handle: string | null;
    name: string;
    avatar_color: string;
    email: string | null;
    phone: string | null;
    lead_stage: Generated<string | null>;
    tags: string | null;
    source: Generated<string | null>;
    consent_given: Generated<number | null>;
    consent_date: string | null;
    last_interaction: Generated<string | null>;
    notes: string | null;
    created_at: Generated<string | null>;
  };
  conversations: {
    id: string;
    workspace_id: string;
    contact_id: string;
    ig_account_id: string | null;
    status: Generated<string | null>;
    assigned_to: string | null;
    source: Generated<string | null>;
    is_unread: Generated<number | null>;
    last_message_at: Generated<string | null>;
    last_message_preview: string | null;
    tags: string | null;
    created_at: Generated<string | null>;
    /** When the contact's last direct message was received (comments leave it); opens the 24-hour window. */
    last_received_at: string | null;
  };
  messages: {
    id: string;
    conversation_id: string;
    sender_id: string;
    sender_type: string;
    content: string;
    status: Generated<string | null>;
    meta_message_id: string | null;
    blocked: Generated<number | null>;
    block_reason: string | null;
    created_at: Generated<string | null>;
    /** JSON text: a list of {type, url} of the message's attachments, or null. */
    attachments: string | null;
  };
  analytics_daily: {
    id: Generated<number>;
    workspace_id: string;
    date: string;
    sent: Generated<number | null>;
    replied: Generated<number | null>;
    leads: Generated<number | null>;
    blocked: Generated<number | null>;
  };
  signup_otps: { email: string; otp: string; created_at: Generated<string | null> };
  /** Sign-up code sends and tries, for the send limits and the try limit of each code. */
  signup_otp_events: {
    id: Generated<number>;
    email: string;
    ip: string;
    kind: string;
    created_at: string;
  };
  page_views: {
    id: Generated<number>;
    user_id: string | null;
    path: string;
    ip: string;
    user_agent: string;
    created_at: Generated<string | null>;
  };
  /** Comment and message ids the engine has claimed per account, so a redelivery is passed over. */
  webhook_events: { account_id: string; event_kind: string; event_id: string; created_at: string };
  /**
   * The system's own direct-message sends, marked before Graph is called: in flight while `message_id`
   * is null and `expires_at` is ahead, then answered with Meta's id, so their echoes are told apart.
   */
  webhook_sends: {
    id: string;
    business_id: string;
    recipient_id: string | null;
    message_id: string | null;
    expires_at: string;
    created_at: string;
  };
  /** Webhook events stored before Meta is answered, worked through afterwards in order per contact. */
  webhook_work: {
    id: Generated<number>;
    /** Events with the same key (account and person) run one after the other, oldest first. */
    order_key: string;
    /** The typed event as JSON. */
    event: string;
    /** What the work has done so far, as JSON, so a retry never repeats a sent answer. */
    progress: string | null;
    /** "ready", or "parked" until its account is connected again. */
    state: Generated<string>;
    account_id: string | null;
    attempts: Generated<number>;
    due_at: string;
    lease_owner: string | null;
    lease_until: string | null;
    created_at: string;
  };
  /** SQLite only: the last row of the intake file (`intakeFile`) moved into `webhook_work`. */
  webhook_intake_mark: {
    id: number;
    moved_through: number;
  };
}

/** Names of the API store's tables. */
export type ApiTable = keyof ApiDatabase;
