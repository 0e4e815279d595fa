import { requirePermission } from "../tokens";
import type { Container, IgAccount, Media, Page, TokenRecord } from "../types";
import type { World } from "../world";
import { asText, type GraphCall, type GraphResult } from "./call";
import { GraphError, graphErrors } from "./errors";

const MEDIA_URI_REFUSED = () =>
  new GraphError(
    "Media download has failed. The media URI doesn't meet our requirements.",
    9004,
    "OAuthException",
    2207052,
  );

function requireUrl(value: unknown, name: string): string {
  const url = asText(value);
  if (!url) throw graphErrors.param(`The parameter ${name} is required.`);
  if (!/^https?:\/\//i.test(url)) throw MEDIA_URI_REFUSED();
  return url;
}

/** File endings of images Instagram does not take; it publishes JPEG images only. */
const NOT_JPEG = /\.(png|gif|webp|svg|bmp|heic|heif|tiff?|avif)$/i;

/** Whether an image address names a file that is not a JPEG (an address without an ending passes). */
export function isNonJpegAddress(url: string): boolean {
  try {
    return NOT_JPEG.test(new URL(url).pathname);
  } catch {
    return true;
  }
}

/**
 * A status read of a container: a video answers IN_PROGRESS for the world's number of reads, then
 * ends as the world's video outcome says.
 */
export function advanceContainer(world: World, container: Container): void {
  if (container.statusCode !== "IN_PROGRESS") return;
  if (container.readsLeft > 0) {
    container.readsLeft -= 1;
    return;
  }
  container.statusCode = world.settings.videoOutcome;
}

/** POST /{ig-id}/media: a publishing container for an image, a reel or a video. */
export function createContainer(call: GraphCall, token: TokenRecord, account: IgAccount): GraphResult {
  requirePermission(token, "instagram_content_publish");
  const { params, world } = call;
  const kind = asText(params.media_type)?.toUpperCase();
  const isVideo = kind === "REELS" || kind === "VIDEO";
  if (kind && !isVideo && kind !== "IMAGE") {
    throw graphErrors.param(
      `Param media_type must be one of {REELS, VIDEO, STORIES, CAROUSEL} - got "${kind}"`,
    );
  }
  const url = isVideo ? requireUrl(params.video_url, "video_url") : requireUrl(params.image_url, "image_url");
  if (!isVideo && isNonJpegAddress(url)) throw MEDIA_URI_REFUSED();
  const id = world.ids.next("177");
  world.containers.set(id, {
    id,
    igId: account.id,
    mediaType: kind === "REELS" ? "REELS" : isVideo ? "VIDEO" : "IMAGE",
    url,
    caption: typeof params.caption === "string" ? params.caption : "",
    publishedMediaId: null,
    statusCode: isVideo ? "IN_PROGRESS" : "FINISHED",
    readsLeft: isVideo ? Math.max(0, world.settings.videoProcessingReads) : 0,
  });
  return { json: { id } };
}

const DAY_MS = 24 * 3600_000;

/** How many containers an account published in the moving 24 hours before `now`. */
export function publishedInLastDay(world: World, igId: string): number {
  const since = world.now() - DAY_MS;
  let count = 0;
  for (const container of world.containers.values()) {
    if (container.igId === igId && (container.publishedAt ?? -Infinity) > since) count += 1;
  }
  return count;
}

/** GET /{ig-id}/content_publishing_limit: the account's use of its publishing quota, as Meta answers it. */
export function publishingLimit(call: GraphCall, token: TokenRecord, account: IgAccount): GraphResult {
  requirePermission(token, "instagram_content_publish", "instagram_basic");
  const requested = asText(call.params.fields)
    ?.split(",")
    .map((f) => f.trim()) ?? ["quota_usage"];
  const entry: Record<string, unknown> = {};
  if (requested.includes("quota_usage")) entry.quota_usage = publishedInLastDay(call.world, account.id);
  if (requested.includes("config")) {
    entry.config = { quota_total: call.world.settings.publishingLimit, quota_duration: 86400 };
  }
  return { json: { data: [entry] } };
}

/** POST /{ig-id}/media_publish: turns a finished container of this account into a post. */
export function publishContainer(call: GraphCall, token: TokenRecord, account: IgAccount): GraphResult {
  requirePermission(token, "instagram_content_publish");
  const { world } = call;
  const creationId = asText(call.params.creation_id);
  if (!creationId) throw graphErrors.param("The parameter creation_id is required.");
  const container = world.containers.get(creationId);
  if (!container || container.igId !== account.id) {
    throw new GraphError("Media ID is not available", 9007, "OAuthException", 2207027);
  }
  if (container.publishedMediaId) {
    throw new GraphError("The media has already been published", 9007, "OAuthException", 2207006);
  }
  if (container.statusCode === "IN_PROGRESS") {
    throw new GraphError(
      "The media is not ready for publishing, please wait for a moment",
      9007,
      "OAuthException",
      2207027,
    );
  }
  if (container.statusCode === "ERROR") {
    throw new GraphError("Media upload has failed with error code 2207026", -1, "OAuthException", 2207026);
  }
  if (publishedInLastDay(world, account.id) >= world.settings.publishingLimit) {
    throw new GraphError(
      "The account has reached its limit of posts published through the API in 24 hours",
      9,
      "OAuthException",
      2207042,
    );
  }
  const media: Media = {
    id: world.ids.next("179"),
    surface: "instagram",
    ownerId: account.id,
    caption: container.caption,
    mediaType: container.mediaType,
    mediaUrl: container.url,
    thumbnailUrl: container.mediaType === "IMAGE" ? null : container.url,
    timestamp: world.now(),
    likeCount: 0,
    commentingEnabled: true,
    deleted: false,
  };
  world.media.set(media.id, media);
  container.publishedMediaId = media.id;
  container.publishedAt = world.now();
  return { json: { id: media.id } };
}

/**
 * POST /{page-id}/photos and /videos: a Page post. NOTE: Meta also wants pages_manage_posts here; the
 * product's login does not ask for it, so the sandbox accepts pages_read_engagement as well.
 */
export function createPagePost(
  call: GraphCall,
  token: TokenRecord,
  page: Page,
  kind: "photos" | "videos",
): GraphResult {
  if (token.kind !== "page") throw graphErrors.pageTokenRequired();
  requirePermission(token, "pages_manage_posts", "pages_read_engagement");
  const { params, world } = call;
  const isPhoto = kind === "photos";
  const url = asText(isPhoto ? params.url : params.file_url);
  if (!url) {
    throw isPhoto
      ? new GraphError("(#324) Requires upload file", 324)
      : new GraphError("(#100) Either file_url or source must be specified", 100);
  }
  const objectId = world.ids.next(isPhoto ? "12" : "13", 16);
  const postId = world.ids.next("10", 16);
  world.media.set(`${page.id}_${postId}`, {
    id: `${page.id}_${postId}`,
    surface: "facebook",
    ownerId: page.id,
    caption: String((isPhoto ? params.message : params.description) ?? ""),
    mediaType: isPhoto ? "IMAGE" : "VIDEO",
    mediaUrl: url,
    thumbnailUrl: null,
    timestamp: world.now(),
    likeCount: 0,
    commentingEnabled: true,
    deleted: false,
    objectId,
  });
  return { json: isPhoto ? { id: objectId, post_id: `${page.id}_${postId}` } : { id: objectId } };
}
