import {
  CONTAINER_STATUS_FIELDS,
  containerFields,
  containerStateOf,
  destinationsOf,
  needsProcessing,
  pagePostRequest,
} from "../../contracts/publishingSteps";
import { callMetaApi, getMetaApi, type MetaApiResult, type MetaApiTarget } from "../webhook/metaApi";
import { THROTTLING_CODES } from "../webhook/outcome";
import type { ClaimedPost } from "./runStore";

/**
 * The publishing steps of one scheduled post, as the screens take them: the Instagram container (a
 * reel only once Instagram has processed it), its publication and the post's rule, then the Page post.
 * Unlike a screen, every step may be interrupted and resumed: the container id is kept before the
 * publication and the post id right after it, so a resumed run reads the container instead of posting
 * twice. Waits (a video in processing, the 24-hour quota used up) give the post back for later rather
 * than holding a worker.
 */

/** An account as publishing needs it. */
export interface PublishAccount {
  id: string;
  workspace_id: string;
  ig_id: string;
  username: string | null;
  page_id: string | null;
  page_name: string | null;
  page_access_token: string;
}

/** What one run of a post came to. */
export type RunOutcome =
  | { kind: "published" }
  | { kind: "failed"; error: string }
  /** The token no longer works (190): the post fails and the account is marked expired. */
  | { kind: "expired"; error: string }
  /** Not an error: try again at `retryAt` (a video in processing, the quota used up). */
  | { kind: "wait"; retryAt: Date; reason: string }
  /** Throttled or no answer: try again after a backoff. */
  | { kind: "later"; message: string };

/** What the steps are given. */
export interface StepContext {
  graph: MetaApiTarget;
  now: () => Date;
  /** Keeps the run's progress before the next step. */
  save: () => Promise<void>;
  /** Saves the post's rule for its new Instagram post. */
  saveRule: (post: ClaimedPost, account: PublishAccount, mediaId: string) => Promise<void>;
}

/** Between two status reads of a video container. */
export const CONTAINER_POLL_MS = 10_000;
/** How long a video may stay in processing before the post fails (Meta suggests five minutes). */
export const CONTAINER_TIME_LIMIT_MS = 5 * 60_000;
/** How long a post waits when the account's 24-hour quota is used up before it looks again. */
export const QUOTA_WAIT_MS = 15 * 60_000;

const QUOTA_REACHED_SUBCODE = 2207042;

/** The error text of a post whose account's token has expired. */
export const EXPIRED_TEXT =
  "Instagram session expired: the account's access token no longer works. Reconnect the account in Settings; the post was not published.";

type Failure =
  | { kind: "expired"; message: string }
  | { kind: "later"; message: string }
  | { kind: "quota"; message: string }
  | { kind: "refused"; message: string };

/** Reads a Graph answer as a failure, or null when it succeeded. */
export function failureOf(result: MetaApiResult): Failure | null {
  const body = result.json && typeof result.json === "object" ? (result.json as Record<string, any>) : null;
  const error = body?.error && typeof body.error === "object" ? body.error : null;
  if (error) {
    const code = Number(error.code);
    const message =
      typeof error.message === "string" && error.message ? error.message : `Graph error ${code}`;
    if (code === 190) return { kind: "expired", message };
    if (Number(error.error_subcode) === QUOTA_REACHED_SUBCODE) return { kind: "quota", message };
    if (THROTTLING_CODES.has(code) || result.status >= 500 || result.status === 429) {
      return { kind: "later", message };
    }
    return { kind: "refused", message };
  }
  if (result.status === 0) return { kind: "later", message: "No answer from the Graph API" };
  if (result.status >= 500 || result.status === 429) {
    return { kind: "later", message: `The Graph API answered ${result.status}` };
  }
  if (result.status < 200 || result.status >= 300 || !body) {
    return { kind: "refused", message: `The Graph API answered ${result.status}` };
  }
  return null;
}

function asOutcome(failure: Failure, prefix: string, now: Date): RunOutcome {
  if (failure.kind === "expired") return { kind: "expired", error: `${EXPIRED_TEXT} (${failure.message})` };
  if (failure.kind === "later") return { kind: "later", message: failure.message };
  if (failure.kind === "quota") {
    return { kind: "wait", retryAt: new Date(now.getTime() + QUOTA_WAIT_MS), reason: failure.message };
  }
  return { kind: "failed", error: `${prefix}${failure.message}` };
}

const textOf = (result: MetaApiResult, member: string): string | null => {
  const value = (result.json as Record<string, unknown> | null)?.[member];
  return typeof value === "string" && value ? value : typeof value === "number" ? String(value) : null;
};

