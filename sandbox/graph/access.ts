import { visiblePageIds } from "../tokens";
import type { Comment, Container, IgAccount, Media, Page, TokenRecord, User } from "../types";
import type { World } from "../world";

/** Anything that a Graph id can name. */
export type GraphNode =
  | { kind: "user"; record: User }
  | { kind: "page"; record: Page }
  | { kind: "ig"; record: IgAccount }
  | { kind: "media"; record: Media }
  | { kind: "comment"; record: Comment }
  | { kind: "container"; record: Container };

/** Finds what an id names ("me" is the token's own user or page). */
export function findNode(world: World, id: string, token: TokenRecord): GraphNode | null {
  if (id === "me") {
    if (token.kind === "page" && token.pageId) return findNode(world, token.pageId, token);
    const user = world.users.get(token.userId);
    return user ? { kind: "user", record: user } : null;
  }
  const user = world.users.get(id);
  if (user) return { kind: "user", record: user };
  const page = world.pages.get(id);
  if (page) return { kind: "page", record: page };
  const ig = world.igAccounts.get(id);
  if (ig) return { kind: "ig", record: ig };
  const media = world.media.get(id);
  if (media && !media.deleted) return { kind: "media", record: media };
  const comment = world.comments.get(id);
  if (comment && !comment.deleted) return { kind: "comment", record: comment };
  const container = world.containers.get(id);
  if (container) return { kind: "container", record: container };
  return null;
}

/** The page (id) that owns a node, or null for users. */
export function owningPageId(world: World, node: GraphNode): string | null {
  switch (node.kind) {
    case "user":
      return null;
    case "page":
      return node.record.id;
    case "ig":
      return node.record.pageId;
    case "media":
      return world.pageOfAccount(node.record.ownerId)?.id ?? null;
    case "comment": {
      const media = world.media.get(node.record.mediaId);
      return media ? (world.pageOfAccount(media.ownerId)?.id ?? null) : null;
    }
    case "container":
      return world.igAccounts.get(node.record.igId)?.pageId ?? null;
  }
}

/**
 * May this token act on the node? Users reach themselves; otherwise the node must belong to a page
 * the token manages. Pages themselves stay readable by anyone (their public fields), as on Facebook.
 */
export function canReach(world: World, token: TokenRecord, node: GraphNode, write: boolean): boolean {
  if (node.kind === "user") return token.kind === "user" && token.userId === node.record.id && !write;
  const pageId = owningPageId(world, node);
  if (pageId === null) return false;
  if (node.kind === "page" && !write) return true;
  return visiblePageIds(world, token).includes(pageId);
}

/** The Instagram account or page id that speaks for the business behind a node. */
export function businessIdOf(node: GraphNode): string | null {
  if (node.kind === "ig") return node.record.id;
  if (node.kind === "page") return node.record.igId ?? node.record.id;
  return null;
}
