/** A user of the backend service, as its authentication answers it. */
export interface BackendUser {
  id: string;
  email: string;
  user_metadata: { name?: string | null };
  created_at: string;
}

/** A signed-in session; `expires_at` is in Unix seconds. */
export interface BackendSession {
  access_token: string;
  refresh_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  user: BackendUser;
}

/** What sign-up, sign-in, refresh and recovery answer. */
export interface AuthAnswer {
  user: BackendUser;
  session: BackendSession;
}

/** The changes of the signed-in state that listeners hear about. */
export type AuthChangeEvent = "SIGNED_IN" | "SIGNED_OUT" | "TOKEN_REFRESHED" | "PASSWORD_RECOVERY";

/** A listener of authentication changes; the session is null after sign-out. */
export type AuthChangeListener = (event: AuthChangeEvent, session: BackendSession | null) => void;

/** A refusal of the backend service, carrying its message and the HTTP status (0 for no answer). */
export class BackendError extends Error {
  readonly status: number;
  /** Meta's error code, when the backend passes a Graph refusal on. */
  readonly code?: number;

  constructor(message: string, status: number, code?: number) {
    super(message);
    this.name = "BackendError";
    this.status = status;
    this.code = code;
  }
}

/** The part of the browser's key-value storage the client uses. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** The tables of the backend service. */
export type BackendTable =
  | "workspaces"
  | "profiles"
  | "workspace_members"
  | "instagram_accounts"
  | "post_automations"
  | "workflows"
  | "leads"
  | "compliance_alerts"
  | "audit_logs"
  | "message_queue"
  | "broadcasts"
  | "scheduled_posts"
  | "system_settings";

/** A row of any backend table; columns are those of the table. */
export type BackendRow = Record<string, any>;
