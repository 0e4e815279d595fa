import { Clock } from "./clock";
import { IdMaker } from "./ids";
import { MessageIndex } from "./messageIndex";
import type {
  Comment,
  Container,
  Fan,
  Fixture,
  FixtureComment,
  IceBreakerButton,
  IgAccount,
  Media,
  Message,
  Page,
  TokenRecord,
  User,
} from "./types";

const MINUTE = 60_000;
export const SHORT_LIVED_MS = 2 * 60 * MINUTE;
export const LONG_LIVED_MS = 60 * 24 * 60 * MINUTE;

/** Every permission the product asks for, plus the Page publishing one that Meta also knows. */
export const KNOWN_PERMISSIONS = [
  "public_profile",
  "email",
  "pages_show_list",
  "pages_read_engagement",
  "pages_manage_metadata",
  "pages_messaging",
  "pages_manage_posts",
  "instagram_basic",
  "instagram_manage_messages",
  "instagram_manage_comments",
  "instagram_content_publish",
  "business_management",
];

/** How the login dialog and the SDK answer the next logins (an operator switch). */
export interface LoginSwitch {
  /** "ask" shows the dialog; the others answer at once. */
  mode: "ask" | "approve" | "decline" | "cancel";
  /** User who logs in when the dialog is not shown; default the first user with pages. */
  userId: string | null;
  /** Permissions the user declines even when asked. */
  declinedPermissions: string[];
  /** Pages the user shares with the app; null shares all. */
  pageIds: string[] | null;
}

/** Behaviour switches of the simulated Meta. */
export interface WorldSettings {
  /** Refuse messages to a person who has not written within 24 hours (as Meta does). */
  enforceMessagingWindow: boolean;
  /** Deliver webhooks for the business's own comments and messages (Meta's echoes); on, as with Meta. */
  echoOwnActivity: boolean;
  /**
   * A Graph call that sends something answers only once the receiver answered its echoes, as Meta's
   * echo often overtakes its answer; off, the two race.
   */
  echoBeforeAnswer: boolean;
  /** Every Graph answer waits this long (a slow Graph API); 0 answers at once. */
  graphLatencyMs: number;
  /** Private replies one Page may send per rolling hour (Meta: 750); past it, code 613. */
  privateRepliesPerHour: number;
  /** Status reads a new video container answers IN_PROGRESS before its processing ends. */
  videoProcessingReads: number;
  /** How a video container's processing ends. */
  videoOutcome: "FINISHED" | "ERROR";
  /** Posts one Instagram account may publish through the API per moving 24 hours (Meta: 100). */
  publishingLimit: number;
}

/** The behaviour switches a fresh world starts with. */
export const DEFAULT_SETTINGS: WorldSettings = {
  enforceMessagingWindow: true,
  echoOwnActivity: true,
  echoBeforeAnswer: false,
  graphLatencyMs: 0,
  privateRepliesPerHour: 750,
  videoProcessingReads: 2,
  videoOutcome: "FINISHED",
  publishingLimit: 100,
};

/** Instagram webhook fields; they are subscribed in the app's dashboard, not on a Page. */
export const INSTAGRAM_FIELDS = [
  "comments",
  "live_comments",
  "mentions",
  "messages",
  "messaging_postbacks",
  "messaging_referral",
  "messaging_seen",
  "message_reactions",
  "message_edit",
  "standby",
  "story_insights",
];

/** The in-memory state of the simulated outside world. */
export class World {
  readonly clock: Clock;
  readonly ids = new IdMaker();
  app = {
    id: "",
    secret: "",
    name: "",
    callbackUrl: null as string | null,
    verifyToken: null as string | null,
    /** The app dashboard's Instagram field subscriptions. */
    instagramFields: [...INSTAGRAM_FIELDS],
  };
  redirectUris: string[] = [];
  users = new Map<string, User>();
  pages = new Map<string, Page>();
  igAccounts = new Map<string, IgAccount>();
  fans = new Map<string, Fan>();
  media = new Map<string, Media>();
  comments = new Map<string, Comment>();
  containers = new Map<string, Container>();
  messages: Message[] = [];
  /** Who wrote last and private replies sent, kept current however `messages` grows or is replaced. */
  readonly messageIndex = new MessageIndex(() => this.messages);
  /** Account id → the ice breakers of its messenger profile. */
  messengerProfiles = new Map<string, IceBreakerButton[]>();
  tokens = new Map<string, TokenRecord>();
  /** user token + page id → derived page token. */
  derivedPageTokens = new Map<string, string>();
  aiKeys = { gemini: [] as string[], groq: [] as string[] };
  login: LoginSwitch = { mode: "ask", userId: null, declinedPermissions: [], pageIds: null };
  settings: WorldSettings = { ...DEFAULT_SETTINGS };

