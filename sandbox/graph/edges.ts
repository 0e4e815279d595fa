/*
 * Answers calls of the form /{id}/{edge}. handleEdge resolves the id to a node, then joins node
 * kind, method and edge into one key that selects the case. List reads turn records into views,
 * project them onto the requested fields and pass through listed for paging; writes change the
 * world here or go to the messaging, profile and publishing handlers. Refusals are thrown as Graph
 * errors, and a combination that no case answers ends in one of the two throws after the switch.
 */
import { requirePermission, visiblePageIds } from "../tokens";
import type { Comment, TokenRecord } from "../types";
import type { GraphNode } from "./access";
import { asText, type GraphCall, type GraphResult, viewContext } from "./call";
import { graphErrors } from "./errors";
import { pageList, parseFields, project } from "./fields";
import { sendMessage } from "./messaging";
import { messengerProfile } from "./messengerProfile";
import { reachableNode } from "./nodes";
import { createContainer, createPagePost, publishContainer, publishingLimit } from "./publishing";
import { commentView, mediaView, pageView } from "./views";

/**
 * Webhook fields a Page subscription accepts: the Page's own. Instagram's fields (`comments`,
 * `messaging_seen`, …) are refused, as Meta does; they are subscribed in the app's dashboard.
 */
export const SUBSCRIBABLE_FIELDS = new Set([
  "feed",
  "mention",
  "messages",
  "messaging_postbacks",
  "messaging_optins",
  "messaging_referrals",
  "messaging_handovers",
  "messaging_policy_enforcement",
  "message_deliveries",
  "message_reads",
  "message_echoes",
  "message_reactions",
  "message_edits",
  "standby",
  "conversations",
  "leadgen",
  "ratings",
  "videos",
  "photos",
  "live_videos",
  "name",
  "picture",
]);

/**
 * Supplies the type name quoted in "nonexisting field" refusals. A new node kind needs an entry
 * here too.
 */
const nodeType = (node: GraphNode) =>
  ({
    user: "User",
    page: "Page",
    ig: "IGUser",
    media: "IGMedia",
    comment: "IGComment",
    container: "IGContainer",
  })[node.kind];

/**
 * Pages a list and builds its next link. With 30 items and no limit, the first page holds 25 and
 * links on with the cursor for "25"; following it gives the last five and no further link.
 */
function listed<T>(call: GraphCall, items: T[], defaultLimit = 25) {
  return pageList(
    items,
    call.params,
    (after) => {
      // The next link repeats the caller's text parameters, so token, fields and limit carry over
      // to the following page.
      const query = new URLSearchParams();
      for (const [key, value] of Object.entries(call.params))
        if (typeof value === "string") query.set(key, value);
      // set() replaces a cursor the caller sent, so the link carries just the new one.
      query.set("after", after);
      return `${call.base}/${call.version}${call.path}?${query}`;
    },
    defaultLimit,
  );
}

/**
 * Serves top-level comments (parentId null) and replies alike. Message, media and permission are
 * checked before anything is stored, so a refused call leaves no comment behind.
 */
function addComment(
  call: GraphCall,
  token: TokenRecord,
  mediaId: string,
  parentId: string | null,
): GraphResult {
  const { world } = call;
  const media = world.media.get(mediaId);
  const message = asText(call.params.message);
  if (!message) throw graphErrors.param("The parameter message is required");
  if (!media) throw graphErrors.unsupported("POST", mediaId);
  // The surface of the media, not the kind of token, decides which permission is needed.
  requirePermission(
    token,
    media.surface === "instagram" ? "instagram_manage_comments" : "pages_read_engagement",
  );
  const account = world.igAccounts.get(media.ownerId);
  // The author is the media's owner, whoever's token was used. The name falls back from the
  // Instagram username to the Page name, then to the bare owner id.
  const comment: Comment = {
    id: world.newCommentId(media),
    mediaId,
    parentId,
    fromId: media.ownerId,
    username: account?.username ?? world.pages.get(media.ownerId)?.name ?? media.ownerId,
    text: message,
    timestamp: world.now(),
    likeCount: 0,
    hidden: false,
    deleted: false,
    privateReplyId: null,
  };
  // Stored before the activity is reported, so a listener that looks the comment up can find it.
  world.comments.set(comment.id, comment);
  // The returned promise is not awaited, so the answer does not wait for the echo's delivery.
  call.activity({ kind: "comment", comment });
  return { json: { id: comment.id } };
}

