import { containerFields, needsProcessing, pagePostRequest } from "../../../contracts/publishingSteps";
import {
  GRAPH_FIELDS,
  type GraphError,
  graphRequest,
  type InstagramComment,
  type InstagramMedia,
  isSessionExpiredError,
} from "../../outside/graph";
import { type ContainerWait, waitForContainer } from "./container";
import { FALLBACK_WEBHOOK_FIELDS, webhookFields } from "./store";

const INSTAGRAM_SESSION_TEXT =
  "Instagram session expired (You logged out of Facebook/Instagram). Please go to Settings and click 'Reconnect' on your account to refresh access.";
const POSTS_SESSION_TEXT =
  "Instagram session expired (You logged out of Facebook/Instagram). Please go to Settings and click Reconnect to refresh your account access.";
const FACEBOOK_SESSION_TEXT = "Facebook session expired. Please reconnect your account in Settings.";

/** An Error whose Graph code and subcode stay readable, so a loop can tell a refusal that stops it. */
function refusal(text: string, error: GraphError): Error {
  return Object.assign(new Error(text), { graphCode: error.code, graphSubcode: error.error_subcode });
}

const messageOr = (error: GraphError, fallback: string) => error.message || fallback;
const transportMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether a page token still works for an account; never fails. */
export async function validateAccountToken(
  igId: string,
  pageToken: string,
): Promise<{ valid: boolean; error?: string; isLoggedOut?: boolean }> {
  try {
    const answer = await graphRequest(igId, {
      query: { fields: GRAPH_FIELDS.tokenCheck, access_token: pageToken },
    });
    if (!answer.error) return { valid: true };
    return { valid: false, error: answer.error.message, isLoggedOut: isSessionExpiredError(answer.error) };
  } catch (error) {
    return { valid: false, error: transportMessage(error), isLoggedOut: false };
  }
}

/** Subscribes a Page to the app's webhooks (its Page fields, else the two essential ones); never fails. */
export async function subscribePageToWebhooks(pageId: string, pageToken: string): Promise<boolean> {
  const subscribe = (fields: string) =>
    graphRequest<{ success?: boolean }>(`${pageId}/subscribed_apps`, {
      method: "POST",
      query: { subscribed_fields: fields, access_token: pageToken },
    });
  try {
    const answer = await subscribe(webhookFields.join(","));
    if (answer.error) {
      console.warn("[MetaAPI] Subscribed with fields warning:", answer.error.message);
      const fallback = await subscribe(FALLBACK_WEBHOOK_FIELDS);
      console.log("[MetaAPI] Fallback subscribed apps result:", fallback);
      return fallback.success === true;
    }
    console.log("[MetaAPI] ✅ Page subscribed to webhooks successfully with all fields");
    return answer.success === true;
  } catch (error) {
    console.error("[MetaAPI] Subscribed apps exception:", transportMessage(error));
    return false;
  }
}

/** The first page of an account's posts. */
export async function getInstagramMedia(
  igId: string,
  pageToken: string,
  limit = 50,
): Promise<InstagramMedia[]> {
  const answer = await graphRequest<{ data?: InstagramMedia[] }>(`${igId}/media`, {
    query: { fields: GRAPH_FIELDS.media, limit, access_token: pageToken },
  });
  if (answer.error) {
    if (isSessionExpiredError(answer.error)) throw new Error(POSTS_SESSION_TEXT);
    console.error("[MetaAPI] Posts fetch error:", answer.error);
    throw new Error(messageOr(answer.error, "Failed to fetch posts"));
  }
  return answer.data ?? [];
}

/**
 * Sends a direct message with a page token; a Graph refusal is answered with its message and code, a
 * transport failure thrown.
 */
export async function sendDirectMessage(
  recipientId: string,
  text: string,
  pageToken: string,
): Promise<{ success: boolean; error?: string; code?: number }> {
  const answer = await graphRequest("me/messages", {
    method: "POST",
    body: {
      recipient: { id: recipientId },
      message: { text },
      messaging_type: "RESPONSE",
      access_token: pageToken,
    },
  });
  if (!answer.error) return { success: true };
  // The code goes with the refusal, so a loop can tell an expired token or a rate limit from one person.
  return { success: false, error: answer.error.message, code: answer.error.code };
}

/**
 * Publishes an image or a reel on Instagram: a container; for a reel, the wait until Instagram has
 * processed the video (publishing earlier is refused); then its publication.
 */
export async function publishInstagramMedia(
  igId: string,
  mediaUrl: string,
  caption: string,
  kind: "IMAGE" | "REEL" | string,
  pageToken: string,
  wait: ContainerWait = {},
): Promise<{ id: string }> {
  const container = await graphRequest<{ id?: string }>(`${igId}/media`, {
    method: "POST",
    body: { ...containerFields(kind, mediaUrl, caption), access_token: pageToken },
  });
  if (container.error) {
    if (isSessionExpiredError(container.error)) throw refusal(INSTAGRAM_SESSION_TEXT, container.error);
    throw refusal(`Media creation failed: ${container.error.message}`, container.error);
  }
  if (needsProcessing(kind)) await waitForContainer(container.id as string, pageToken, wait);
  const published = await graphRequest<{ id?: string }>(`${igId}/media_publish`, {
    method: "POST",
    body: { creation_id: container.id, access_token: pageToken },
  });
  if (published.error) {
    if (isSessionExpiredError(published.error)) throw refusal(INSTAGRAM_SESSION_TEXT, published.error);
    throw refusal(`Media publish failed: ${published.error.message}`, published.error);
  }
  return { id: published.id as string };
}