/** Runs the post's remaining steps. */
export async function runPostSteps(
  ctx: StepContext,
  post: ClaimedPost,
  account: PublishAccount,
): Promise<RunOutcome> {
  const { toInstagram, toFacebook, fromDialog } = destinationsOf(post.automationSettings);
  const token = account.page_access_token;
  if (toInstagram && !post.mediaId) {
    const published = await publishOnInstagram(ctx, post, account);
    if (published) return published;
  }
  if (toInstagram && post.mediaId && fromDialog && post.mediaId !== "unknown") {
    await ctx.saveRule(post, account, post.mediaId);
  }
  if (toFacebook && !post.pageDone) {
    if (account.page_id && token) {
      const request = pagePostRequest(post.mediaType, post.mediaUrl, post.caption);
      const result = await callMetaApi(
        ctx.graph,
        `${account.page_id}/${request.edge}`,
        request.fields,
        token,
      );
      const failure = failureOf(result);
      // As on the screens: a Page refusal after Instagram took the post leaves the post published.
      if (failure && !toInstagram) return asOutcome(failure, "Facebook Page posting failed: ", ctx.now());
      if (failure?.kind === "later" && toInstagram) return asOutcome(failure, "", ctx.now());
      post.pageDone = true;
      await ctx.save();
    } else if (!toInstagram) {
      return {
        kind: "failed",
        error: "No Facebook Page is linked to this Instagram account, so nothing was published.",
      };
    }
  }
  return { kind: "published" };
}

/** The Instagram steps; answers an outcome when the run ends there, null once the post is out. */
async function publishOnInstagram(
  ctx: StepContext,
  post: ClaimedPost,
  account: PublishAccount,
): Promise<RunOutcome | null> {
  const token = account.page_access_token;
  if (post.containerId) {
    const status = await getMetaApi(ctx.graph, post.containerId, { fields: CONTAINER_STATUS_FIELDS }, token);
    const failure = failureOf(status);
    if (failure) return asOutcome(failure, "Media status check failed: ", ctx.now());
    const code = textOf(status, "status_code");
    const state = containerStateOf(code);
    if (state === "published") {
      // An earlier run published it and stopped before noting the post: find it, never post again.
      post.mediaId = (await findPublished(ctx, post, account)) ?? "unknown";
      await ctx.save();
      return null;
    }
    if (state === "failed") {
      return {
        kind: "failed",
        error: `Instagram could not process the media: ${textOf(status, "status") ?? code}`,
      };
    }
    if (state === "processing") {
      const started = Date.parse(post.containerAt ?? "") || ctx.now().getTime();
      if (ctx.now().getTime() - started >= CONTAINER_TIME_LIMIT_MS) {
        return {
          kind: "failed",
          error: "Instagram was still processing the video after 5 minutes; it was not published.",
        };
      }
      return {
        kind: "wait",
        retryAt: new Date(ctx.now().getTime() + CONTAINER_POLL_MS),
        reason: "processing",
      };
    }
  } else {
    const limit = await getMetaApi(
      ctx.graph,
      `${account.ig_id}/content_publishing_limit`,
      { fields: "quota_usage,config" },
      token,
    );
    const limitFailure = failureOf(limit);
    if (limitFailure) return asOutcome(limitFailure, "Publishing limit check failed: ", ctx.now());
    const entry = ((limit.json as { data?: unknown[] })?.data?.[0] ?? {}) as {
      quota_usage?: number;
      config?: { quota_total?: number };
    };
    const total = entry.config?.quota_total ?? 100;
    if (typeof entry.quota_usage === "number" && entry.quota_usage >= total) {
      return {
        kind: "wait",
        retryAt: new Date(ctx.now().getTime() + QUOTA_WAIT_MS),
        reason: `The account has published ${entry.quota_usage} of ${total} posts allowed in 24 hours`,
      };
    }
    const container = await callMetaApi(
      ctx.graph,
      `${account.ig_id}/media`,
      containerFields(post.mediaType, post.mediaUrl, post.caption),
      token,
    );
    const failure = failureOf(container);
    if (failure) return asOutcome(failure, "Media creation failed: ", ctx.now());
    post.containerId = textOf(container, "id");
    post.containerAt = ctx.now().toISOString();
    await ctx.save();
    if (needsProcessing(post.mediaType)) {
      return {
        kind: "wait",
        retryAt: new Date(ctx.now().getTime() + CONTAINER_POLL_MS),
        reason: "processing",
      };
    }
  }
  const published = await callMetaApi(
    ctx.graph,
    `${account.ig_id}/media_publish`,
    { creation_id: post.containerId },
    token,
  );
  const failure = failureOf(published);
  if (failure) return asOutcome(failure, "Media publish failed: ", ctx.now());
  post.mediaId = textOf(published, "id") ?? "unknown";
  await ctx.save();
  return null;
}

/** The id of the account's recent post with this caption, or null. */
async function findPublished(
  ctx: StepContext,
  post: ClaimedPost,
  account: PublishAccount,
): Promise<string | null> {
  const list = await getMetaApi(
    ctx.graph,
    `${account.ig_id}/media`,
    { fields: "id,caption", limit: "25" },
    account.page_access_token,
  );
  const data = (list.json as { data?: { id?: string; caption?: string }[] } | null)?.data ?? [];
  return data.find((media) => (media.caption ?? "") === post.caption)?.id ?? null;
}