/** GET/POST/DELETE /{id}/{edge}. */
export function handleEdge(call: GraphCall, token: TokenRecord, id: string, edge: string): GraphResult {
  const { method, world } = call;
  // Every method but GET asks for write access. This comes before the edge is looked at, so an
  // unreachable node is refused even when the edge does not exist.
  const node = reachableNode(call, token, id, method !== "GET");
  const ctx = viewContext(call, token);
  const fields = parseFields(call.params.fields);
  // For example "ig GET media". A new edge needs its own case spelled in exactly this order.
  const key = `${node.kind} ${method} ${edge}`;
  switch (key) {
    case "user GET accounts": {
      requirePermission(token, "pages_show_list");
      // A page id without a record yields an empty array, which flatMap drops.
      const pages = visiblePageIds(world, token).flatMap((pageId) => world.pages.get(pageId) ?? []);
      // Without a fields parameter this edge uses its own list, which includes access_token, in
      // place of the view's defaults.
      const projected = pages.map((page) =>
        project(
          pageView(ctx, page),
          fields ??
            ["access_token", "category", "category_list", "name", "id", "tasks"].map((name) => ({
              name,
              children: null,
            })),
        ),
      );
      return { json: listed(call, projected) };
    }
    case "user GET permissions": {
      const user = world.users.get(token.userId);
      // Lists each grant with its status, whatever that status is. A token whose user is gone gets
      // an empty list.
      const data = [...(user?.grants ?? new Map())].map(([permission, status]) => ({ permission, status }));
      return { json: { data } };
    }
    case "ig GET media":
      // The key already implies the kind, but the compiler cannot infer that from a string; this
      // check narrows node.record for the lines below.
      if (node.kind !== "ig") break;
      requirePermission(token, "instagram_basic");
      return {
        json: listed(
          call,
          world.mediaOf(node.record.id).map((m) => project(mediaView(ctx, m), fields)),
        ),
      };
    case "ig POST media":
      if (node.kind !== "ig") break;
      return createContainer(call, token, node.record);
    case "ig GET content_publishing_limit":
      if (node.kind !== "ig") break;
      return publishingLimit(call, token, node.record);
    case "ig POST media_publish":
      if (node.kind !== "ig") break;
      return publishContainer(call, token, node.record);
    case "media GET comments":
      if (node.kind !== "media") break;
      requirePermission(token, "instagram_basic", "pages_read_engagement");
      return {
        json: listed(
          call,
          world.commentsOf(node.record.id).map((c) => project(commentView(ctx, c), fields)),
        ),
      };
    case "media POST comments":
      return addComment(call, token, id, null);
    // Reading accepts either edge name on any comment, while posting below ties the name to the
    // surface.
    case "comment GET replies":
    case "comment GET comments":
      if (node.kind !== "comment") break;
      return {
        json: listed(
          call,
          world
            .commentsOf(node.record.mediaId, node.record.id)
            .map((c) => project(commentView(ctx, c), fields)),
        ),
      };
    case "comment POST replies":
    case "comment POST comments": {
      if (node.kind !== "comment") break;
      const surface = world.media.get(node.record.mediaId)?.surface;
      // Instagram takes "replies" and other surfaces take "comments". An Instagram comment posted
      // to "comments" gives true !== false and is refused as a missing field on IGComment.
      if ((surface === "instagram") !== (edge === "replies"))
        throw graphErrors.noField(edge, surface === "instagram" ? "IGComment" : "Comment");
      // NOTE: Instagram keeps one level of replies; a reply to a reply lands under the top comment.
      return addComment(call, token, node.record.mediaId, node.record.parentId ?? node.record.id);
    }
    case "page POST messages":
    case "ig POST messages":
      return sendMessage(call, token, node.kind === "page" ? node.record : requirePage(call, node));
    case "page GET messenger_profile":
    case "page POST messenger_profile":
    case "page DELETE messenger_profile":
      if (node.kind !== "page") break;
      return messengerProfile(call, token, node.record);
    case "page GET subscribed_apps":
    case "page POST subscribed_apps":
    case "page DELETE subscribed_apps":
      if (node.kind !== "page") break;
      // Being able to manage the Page is not enough: a user token is refused with code 210 even if
      // its user has a role there.
      if (token.kind !== "page" || token.pageId !== node.record.id) throw graphErrors.pageTokenRequired();
      return subscriptions(call, token, node.record.id);
    case "page POST photos":
    case "page POST videos":
      if (node.kind !== "page") break;
      // The cast holds because the two case labels above admit no other edge.
      return createPagePost(call, token, node.record, edge as "photos" | "videos");
  }
  // Reached by unmatched keys. A read is reported as a missing field, a write as an unsupported
  // request.
  if (method === "GET") throw graphErrors.noField(edge, nodeType(node));
  throw graphErrors.unsupported(method, id);
}

/**
 * Messages sent through an Instagram account are handled by its linked Page; without one the call
 * is refused.
 */
function requirePage(call: GraphCall, node: GraphNode) {
  const page = node.kind === "ig" ? call.world.pages.get(node.record.pageId) : undefined;
  if (!page) throw graphErrors.unsupported("POST", "messages");
  return page;
}

function subscriptions(call: GraphCall, token: TokenRecord, pageId: string): GraphResult {
  const page = call.world.pages.get(pageId);
  if (!page) throw graphErrors.unsupported(call.method, pageId);
  const { app } = call.world;
  if (call.method === "GET") {
    // A Page with no subscribed fields counts as having no app, so the list is empty instead of
    // holding an entry with no fields.
    const data = page.subscribedFields.length
      ? [
          {
            category: "Business",
            link: `https://sandbox.local/app/${app.id}`,
            name: app.name,
            id: app.id,
            subscribed_fields: page.subscribedFields,
          },
        ]
      : [];
    return { json: { data } };
  }
  // Reads have already returned, so this permission guards just the two changes, DELETE and POST.
  requirePermission(token, "pages_manage_metadata");
  if (call.method === "DELETE") {
    page.subscribedFields = [];
    return { json: { success: true } };
  }
  const raw = call.params.subscribed_fields;
  // Accepts an array or comma-separated text. "feed, ,messages" becomes feed and messages; a
  // missing parameter becomes an empty list and is refused below.
  const list = (Array.isArray(raw) ? raw.map(String) : String(raw ?? "").split(","))
    .map((f) => f.trim())
    .filter(Boolean);
  if (list.length === 0) throw graphErrors.param("The parameter subscribed_fields is required.");
  // The whole list is checked before the assignment, so one bad name leaves the earlier
  // subscription untouched.
  const bad = list.find((f) => !SUBSCRIBABLE_FIELDS.has(f));
  if (bad) {
    throw graphErrors.param(
      `Param subscribed_fields must be one of {${[...SUBSCRIBABLE_FIELDS].join(", ")}} - got "${bad}"`,
    );
  }
  // Replaces the previous subscription instead of adding to it. Duplicates collapse in first-seen
  // order: "feed,feed,messages" stores two names.
  page.subscribedFields = [...new Set(list)];
  return { json: { success: true } };
}
