import type {
  BackendRows,
  BroadcastRow,
  ProfileRow,
  ScheduledPostRow,
  WorkspaceMemberRow,
} from "../../../contracts";
import { getBackend } from "../../outside/backend";
import type { WorkspaceMember } from "../types";

const listOf =
  <K extends keyof BackendRows>(table: K) =>
  (workspaceId: string) =>
    getBackend().tables.listByWorkspace<BackendRows[K]>(table, workspaceId);

/** The profile of a user, or null when there is none or it cannot be read. */
export async function getProfile(userId: string): Promise<ProfileRow | null> {
  try {
    return await getBackend().tables.byId<ProfileRow>("profiles", userId);
  } catch {
    return null;
  }
}

/** The members of a workspace: their profile fields plus `role`. */
export async function getWorkspaceMembers(workspaceId: string): Promise<WorkspaceMember[]> {
  const rows = await getBackend().tables.listByWorkspace<
    WorkspaceMemberRow & { profiles?: Partial<ProfileRow> | null }
  >("workspace_members", workspaceId);
  return rows.map((row) => ({ ...(row.profiles ?? {}), role: row.role }) as WorkspaceMember);
}

/** Workflows of a workspace, newest first. */
export const getWorkflows = listOf("workflows");
/** Marks a compliance alert resolved (the administrator's alone; the backend refuses anyone else). */
export function resolveComplianceAlert(alertId: string): Promise<unknown> {
  return getBackend().tables.update("compliance_alerts", alertId, { resolved: true });
}
/** Leads of a workspace, newest first. */
export const getLeads = listOf("leads");
/** Compliance alerts of a workspace, newest first. */
export const getComplianceAlerts = listOf("compliance_alerts");
/** Audit log entries of a workspace, newest first. */
export const getAuditLogs = listOf("audit_logs");
/** The message queue of a workspace, newest first. */
export const getMessageQueue = listOf("message_queue");
/** Broadcasts of a workspace, newest first. */
export const getBroadcasts = listOf("broadcasts");

/** Inserts a broadcast and answers the stored row. */
export async function createBroadcast(
  row: Partial<BroadcastRow> & { workspace_id: string },
): Promise<BroadcastRow> {
  const [stored] = await getBackend().tables.insert<BroadcastRow>("broadcasts", row);
  return stored;
}

/** Changes columns of a broadcast (its status and sent count as a send goes); answers the row. */
export function updateBroadcast(broadcastId: string, changes: Partial<BroadcastRow>): Promise<BroadcastRow> {
  return getBackend().tables.update<BroadcastRow>("broadcasts", broadcastId, changes);
}

/** Deletes a broadcast. */
export function deleteBroadcast(broadcastId: string): Promise<void> {
  return getBackend().tables.remove("broadcasts", broadcastId);
}

/** Scheduled posts of a workspace, earliest `publish_at` first. */
export function getScheduledPosts(workspaceId: string): Promise<ScheduledPostRow[]> {
  return getBackend().tables.listByWorkspace<ScheduledPostRow>("scheduled_posts", workspaceId, {
    order: "publish_at",
  });
}

/** Deletes a scheduled post. */
export function deleteScheduledPost(postId: string): Promise<void> {
  return getBackend().tables.remove("scheduled_posts", postId);
}

/** Inserts a scheduled post and answers the stored row. */
export async function createScheduledPost(
  row: Partial<ScheduledPostRow> & { workspace_id: string },
): Promise<ScheduledPostRow> {
  const [stored] = await getBackend().tables.insert<ScheduledPostRow>("scheduled_posts", row);
  return stored;
}

/** Inserts several scheduled posts in one request and answers the stored rows. */
export function createScheduledPosts(
  rows: (Partial<ScheduledPostRow> & { workspace_id: string })[],
): Promise<ScheduledPostRow[]> {
  return getBackend().tables.insert<ScheduledPostRow>("scheduled_posts", rows);
}

/** Sets the `status` of one scheduled post. */
export function setScheduledPostStatus(postId: string, status: string): Promise<ScheduledPostRow> {
  return getBackend().tables.update<ScheduledPostRow>("scheduled_posts", postId, { status });
}

/** Deletes the scheduled posts whose ids are listed, in one request. */
export function deleteScheduledPosts(postIds: string[]): Promise<void> {
  return getBackend().tables.removeMany("scheduled_posts", postIds);
}
