import { getConfig } from "../config";

/** The error member that any Graph answer may carry; only `message` and `code` are relied on. */
export interface GraphError {
  message?: string;
  code?: number;
  type?: string;
  error_subcode?: number;
  fbtrace_id?: string;
}

/** Any Graph answer: its own fields, or an `error`. */
export type GraphAnswer<T> = T & { error?: GraphError };

/** A list answer (`data`), first page only. */
export interface GraphList<T> {
  data?: T[];
  paging?: unknown;
}

/** A Facebook Page of `/me/accounts`, with its page token and linked Instagram account. */
export interface FacebookPage {
  id: string;
  name: string;
  access_token: string;
  instagram_business_account?: { id: string };
}

/** An Instagram business profile as the client uses it (defaults applied). */
export interface InstagramProfile {
  id: string;
  username: string;
  name: string;
  profile_picture_url?: string;
  followers_count: number;
  biography?: string;
}

/** A post of an Instagram account, exactly as the Graph API gives it. */
export interface InstagramMedia {
  id: string;
  caption?: string;
  media_type: "IMAGE" | "VIDEO" | "CAROUSEL_ALBUM";
  media_url?: string;
  thumbnail_url?: string;
  timestamp: string;
  permalink?: string;
  like_count?: number;
  comments_count?: number;
}

/** A comment of a post, exactly as the Graph API gives it. */
export interface InstagramComment {
  id: string;
  text: string;
  username?: string;
  timestamp: string;
  like_count?: number;
  hidden?: boolean;
}

/** An entry of `/me/permissions`. */
export interface GraphPermission {
  permission: string;
  status: "granted" | "declined" | "expired" | string;
}

/** Field lists the client asks for. */
export const GRAPH_FIELDS = {
  pages: "id,name,access_token,instagram_business_account",
  profile: "id,username,name,profile_picture_url,followers_count,biography",
  tokenCheck: "id,username,name",
  media: "id,caption,media_type,media_url,thumbnail_url,timestamp,permalink,like_count,comments_count",
  comments: "id,text,username,timestamp,like_count,hidden",
} as const;

/** Whether a Graph error means the token has expired or its user logged out. */
export function isSessionExpiredError(error: GraphError | null | undefined): boolean {
  if (!error) return false;
  const message = error.message ?? "";
  return error.code === 190 || message.includes("logged out") || message.includes("Session has expired");
}

/** Whether a Graph error means a permission is missing. */
export function isMissingPermissionError(error: GraphError | null | undefined): boolean {
  return error?.code === 10;
}

/** The Graph API base of this deployment, version included (v21.0). */
export function graphBase(): string {
  return getConfig().graphApi.replace(/\/+$/, "");
}

/** The address of a Graph path with its query. */
export function graphUrl(path: string, query: Record<string, string | number | undefined> = {}): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined) search.set(key, String(value));
  const text = search.toString();
  return `${graphBase()}/${path.replace(/^\/+/, "")}${text ? `?${text}` : ""}`;
}

/** One REST call to the Graph API. */
export interface GraphCall {
  method?: "GET" | "POST" | "DELETE";
  query?: Record<string, string | number | undefined>;
  /** Sent as a JSON body. */
  body?: Record<string, unknown>;
}

/**
 * Calls a Graph path and answers its JSON, error answers included (callers read `error`). A transport
 * failure, or an answer that is not JSON, rejects with the platform's error.
 */
export async function graphRequest<T = Record<string, any>>(
  path: string,
  call: GraphCall = {},
): Promise<GraphAnswer<T>> {
  const init: RequestInit = { method: call.method ?? "GET" };
  if (call.body) {
    init.headers = { "Content-Type": "application/json" };
    init.body = JSON.stringify(call.body);
  }
  const response = await fetch(graphUrl(path, call.query), init);
  return (await response.json()) as GraphAnswer<T>;
}

/** The address of a Page's picture (`/{page-id}/picture?type=normal`). */
export function pagePictureUrl(pageId: string): string {
  return graphUrl(`${pageId}/picture`, { type: "normal" });
}
