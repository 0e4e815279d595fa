import type { InstagramAccountRecord, PostAutomationInput } from "../../../contracts";
import { getBackend } from "../../outside/backend";
import { LiveData } from "../liveData";
import { MetaAPI } from "../meta";
import type { ContainerWait } from "../meta/container";
import type { ConnectedAccount } from "../types";
import { instagramReadyFile, type JpegEncoder, mediaPath, randomPart } from "./media";

export type { ContainerWait, WaitTimers } from "../meta/container";
export {
  isPublicHttps,
  mediaPath,
  NOT_CONVERTIBLE,
  unreachableUploadNotice,
} from "./media";

export type PostKind = "IMAGE" | "REEL";

/** The rule fields a new post's automation is saved with (everything but the post's own fields). */
export type RuleFields = Omit<
  PostAutomationInput,
  | "workspace_id"
  | "ig_account_id"
  | "post_id"
  | "post_media_url"
  | "post_caption"
  | "post_type"
  | "post_timestamp"
>;

/** One post to put out now, on Instagram, the account's Facebook Page, or both. */
export interface PublishRequest {
  workspaceId: string;
  account: ConnectedAccount;
  mediaUrl: string;
  caption: string;
  kind: PostKind;
  toInstagram: boolean;
  toFacebook: boolean;
  /** The post automation saved for the Instagram post; none is saved when absent. */
  rule?: RuleFields;
  wait?: ContainerWait;
}

export interface PublishOutcome {
  /** Where the post now is, as the success toast names it. */
  labels: string[];
  /** Set when Instagram took the post and the Page refused it. */
  pageWarning: string | null;
  /** Set when Instagram took the post and its post automation could not be saved. */
  ruleWarning: string | null;
  instagramMediaId: string | null;
}

/** The error when the Page alone was chosen and the account has none. */
export const NO_PAGE_TEXT =
  "No Facebook Page is linked to this Instagram account, so nothing was published. Reconnect the account with its Page in Settings, or choose Instagram.";

/** The first 500 UTF-16 code units, without a lone half of a surrogate pair at the end. */
function excerpt(text: string, limit = 500): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The workspace's store row of the account (its row id and its Page), read fresh. */
export async function accountRowOf(workspaceId: string, igId: string): Promise<InstagramAccountRecord> {
  const rows = await LiveData.getIGAccounts(workspaceId);
  const row = rows.find((r) => r.ig_id === igId);
  if (!row) throw new Error("DB account not found");
  return row;
}

/** The caption from the dialog's parts: the non-empty ones, joined by a blank line. */
export function captionOf(...parts: string[]): string {
  return parts.filter((part) => part.trim() !== "").join("\n\n");
}

/**
 * Publishes one post: the Instagram container (for a reel, once Instagram has processed the video),
 * its publication and its post automation; then the Page post. Fails at the first step that fails,
 * except a Page failure after Instagram succeeded, which comes back as `pageWarning`.
 */
export async function publishNow(request: PublishRequest, row?: InstagramAccountRecord) {
  const { account, mediaUrl, caption, kind } = request;
  const accountRow = row ?? (await accountRowOf(request.workspaceId, account.igId));
  const outcome: PublishOutcome = {
    labels: [],
    pageWarning: null,
    ruleWarning: null,
    instagramMediaId: null,
  };
  if (request.toInstagram) {
    const token = account.pageAccessToken;
    const { id } = await MetaAPI.publishInstagramMedia(
      account.igId,
      mediaUrl,
      caption,
      kind,
      token,
      request.wait,
    );
    outcome.instagramMediaId = id;
    outcome.labels.push(`Instagram (@${account.username || "Profile"})`);
    // The post is out: a rule that cannot be saved is said, never a failure that invites a second publish.
    if (request.rule) {
      await LiveData.savePostAutomation({
        ...request.rule,
        workspace_id: request.workspaceId,
        ig_account_id: accountRow.id ?? "",
        post_id: id,
        post_media_url: mediaUrl,
        post_caption: excerpt(caption),
        post_type: kind,
        post_timestamp: new Date().toISOString(),
      }).catch((error: unknown) => {
        console.error("Post automation save failed:", error);
        outcome.ruleWarning = error instanceof Error ? error.message : String(error);
      });
    }
  }
  if (request.toFacebook) {
    const pageId = accountRow.page_id;
    const pageToken = accountRow.page_access_token;
    if (pageId && pageToken) {
      try {
        await MetaAPI.publishFacebookPagePost(pageId, mediaUrl, caption, kind, pageToken);
        outcome.labels.push(`Facebook Page (${accountRow.page_name || "Page"})`);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        console.error("Facebook posting error:", error);
        if (!request.toInstagram) throw new Error(`Facebook Page posting failed: ${message}`);
        outcome.pageWarning = message;
      }
    } else if (!request.toInstagram) {
      throw new Error(NO_PAGE_TEXT);
    } else {
      console.warn("No linked Facebook Page found for account:", accountRow.ig_id);
    }
  }
  return outcome;
}

/** One post to put in the `scheduled_posts` table for later. */
export interface ScheduleRequest {
  workspaceId: string;
  accountRowId: string;
  kind: PostKind;
  mediaUrl: string;
  caption: string;
  publishAt: Date;
  automationSettings: Record<string, unknown>;
  status?: string;
}

/** Files a post for later; publishing it at its time is the publish controls' work. */
export async function schedulePost(request: ScheduleRequest) {
  try {
    return await LiveData.createScheduledPost({
      workspace_id: request.workspaceId,
      ig_account_id: request.accountRowId,
      media_type: request.kind,
      media_url: request.mediaUrl,
      caption: request.caption,
      publish_at: request.publishAt.toISOString(),
      ...(request.status ? { status: request.status } : {}),
      automation_settings: request.automationSettings,
    });
  } catch (error) {
    throw new Error(`Scheduling failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Uploads a chosen file to the `media` bucket (non-JPEG images re-encoded as JPEG first) and answers
 * its public address.
 */
export async function uploadMedia(
  workspaceId: string,
  file: File,
  options: { now?: number; random?: string; encode?: JpegEncoder } = {},
): Promise<string> {
  const ready = await instagramReadyFile(file, options.encode);
  const path = mediaPath(workspaceId, ready.name, options.now ?? Date.now(), options.random ?? randomPart());
  try {
    const stored = await getBackend().storage.upload(path, ready.data, ready.type);
    return stored.publicUrl;
  } catch (error) {
    throw new Error(`Upload failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
