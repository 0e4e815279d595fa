/** Shapes of the sandbox fixture (what a test or the demo seeds) and of the live world records. */

/** The Meta app the product is configured with. */
export interface FixtureApp {
  id: string;
  secret: string;
  name?: string;
  /** Webhook callback already registered (no handshake is run for a fixture value). */
  callbackUrl?: string;
  verifyToken?: string;
  /** Valid OAuth redirect URIs; empty or absent accepts any address. */
  redirectUris?: string[];
  /** Instagram fields subscribed in the app's dashboard; absent subscribes them all. */
  instagramFields?: string[];
}

export interface FixtureUser {
  id: string;
  name: string;
  email?: string;
  /** Pages this user administers. */
  pages: string[];
  /** Permissions the user is willing to grant; absent means every permission asked for. */
  grantable?: string[];
}

export interface FixtureInstagram {
  id: string;
  username: string;
  name: string;
  biography?: string;
  followersCount?: number;
  followsCount?: number;
  profilePictureUrl?: string;
  website?: string;
}

export interface FixturePage {
  id: string;
  name: string;
  category?: string;
  /** A never-expiring page token issued up front, for tests that seed a connected account directly. */
  accessToken?: string;
  instagram?: FixtureInstagram;
  /** Webhook fields the page is already subscribed to. */
  subscribedFields?: string[];
}

/** An Instagram user who comments or writes (an Instagram-scoped id). */
export interface FixtureFan {
  id: string;
  username: string;
  name?: string;
}

export interface FixtureComment {
  id?: string;
  /** A fan id, or "self" for the account itself. */
  from: string;
  text: string;
  minutesAgo?: number;
  hidden?: boolean;
  likeCount?: number;
  replies?: FixtureComment[];
}

export interface FixtureMedia {
  id: string;
  /** Instagram account id that owns the post. */
  account: string;
  caption: string;
  mediaType?: "IMAGE" | "VIDEO" | "CAROUSEL_ALBUM";
  mediaUrl?: string;
  minutesAgo?: number;
  likeCount?: number;
  commentingEnabled?: boolean;
  comments?: FixtureComment[];
}

export interface FixtureThread {
  /** Instagram account id (or page id for Messenger). */
  account: string;
  fan: string;
  messages: { from: "fan" | "business"; text: string; minutesAgo?: number }[];
}

export interface FixtureToken {
  token: string;
  user: string;
  kind: "short" | "long" | "page";
  page?: string;
  /** Lifetime from load time; null never expires. Defaults: short 2 h, long 60 days, page never. */
  expiresInSeconds?: number | null;
  /** Already expired at load time. */
  expired?: boolean;
  scopes?: string[];
}

export interface FixtureAi {
  /** Accepted Gemini keys; empty accepts any non-empty key. */
  geminiKeys?: string[];
  /** Accepted Groq keys; empty accepts any non-empty key. */
  groqKeys?: string[];
}

export interface Fixture {
  /** ISO start of the sandbox clock; absent follows the machine's clock. */
  clock?: string;
  app: FixtureApp;
  users: FixtureUser[];
  pages: FixturePage[];
  fans?: FixtureFan[];
  media?: FixtureMedia[];
  threads?: FixtureThread[];
  tokens?: FixtureToken[];
  ai?: FixtureAi;
}

export interface User {
  id: string;
  name: string;
  email: string;
  pageIds: string[];
  grantable: string[] | null;
  /** What the user answered in the login dialog, per permission. */
  grants: Map<string, "granted" | "declined">;
}

export interface Page {
  id: string;
  name: string;
  category: string;
  igId: string | null;
  subscribedFields: string[];
}

/** One ice breaker of an account's messenger profile. */
export interface IceBreakerButton {
  question: string;
  payload: string;
}

export interface IgAccount {
  id: string;
  pageId: string;
  username: string;
  name: string;
  biography: string;
  followersCount: number;
  followsCount: number;
  profilePictureUrl: string | null;
  website: string;
}

export interface Fan {
  id: string;
  username: string;
  name: string;
}

/** An Instagram post, or a Facebook Page post (surface "facebook"). */
export interface Media {
  id: string;
  surface: "instagram" | "facebook";
  /** Instagram account id, or page id for a Page post. */
  ownerId: string;
  caption: string;
  mediaType: "IMAGE" | "VIDEO" | "CAROUSEL_ALBUM" | "REELS";
  mediaUrl: string;
  thumbnailUrl: string | null;
  timestamp: number;
  likeCount: number;
  commentingEnabled: boolean;
  deleted: boolean;
  /** Page posts: the photo or video object behind the post. */
  objectId?: string;
}

export interface Comment {
  id: string;
  mediaId: string;
  parentId: string | null;
  /** Fan id, or the account/page id when the business wrote it. */
  fromId: string;
  username: string;
  text: string;
  timestamp: number;
  likeCount: number;
  hidden: boolean;
  deleted: boolean;
  /** Message id of the private reply sent for this comment, if any. */
  privateReplyId: string | null;
}

export interface Message {
  mid: string;
  /** Instagram account id or page id on the business side. */
  accountId: string;
  fanId: string;
  direction: "in" | "out";
  text: string;
  attachments: { type: string; payload: { url: string } }[];
  timestamp: number;
  /** Set when the message was a private reply to a comment. */
  commentId: string | null;
}

export interface Container {
  id: string;
  igId: string;
  mediaType: "IMAGE" | "VIDEO" | "REELS";
  url: string;
  caption: string;
  publishedMediaId: string | null;
  /** When it was published (sandbox time), counted by the account's publishing limit. */
  publishedAt?: number | null;
  /** Videos are processed first (IN_PROGRESS), images are ready at once. */
  statusCode: "IN_PROGRESS" | "FINISHED" | "ERROR";
  /** Status reads still answered IN_PROGRESS before processing ends. */
  readsLeft: number;
}

export interface TokenRecord {
  token: string;
  kind: "user" | "page";
  userId: string;
  pageId: string | null;
  longLived: boolean;
  issuedAt: number;
  expiresAt: number | null;
  scopes: string[];
  /** Pages the user chose to share at login; null shares all of them. */
  pageIds: string[] | null;
  /** Set when the session was ended on Meta's side. */
  invalidated: "logged_out" | null;
}
