export type {
  AnalyticsPoint,
  Contact,
  Conversation,
  InstagramAccountRecord,
  LocalDateTimeText,
  Message,
  MetaConfig,
  PostAutomation,
  PostAutomationInput,
  SenderType,
  StatusAnswer,
  UsageCounts,
  Workspace,
} from "../../contracts";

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

/** A row of any hosted-only table whose shape the caller checks. */
export type HostedRow = Record<string, unknown>;

/** A workspace member with the fields of their profile. */
export interface WorkspaceMember {
  id: string;
  name: string | null;
  email: string | null;
  avatar_color: string | null;
  role: string | null;
}
