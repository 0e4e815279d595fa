/*
 * Turns world records into node views: a type name, the default fields and a table of field
 * values, from which `project` picks what a request asked for. A table entry is either a plain
 * value or a function, which defers work or takes the child fields asked in braces. Views nest: an
 * account lists its posts, a post its comments and a comment its replies. These child views are
 * built along with the parent, even if the request never asks for them.
 */
import { pageTokenFor, visiblePageIds } from "../tokens";
import type { Comment, Container, IgAccount, Media, Page, TokenRecord, User } from "../types";
import type { World } from "../world";
import { graphErrors } from "./errors";
import { type FieldRequest, metaTime, type NodeView, project } from "./fields";

/** What a view needs beside the record: the world, the caller's token and the sandbox's public base. */
export interface ViewContext {
  world: World;
  /**
   * Decides in `pageView` whether the caller sees the Page's token, tasks and Instagram account.
   */
  token: TokenRecord;
  /**
   * Put directly before paths that start with a slash, so it should not end in one.
   */
  base: string;
}

/**
 * Root-relative paths get the public base; full addresses pass through unchanged.
 */
const absolute = (ctx: ViewContext, url: string) => (url.startsWith("/") ? ctx.base + url : url);

/** Sub-objects asked with braces are projected too; plain ones are answered whole. */
const nested = (view: NodeView) => (children: FieldRequest[] | null) =>
  project(view, children ?? view.defaults.map((name) => ({ name, children: null })));

/**
 * Unlike `nested`, this passes null children on as they are and leaves the choice of fields to
 * `project`.
 */
const list = (views: NodeView[]) => (children: FieldRequest[] | null) => ({
  data: views.map((view) => project(view, children)),
});

/** A Facebook user. */
export function userView(ctx: ViewContext, user: User): NodeView {
  // `first_name` is the part of the name before the first space, so a one-word name is returned
  // whole.
  return {
    type: "User",
    defaults: ["name", "id"],
    fields: {
      id: user.id,
      name: user.name,
      email: user.email,
      first_name: user.name.split(" ")[0],
      picture: { data: { url: `${ctx.base}/media/avatar-${user.id}.svg`, is_silhouette: false } },
    },
  };
}

/** A Facebook Page; `access_token` is given only to a caller who administers it. */
export function pageView(ctx: ViewContext, page: Page): NodeView {
  // Worked out once and shared by the tasks, the token and the Instagram account, so the three
  // agree.
  const canManage = visiblePageIds(ctx.world, ctx.token).includes(page.id);
  // Kept as a function so that building the view does not itself look up a Page token.
  const tokenFor = () => {
    if (!canManage) return undefined;
    // A Page token gets itself back; other tokens get the one `pageTokenFor` gives for this Page.
    return ctx.token.kind === "page" ? ctx.token.token : pageTokenFor(ctx.world, ctx.token, page.id).token;
  };
  return {
    type: "Page",
    defaults: ["name", "id"],
    fields: {
      id: page.id,
      name: page.name,
      category: page.category,
      category_list: [{ id: "2500", name: page.category }],
      tasks: canManage
        ? ["ADVERTISE", "ANALYZE", "CREATE_CONTENT", "MESSAGING", "MODERATE", "MANAGE"]
        : undefined,
      access_token: tokenFor,
      // As on Meta, which Instagram account a Page carries is told only to tokens with a role on it.
      instagram_business_account: (children: FieldRequest[] | null) => {
        // Fails the read instead of leaving the field out, as `access_token` does. The throw
        // happens only when this function is called, so a view can still be built for callers
        // without a role.
        if (!canManage) throw graphErrors.unsupported("GET", page.id);
        // The nested view holds nothing but the id, so braces cannot fetch a username or other
        // account fields through this edge.
        return page.igId ? nested(idView(page.igId, "IGUser"))(children) : undefined;
      },
      link: `https://www.facebook.com/${page.id}`,
      fan_count: 0,
      picture: { data: { url: `${ctx.base}/media/avatar-${page.id}.svg`, is_silhouette: false } },
    },
  };
}

/**
 * Needs no record, which lets an edge point to an object by id without loading it.
 */
function idView(id: string, type: string): NodeView {
  return { type, defaults: ["id"], fields: { id } };
}