/** Posts a photo (kind "IMAGE") or a video to a Facebook Page. */
export async function publishFacebookPagePost(
  pageId: string,
  mediaUrl: string,
  caption: string,
  kind: "IMAGE" | string,
  pageToken: string,
): Promise<{ id: string }> {
  const request = pagePostRequest(kind, mediaUrl, caption);
  const isPhoto = request.edge === "photos";
  try {
    const answer = await graphRequest<{ id?: string; post_id?: string }>(`${pageId}/${request.edge}`, {
      method: "POST",
      body: { ...request.fields, access_token: pageToken },
    });
    if (answer.error) {
      if (isSessionExpiredError(answer.error)) throw new Error(FACEBOOK_SESSION_TEXT);
      const fallback = isPhoto
        ? "Failed to post photo to Facebook Page"
        : "Failed to post video to Facebook Page";
      throw new Error(messageOr(answer.error, fallback));
    }
    return { id: (isPhoto ? (answer.id ?? answer.post_id) : answer.id) as string };
  } catch (error) {
    console.error("[MetaAPI] Facebook Page post failed:", error);
    throw error;
  }
}

async function succeed(
  path: string,
  fallback: string,
  call: { method: "POST" | "DELETE"; body?: Record<string, unknown> },
  token: string,
): Promise<boolean> {
  const answer = await graphRequest<{ success?: boolean }>(path, { ...call, query: { access_token: token } });
  if (answer.error) throw new Error(messageOr(answer.error, fallback));
  return answer.success as boolean;
}

/** Turns comments on a post on or off. */
export const setCommentingEnabled = (mediaId: string, isEnabled: boolean, token: string) =>
  succeed(
    mediaId,
    "Failed to update commenting settings",
    { method: "POST", body: { commenting_enabled: isEnabled } },
    token,
  );

/** Deletes a post. */
export const deleteMedia = (mediaId: string, token: string) =>
  succeed(mediaId, "Failed to delete post", { method: "DELETE" }, token);

/** Replaces a post's caption. */
export const editMediaCaption = (mediaId: string, caption: string, token: string) =>
  succeed(mediaId, "Failed to edit post", { method: "POST", body: { caption } }, token);

/** Hides or shows a comment. */
export const setCommentHidden = (commentId: string, isHidden: boolean, token: string) =>
  succeed(commentId, "Failed to update comment status", { method: "POST", body: { hide: isHidden } }, token);

/** Deletes a comment. */
export const deleteComment = (commentId: string, token: string) =>
  succeed(commentId, "Failed to delete comment", { method: "DELETE" }, token);

/** Answers a comment publicly; answers the Graph answer (with the reply's `id`). */
export async function replyToComment(
  commentId: string,
  text: string,
  token: string,
): Promise<{ id: string }> {
  const answer = await graphRequest<{ id: string }>(`${commentId}/replies`, {
    method: "POST",
    body: { message: text, access_token: token },
  });
  if (answer.error) throw new Error(messageOr(answer.error, "Failed to reply to comment"));
  return answer;
}

/** At most this many comments of one post are read (the post's own count says how many there are). */
export const COMMENT_READ_LIMIT = 500;

/** The `after` cursor of a Graph list page, when it has a next page. */
function nextCursor(paging: unknown): string | null {
  if (!paging || typeof paging !== "object") return null;
  const { next, cursors } = paging as { next?: unknown; cursors?: { after?: unknown } };
  if (typeof next !== "string" || next === "") return null;
  if (cursors && typeof cursors.after === "string" && cursors.after) return cursors.after;
  try {
    return new URL(next).searchParams.get("after");
  } catch {
    return null;
  }
}

/** A post's comments in the Graph API's order, following `paging.next` up to 500 comments. */
export async function getMediaComments(mediaId: string, token: string): Promise<InstagramComment[]> {
  const comments: InstagramComment[] = [];
  let after: string | undefined;
  do {
    const answer = await graphRequest<{ data?: InstagramComment[]; paging?: unknown }>(
      `${encodeURIComponent(mediaId)}/comments`,
      { query: { fields: GRAPH_FIELDS.comments, limit: 100, after, access_token: token } },
    );
    if (answer.error) throw new Error(messageOr(answer.error, "Failed to fetch comments"));
    const page = Array.isArray(answer.data) ? answer.data : [];
    comments.push(...page.slice(0, COMMENT_READ_LIMIT - comments.length));
    after = (page.length > 0 && nextCursor(answer.paging)) || undefined;
  } while (after && comments.length < COMMENT_READ_LIMIT);
  return comments;
}