  constructor(fixture: Fixture, clock?: Clock) {
    this.clock = clock ?? new Clock(fixture.clock ? Date.parse(fixture.clock) : undefined);
    this.load(fixture);
  }

  /** Current sandbox time in epoch ms. */
  now(): number {
    return this.clock.now();
  }

  /** Replaces the whole state with the fixture's (the clock keeps running). */
  load(fixture: Fixture): void {
    const now = this.now();
    const ago = (minutes?: number) => now - (minutes ?? 0) * MINUTE;
    this.app = {
      id: fixture.app.id,
      secret: fixture.app.secret,
      name: fixture.app.name ?? "Sandbox App",
      callbackUrl: fixture.app.callbackUrl ?? null,
      verifyToken: fixture.app.verifyToken ?? null,
      instagramFields: [...(fixture.app.instagramFields ?? INSTAGRAM_FIELDS)],
    };
    this.redirectUris = fixture.app.redirectUris ?? [];
    this.users = new Map();
    this.pages = new Map();
    this.igAccounts = new Map();
    this.fans = new Map();
    this.media = new Map();
    this.comments = new Map();
    this.containers = new Map();
    this.messages = [];
    this.messengerProfiles = new Map();
    this.tokens = new Map();
    this.derivedPageTokens = new Map();
    this.login = { mode: "ask", userId: null, declinedPermissions: [], pageIds: null };
    this.settings = { ...DEFAULT_SETTINGS };
    for (const user of fixture.users) {
      this.users.set(user.id, {
        id: user.id,
        name: user.name,
        email: user.email ?? `${user.id}@example.com`,
        pageIds: [...user.pages],
        grantable: user.grantable ?? null,
        grants: new Map(),
      });
    }
    for (const page of fixture.pages) {
      const ig = page.instagram;
      this.pages.set(page.id, {
        id: page.id,
        name: page.name,
        category: page.category ?? "Local Business",
        igId: ig?.id ?? null,
        subscribedFields: [...(page.subscribedFields ?? [])],
      });
      if (ig) {
        this.igAccounts.set(ig.id, {
          id: ig.id,
          pageId: page.id,
          username: ig.username,
          name: ig.name,
          biography: ig.biography ?? "",
          followersCount: ig.followersCount ?? 0,
          followsCount: ig.followsCount ?? 0,
          profilePictureUrl: ig.profilePictureUrl ?? null,
          website: ig.website ?? "",
        });
      }
      if (page.accessToken) {
        const owner = fixture.users.find((u) => u.pages.includes(page.id));
        this.tokens.set(page.accessToken, {
          token: page.accessToken,
          kind: "page",
          userId: owner?.id ?? "",
          pageId: page.id,
          longLived: true,
          issuedAt: now,
          expiresAt: null,
          scopes: [...KNOWN_PERMISSIONS],
          pageIds: null,
          invalidated: null,
        });
      }
    }
    for (const fan of fixture.fans ?? []) {
      this.fans.set(fan.id, { id: fan.id, username: fan.username, name: fan.name ?? fan.username });
    }
    for (const item of fixture.media ?? []) {
      this.media.set(item.id, {
        id: item.id,
        surface: "instagram",
        ownerId: item.account,
        caption: item.caption,
        mediaType: item.mediaType ?? "IMAGE",
        mediaUrl: item.mediaUrl ?? `/media/${item.id}.svg`,
        thumbnailUrl: item.mediaType === "VIDEO" ? `/media/${item.id}-thumb.svg` : null,
        timestamp: ago(item.minutesAgo),
        likeCount: item.likeCount ?? 0,
        commentingEnabled: item.commentingEnabled ?? true,
        deleted: false,
      });
      for (const comment of item.comments ?? []) this.loadComment(item.id, item.account, comment, null, ago);
    }
    for (const thread of fixture.threads ?? []) {
      for (const message of thread.messages) {
        this.messages.push({
          mid: this.ids.messageId(),
          accountId: thread.account,
          fanId: thread.fan,
          direction: message.from === "fan" ? "in" : "out",
          text: message.text,
          attachments: [],
          timestamp: ago(message.minutesAgo),
          commentId: null,
        });
      }
    }
    for (const token of fixture.tokens ?? []) {
      const lifetime =
        token.expiresInSeconds !== undefined
          ? token.expiresInSeconds === null
            ? null
            : token.expiresInSeconds * 1000
          : token.kind === "short"
            ? SHORT_LIVED_MS
            : token.kind === "long"
              ? LONG_LIVED_MS
              : null;
      this.tokens.set(token.token, {
        token: token.token,
        kind: token.kind === "page" ? "page" : "user",
        userId: token.user,
        pageId: token.page ?? null,
        longLived: token.kind !== "short",
        issuedAt: now,
        expiresAt: token.expired ? now - MINUTE : lifetime === null ? null : now + lifetime,
        scopes: token.scopes ?? [...KNOWN_PERMISSIONS],
        pageIds: null,
        invalidated: null,
      });
      const user = this.users.get(token.user);
      for (const scope of token.scopes ?? KNOWN_PERMISSIONS) user?.grants.set(scope, "granted");
    }
    this.aiKeys = { gemini: [...(fixture.ai?.geminiKeys ?? [])], groq: [...(fixture.ai?.groqKeys ?? [])] };
  }