/** An Instagram business account. */
export function igView(ctx: ViewContext, account: IgAccount): NodeView {
  // Feeds both `media_count` and the `media` edge, so the two stay in step.
  const posts = ctx.world.mediaOf(account.id);
  // `ig_id` is the last nine digits as a number, which drops leading zeros: 17841400000012345
  // gives 12345. An empty website becomes undefined.
  return {
    type: "IGUser",
    defaults: ["id"],
    fields: {
      id: account.id,
      ig_id: Number(account.id.slice(-9)),
      username: account.username,
      name: account.name,
      biography: account.biography,
      website: account.website || undefined,
      followers_count: account.followersCount,
      follows_count: account.followsCount,
      media_count: posts.length,
      profile_picture_url: absolute(ctx, account.profilePictureUrl ?? `/media/avatar-${account.id}.svg`),
      media: list(posts.map((m) => mediaView(ctx, m))),
    },
  };
}

/** An Instagram post (or a Page post, which answers the same reads). */
export function mediaView(ctx: ViewContext, media: Media): NodeView {
  // Looked up among Instagram accounts only, so a post owned by a Page has neither `username` nor
  // `owner`.
  const owner = ctx.world.igAccounts.get(media.ownerId);
  const comments = ctx.world.commentsOf(media.id);
  // A reel is reported as media type VIDEO with product type REELS; a plain video is VIDEO with
  // FEED, and an image IMAGE with FEED. The shortcode and the permalink both use the last 11
  // characters of the id.
  return {
    type: media.surface === "instagram" ? "IGMedia" : "Post",
    defaults: ["id"],
    fields: {
      id: media.id,
      caption: media.caption,
      message: media.surface === "facebook" ? media.caption : undefined,
      media_type: media.mediaType === "REELS" ? "VIDEO" : media.mediaType,
      media_product_type: media.mediaType === "REELS" ? "REELS" : "FEED",
      media_url: absolute(ctx, media.mediaUrl),
      thumbnail_url: media.thumbnailUrl ? absolute(ctx, media.thumbnailUrl) : undefined,
      permalink: `https://www.instagram.com/p/${media.id.slice(-11)}/`,
      shortcode: media.id.slice(-11),
      timestamp: metaTime(media.timestamp),
      created_time: metaTime(media.timestamp),
      like_count: media.likeCount,
      comments_count: comments.length,
      is_comment_enabled: media.commentingEnabled,
      username: owner?.username,
      owner: owner ? { id: owner.id } : undefined,
      comments: list(comments.map((c) => commentView(ctx, c))),
    },
  };
}

/** A comment on a post, with its replies as an edge. */
export function commentView(ctx: ViewContext, comment: Comment): NodeView {
  // The second argument narrows the result to replies under this comment. Each reply is viewed by
  // this same function, and the recursion ends at comments without replies.
  const replies = ctx.world.commentsOf(comment.mediaId, comment.id);
  return {
    type: "IGComment",
    defaults: ["id", "text", "timestamp"],
    fields: {
      id: comment.id,
      text: comment.text,
      message: comment.text,
      username: comment.username,
      timestamp: metaTime(comment.timestamp),
      created_time: metaTime(comment.timestamp),
      like_count: comment.likeCount,
      hidden: comment.hidden,
      from: { id: comment.fromId, username: comment.username },
      media: { id: comment.mediaId },
      parent_id: comment.parentId ?? undefined,
      replies: list(replies.map((r) => commentView(ctx, r))),
    },
  };
}

/**
 * Needs one text for each stored status code. Published has no entry because it is derived from
 * `publishedMediaId`.
 */
const CONTAINER_STATUS = {
  IN_PROGRESS: "In Progress: Media is still being processed.",
  FINISHED: "Finished: Media has been uploaded and it is ready to be published.",
  ERROR: "Error: Media upload has failed with error code 2207026",
} as const;

/** A publishing container: images are ready at once, videos are processed first. */
export function containerView(container: Container): NodeView {
  // Publishing leaves `statusCode` at FINISHED and only sets `publishedMediaId`, so that id has to
  // be tested first for the container to read as PUBLISHED.
  return {
    type: "IGContainer",
    defaults: ["id"],
    fields: {
      id: container.id,
      status_code: container.publishedMediaId ? "PUBLISHED" : container.statusCode,
      status: container.publishedMediaId
        ? "Published: media published"
        : CONTAINER_STATUS[container.statusCode],
    },
  };
}
