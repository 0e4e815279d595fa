/**
 * The publishing steps' Graph requests and readings, shared by the screens (which publish at once) and
 * the server's publisher (which publishes scheduled posts at their time), so both ask Meta the same.
 * Nothing here calls anything: each side sends the requests with its own Graph caller.
 */

/** A post's kind as the screens and `scheduled_posts.media_type` name it. */
export type PostKind = "IMAGE" | "REEL" | string;

/** The fields of `POST /{ig-id}/media` that make a post's container. */
export function containerFields(kind: PostKind, mediaUrl: string, caption: string): Record<string, string> {
  return kind === "REEL"
    ? { caption, media_type: "REELS", video_url: mediaUrl }
    : { caption, image_url: mediaUrl };
}

/** Whether a container must be processed by Instagram before it can be published. */
export const needsProcessing = (kind: PostKind) => kind === "REEL";

/** The fields asked of a container while it is processed. */
export const CONTAINER_STATUS_FIELDS = "status_code,status";

/** Where a container stands, read from its `status_code`. */
export type ContainerState = "ready" | "processing" | "published" | "failed";

/** Reads a container's `status_code` (FINISHED, PUBLISHED, ERROR, EXPIRED, IN_PROGRESS). */
export function containerStateOf(statusCode: unknown): ContainerState {
  if (statusCode === "FINISHED") return "ready";
  if (statusCode === "PUBLISHED") return "published";
  if (statusCode === "ERROR" || statusCode === "EXPIRED") return "failed";
  return "processing";
}

/** The Page edge and fields of a post on the account's Facebook Page: a photo, else a video. */
export function pagePostRequest(
  kind: PostKind,
  mediaUrl: string,
  caption: string,
): { edge: "photos" | "videos"; fields: Record<string, string> } {
  return kind === "IMAGE"
    ? { edge: "photos", fields: { url: mediaUrl, message: caption } }
    : { edge: "videos", fields: { file_url: mediaUrl, description: caption } };
}

/**
 * Where a scheduled post goes: the post dialog's two ticks (`post_to_instagram`, `post_to_facebook`)
 * when its settings carry them, else (auto-post and calendar rows) Instagram and the linked Page.
 */
export function destinationsOf(settings: Record<string, unknown>): {
  toInstagram: boolean;
  toFacebook: boolean;
  fromDialog: boolean;
} {
  const fromDialog =
    typeof settings.post_to_instagram === "boolean" || typeof settings.post_to_facebook === "boolean";
  if (!fromDialog) return { toInstagram: true, toFacebook: true, fromDialog };
  return {
    toInstagram: settings.post_to_instagram === true,
    toFacebook: settings.post_to_facebook === true,
    fromDialog,
  };
}
