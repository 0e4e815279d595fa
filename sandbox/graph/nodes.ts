/*
 * Reads, updates and deletes single Graph objects by id. Each handler first resolves the id
 * through `reachableNode`, which also decides whether the token may touch the object, and then
 * branches on the node's kind to check permissions. Reads build a view of the record and project
 * the requested fields from it. Writes change the record in place, so later calls see the result
 * at once.
 */
import { requirePermission } from "../tokens";
import type { TokenRecord } from "../types";
import { canReach, findNode, type GraphNode } from "./access";
import { asBool, type GraphCall, type GraphResult, viewContext } from "./call";
import { graphErrors } from "./errors";
import { parseFields, project } from "./fields";
import { advanceContainer } from "./publishing";
import { commentView, containerView, igView, mediaView, pageView, userView } from "./views";

/** The node an id names, provided the token may reach it; Meta's "does not exist" refusal otherwise. */
export function reachableNode(call: GraphCall, token: TokenRecord, id: string, write = false): GraphNode {
  const node = findNode(call.world, id, token);
  // An unknown id and one the token cannot reach give the same error, so the caller cannot tell
  // them apart.
  if (!node || !canReach(call.world, token, node, write)) throw graphErrors.unsupported(call.method, id);
  return node;
}

/** Instagram reads need instagram_basic; Page reads and writes need nothing extra here. */
function requireRead(token: TokenRecord, node: GraphNode): void {
  // User and Page nodes, and Facebook posts, match none of these tests and pass without a
  // permission check here.
  if (node.kind === "ig" || node.kind === "container") requirePermission(token, "instagram_basic");
  if (node.kind === "media" && node.record.surface === "instagram")
    requirePermission(token, "instagram_basic");
  if (node.kind === "comment") requirePermission(token, "instagram_basic", "pages_read_engagement");
}

/** GET /{id}: the node's fields. */
export function readNode(call: GraphCall, token: TokenRecord, id: string): GraphResult {
  const node = reachableNode(call, token, id);
  requireRead(token, node);
  // Must run before the view is built, so that the answer shows the status after this read. With
  // `readsLeft` at 2, two reads answer IN_PROGRESS and the third answers the world's video
  // outcome.
  if (node.kind === "container") advanceContainer(call.world, node.record);
  const ctx = viewContext(call, token);
  const view =
    node.kind === "user"
      ? userView(ctx, node.record)
      : node.kind === "page"
        ? pageView(ctx, node.record)
        : node.kind === "ig"
          ? igView(ctx, node.record)
          : node.kind === "media"
            ? mediaView(ctx, node.record)
            : node.kind === "comment"
              ? commentView(ctx, node.record)
              : containerView(node.record);
  return { json: project(view, parseFields(call.params.fields)) };
}

/** POST /{id}: caption and commenting switch of a post, hiding of a comment. */
export function updateNode(call: GraphCall, token: TokenRecord, id: string): GraphResult {
  // The last argument asks for write access, which `canReach` takes into account.
  const node = reachableNode(call, token, id, true);
  const { params } = call;
  if (node.kind === "media") {
    const commenting = asBool(params.commenting_enabled);
    const caption = typeof params.caption === "string" ? params.caption : undefined;
    // Only absent values count as missing: `false` switches commenting off and an empty string
    // clears the caption.
    if (commenting === undefined && caption === undefined)
      throw graphErrors.param("No valid fields to update");
    if (commenting !== undefined) {
      requirePermission(token, "instagram_manage_comments");
      node.record.commentingEnabled = commenting;
    }
    if (caption !== undefined) {
      requirePermission(token, "instagram_content_publish", "pages_manage_posts");
      node.record.caption = caption;
    }
    return { json: { success: true } };
  }
  if (node.kind === "comment") {
    // `??` falls through only on null or undefined, so an explicit `hide: false` is kept and
    // unhides the comment even when `is_hidden` is also sent.
    const hide = asBool(params.hide ?? params.is_hidden);
    if (hide === undefined) throw graphErrors.param("The parameter hide is required");
    requirePermission(token, "instagram_manage_comments", "pages_read_engagement");
    node.record.hidden = hide;
    return { json: { success: true } };
  }
  // Users, Pages, Instagram accounts and containers end here, as they cannot be updated by id.
  throw graphErrors.unsupported("POST", id);
}

/** DELETE /{id}: a post or a comment (with its replies). */
export function deleteNode(call: GraphCall, token: TokenRecord, id: string): GraphResult {
  const node = reachableNode(call, token, id, true);
  if (node.kind === "media") {
    requirePermission(token, "instagram_content_publish", "pages_manage_posts");
    // The record stays in the world and is only flagged, so code that looks it up directly has to
    // test `deleted` itself.
    node.record.deleted = true;
    return { json: { success: true } };
  }
  if (node.kind === "comment") {
    requirePermission(token, "instagram_manage_comments", "pages_read_engagement");
    node.record.deleted = true;
    // Replies carry their own flag. Without this loop they would still count as live, for example
    // as targets of a private reply.
    for (const reply of call.world.commentsOf(node.record.mediaId, node.record.id)) reply.deleted = true;
    return { json: { success: true } };
  }
  throw graphErrors.unsupported("DELETE", id);
}
