import { canReachWorkspace, type MembershipSource, NOT_A_MEMBER, type SessionUser } from "../../auth/access";
import type { ApiLookups } from "../apiLookups";

/** Channel of a workspace's conversation list; the inbox hears "update-conversation" on it. */
export const CONVERSATIONS_CHANNEL = "conversations_realtime:";
/** Channel of one conversation's messages; the open conversation hears "new-message" on it. */
export const MESSAGES_CHANNEL = "messages_realtime:";
/** Channel of a workspace's scheduled posts; the queue and calendar hear "update-post" on it. */
export const SCHEDULED_POSTS_CHANNEL = "scheduled_posts_realtime:";

const ID = /^[A-Za-z0-9_-]{1,100}$/;

/** What deciding a join needs: workspace membership and the API store, where conversations live. */
export interface ChannelAccess {
  membership: MembershipSource;
  api: ApiLookups;
}

/** Why a join was refused, as the CHANNEL_ERROR status says it. */
export const refusals = {
  unknown: "Unknown channel",
  notAllowed: NOT_A_MEMBER,
} as const;

/**
 * Decides whether the user may join a channel: no refusal when allowed, else the refusal, with the
 * channel's workspace. Both channel kinds belong to one workspace; any other name is refused, so
 * nobody can open a side channel of their own.
 */
export async function decideJoin(
  access: ChannelAccess,
  user: SessionUser,
  channel: string,
): Promise<{ refusal: string | null; workspaceId: string | null }> {
  const workspaceId = await workspaceOfChannel(access, channel);
  if (workspaceId === undefined) return { refusal: refusals.unknown, workspaceId: null };
  // NOTE: an unknown conversation is refused like a foreign one, so ids cannot be probed.
  if (workspaceId === null) return { refusal: refusals.notAllowed, workspaceId };
  const allowed = await canReachWorkspace(access.membership, user, workspaceId);
  return { refusal: allowed ? null : refusals.notAllowed, workspaceId };
}

/** Why a join would be refused, or null when the user may join. */
export async function refusalToJoin(
  access: ChannelAccess,
  user: SessionUser,
  channel: string,
): Promise<string | null> {
  return (await decideJoin(access, user, channel)).refusal;
}

/** The workspace a channel belongs to; null for a conversation that does not exist, undefined for a bad name. */
async function workspaceOfChannel(
  access: ChannelAccess,
  channel: string,
): Promise<string | null | undefined> {
  if (channel.startsWith(CONVERSATIONS_CHANNEL)) {
    const id = channel.slice(CONVERSATIONS_CHANNEL.length);
    return ID.test(id) ? id : undefined;
  }
  if (channel.startsWith(SCHEDULED_POSTS_CHANNEL)) {
    const id = channel.slice(SCHEDULED_POSTS_CHANNEL.length);
    return ID.test(id) ? id : undefined;
  }
  if (channel.startsWith(MESSAGES_CHANNEL)) {
    const id = channel.slice(MESSAGES_CHANNEL.length);
    if (!ID.test(id)) return undefined;
    return access.api.conversationWorkspace(id);
  }
  return undefined;
}