  private loadComment(
    mediaId: string,
    accountId: string,
    input: FixtureComment,
    parentId: string | null,
    ago: (minutes?: number) => number,
  ): void {
    const isSelf = input.from === "self";
    const comment: Comment = {
      id: input.id ?? this.ids.next("178"),
      mediaId,
      parentId,
      fromId: isSelf ? accountId : input.from,
      username: isSelf
        ? (this.igAccounts.get(accountId)?.username ?? accountId)
        : (this.fans.get(input.from)?.username ?? input.from),
      text: input.text,
      timestamp: ago(input.minutesAgo),
      likeCount: input.likeCount ?? 0,
      hidden: input.hidden ?? false,
      deleted: false,
      privateReplyId: null,
    };
    this.comments.set(comment.id, comment);
    for (const reply of input.replies ?? []) this.loadComment(mediaId, accountId, reply, comment.id, ago);
  }

  /** The fan with this id, or a new one made from the username (reusing a fan of that username). */
  fanFor(input: { id?: string; username?: string; name?: string }): Fan {
    if (input.id) {
      const known = this.fans.get(input.id);
      if (known) return known;
    } else if (input.username) {
      for (const fan of this.fans.values()) if (fan.username === input.username) return fan;
    }
    const id = input.id ?? this.ids.next("99", 15);
    const username = input.username ?? `fan_${id.slice(-4)}`;
    const fan = { id, username, name: input.name ?? username };
    this.fans.set(id, fan);
    return fan;
  }

  /** The page that carries an Instagram account id or is itself that page id. */
  pageOfAccount(accountId: string): Page | undefined {
    return this.pages.get(accountId) ?? this.pages.get(this.igAccounts.get(accountId)?.pageId ?? "");
  }

  /** Live (not deleted) comments of a post, top level or replies of one comment. */
  commentsOf(mediaId: string, parentId: string | null = null): Comment[] {
    return [...this.comments.values()].filter(
      (c) => c.mediaId === mediaId && c.parentId === parentId && !c.deleted,
    );
  }

  /** A new comment id in the post's style: Instagram's plain number, a Page post's "<post>_<number>". */
  newCommentId(media: Media): string {
    return media.surface === "instagram"
      ? this.ids.next("178")
      : `${media.id.split("_")[1] ?? media.id}_${this.ids.next("", 16)}`;
  }

  /** Live posts of an account or page, newest first. */
  mediaOf(ownerId: string): Media[] {
    return [...this.media.values()]
      .filter((m) => m.ownerId === ownerId && !m.deleted)
      .sort((a, b) => b.timestamp - a.timestamp);
  }
}
