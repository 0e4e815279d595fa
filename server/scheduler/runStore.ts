import { sql } from "kysely";
import type { BackendStore } from "../backend/store/store";
import { isDuplicateKeyError } from "../db/sqlDialect";

/**
 * The publisher's durable state in the backend store. A due post is claimed through its row of
 * `scheduled_post_runs` by an update that checks nobody holds a live lease, so two processes on one
 * database never publish the same post; a process that dies leaves its lease to run out, and the next
 * claim finds the container and post it had made.
 */

/** A claimed post with what earlier runs did of it. */
export interface ClaimedPost {
  id: string;
  workspaceId: string;
  igAccountId: string | null;
  mediaType: string;
  mediaUrl: string;
  caption: string;
  automationSettings: Record<string, unknown>;
  attempts: number;
  containerId: string | null;
  containerAt: string | null;
  mediaId: string | null;
  pageDone: boolean;
}

const iso = (date: Date) => date.toISOString();

/** Rows scheduled from the post dialog carry their destinations; they go out whatever the switch says. */
const DIALOG_MARK = '%"post_to_%';

function parseSettings(text: unknown): Record<string, unknown> {
  if (typeof text !== "string" || text === "") return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Claims up to `limit` due posts for `owner` until `leaseMs` from now: pending, due, not waiting, not
 * leased, and in a workspace whose automatic publishing is on unless scheduled from the post dialog.
 */
export async function claimDuePosts(
  store: BackendStore,
  owner: string,
  now: Date,
  limit: number,
  leaseMs: number,
): Promise<ClaimedPost[]> {
  await store.ready();
  const nowText = iso(now);
  const candidates = await store.db
    .selectFrom("scheduled_posts as p")
    .leftJoin("scheduled_post_runs as r", "r.post_id", "p.id")
    .leftJoin("workspace_auto_post as w", "w.workspace_id", "p.workspace_id")
    .select(["p.id as id"])
    .where("p.status", "=", "pending")
    .where("p.publish_at", "<=", nowText)
    .where((eb) => eb.or([eb("w.enabled", "=", 1), eb("p.automation_settings", "like", DIALOG_MARK)]))
    .where((eb) => eb.or([eb("r.lease_until", "is", null), eb("r.lease_until", "<", nowText)]))
    .where((eb) => eb.or([eb("r.retry_at", "is", null), eb("r.retry_at", "<=", nowText)]))
    .orderBy("p.publish_at")
    .limit(limit + 8)
    .execute();
  const claimed: ClaimedPost[] = [];
  for (const { id } of candidates as { id: string }[]) {
    if (claimed.length >= limit) break;
    try {
      await store.db
        .insertInto("scheduled_post_runs")
        .values({ post_id: id, attempts: 0, page_done: 0, updated_at: nowText })
        .execute();
    } catch (error) {
      if (!isDuplicateKeyError(error)) throw error;
    }
    const taken = await store.db
      .updateTable("scheduled_post_runs")
      .set({
        lease_owner: owner,
        lease_until: iso(new Date(now.getTime() + leaseMs)),
        attempts: sql`attempts + 1`,
        updated_at: nowText,
      })
      .where("post_id", "=", id)
      .where((eb) => eb.or([eb("lease_until", "is", null), eb("lease_until", "<", nowText)]))
      .where((eb) => eb.or([eb("retry_at", "is", null), eb("retry_at", "<=", nowText)]))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) continue;
    const row = await store.db
      .selectFrom("scheduled_posts as p")
      .innerJoin("scheduled_post_runs as r", "r.post_id", "p.id")
      .selectAll("r")
      .select([
        "p.workspace_id",
        "p.ig_account_id",
        "p.media_type",
        "p.media_url",
        "p.caption",
        "p.automation_settings",
        "p.status",
      ])
      .where("p.id", "=", id)
      .executeTakeFirst();
    // NOTE: the post may have been published by hand or deleted between the read and the claim.
    if (row?.status !== "pending" || !row) {
      await releasePost(store, id, owner, {});
      continue;
    }
    claimed.push({
      id,
      workspaceId: String(row.workspace_id),
      igAccountId: (row.ig_account_id as string | null) ?? null,
      mediaType: String(row.media_type ?? "IMAGE"),
      mediaUrl: String(row.media_url ?? ""),
      caption: String(row.caption ?? ""),
      automationSettings: parseSettings(row.automation_settings),
      attempts: Number(row.attempts),
      containerId: row.container_id,
      containerAt: row.container_at,
      mediaId: row.media_id,
      pageDone: Number(row.page_done) === 1,
    });
  }
  return claimed;
}

/** Keeps what a run has done so far (the container before its publication, the post after it). */
export async function saveRunProgress(
  store: BackendStore,
  post: ClaimedPost,
  owner: string,
  now: Date,
): Promise<void> {
  await store.db
    .updateTable("scheduled_post_runs")
    .set({
      container_id: post.containerId,
      container_at: post.containerAt,
      media_id: post.mediaId,
      page_done: post.pageDone ? 1 : 0,
      updated_at: iso(now),
    })
    .where("post_id", "=", post.id)
    .where("lease_owner", "=", owner)
    .execute();
}

/** Gives a post back, to be claimed again at `retryAt` (now when absent), keeping its progress. */
export async function releasePost(
  store: BackendStore,
  postId: string,
  owner: string,
  options: { retryAt?: Date; resetAttempts?: boolean },
): Promise<void> {
  await store.db
    .updateTable("scheduled_post_runs")
    .set({
      lease_owner: null,
      lease_until: null,
      retry_at: options.retryAt ? iso(options.retryAt) : null,
      ...(options.resetAttempts ? { attempts: 0 } : {}),
    })
    .where("post_id", "=", postId)
    .where("lease_owner", "=", owner)
    .execute();
}

/**
 * Ends a post: "published" with its time, or "failed" with the reason. Only while the lease is held,
 * so a run that lost its lease to another process changes nothing.
 */
export async function settlePost(
  store: BackendStore,
  postId: string,
  owner: string,
  outcome: { status: "published"; at: Date } | { status: "failed"; error: string },
): Promise<boolean> {
  return store.db.transaction().execute(async (trx) => {
    const held = await trx
      .deleteFrom("scheduled_post_runs")
      .where("post_id", "=", postId)
      .where("lease_owner", "=", owner)
      .executeTakeFirst();
    if (Number(held.numDeletedRows) !== 1) return false;
    await trx
      .updateTable("scheduled_posts")
      .set(
        outcome.status === "published"
          ? { status: "published", published_at: iso(outcome.at), error: null }
          : { status: "failed", error: outcome.error.slice(0, 2000) },
      )
      .where("id", "=", postId)
      .execute();
    return true;
  });
}

/** Extends a run's lease while it works. */
export async function renewPostLease(
  store: BackendStore,
  postId: string,
  owner: string,
  now: Date,
  leaseMs: number,
): Promise<void> {
  await store.db
    .updateTable("scheduled_post_runs")
    .set({ lease_until: iso(new Date(now.getTime() + leaseMs)) })
    .where("post_id", "=", postId)
    .where("lease_owner", "=", owner)
    .execute();
}

/** Gives up every lease of a stopping publisher, so the next start takes its posts at once. */
export async function releaseAllLeases(store: BackendStore, owner: string): Promise<void> {
  await store.db
    .updateTable("scheduled_post_runs")
    .set({ lease_owner: null, lease_until: null })
    .where("lease_owner", "=", owner)
    .execute();
}

/** Whether a workspace's automatic publishing is switched on (off when never switched). */
export async function autoPostEnabled(store: BackendStore, workspaceId: string): Promise<boolean> {
  await store.ready();
  const row = await store.db
    .selectFrom("workspace_auto_post")
    .select("enabled")
    .where("workspace_id", "=", workspaceId)
    .executeTakeFirst();
  return Number(row?.enabled ?? 0) === 1;
}

/** Switches a workspace's automatic publishing on or off. */
export async function setAutoPostEnabled(
  store: BackendStore,
  workspaceId: string,
  enabled: boolean,
  by: string | null,
  now: Date,
): Promise<void> {
  await store.ready();
  const values = { enabled: enabled ? 1 : 0, updated_at: iso(now), updated_by: by };
  const changed = await store.db
    .updateTable("workspace_auto_post")
    .set(values)
    .where("workspace_id", "=", workspaceId)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) > 0) return;
  try {
    await store.db
      .insertInto("workspace_auto_post")
      .values({ workspace_id: workspaceId, ...values })
      .execute();
  } catch (error) {
    if (!isDuplicateKeyError(error)) throw error;
    await store.db
      .updateTable("workspace_auto_post")
      .set(values)
      .where("workspace_id", "=", workspaceId)
      .execute();
  }
}

/**
 * Holds a post for a publish from a screen, so the server's publisher leaves it meanwhile: false
 * when the publisher (or another screen) holds it now.
 */
export async function holdPostForScreen(
  store: BackendStore,
  postId: string,
  holder: string,
  now: Date,
  holdMs: number,
): Promise<boolean> {
  await store.ready();
  const nowText = iso(now);
  try {
    await store.db
      .insertInto("scheduled_post_runs")
      .values({ post_id: postId, attempts: 0, page_done: 0, updated_at: nowText })
      .execute();
  } catch (error) {
    if (!isDuplicateKeyError(error)) throw error;
  }
  const taken = await store.db
    .updateTable("scheduled_post_runs")
    .set({ lease_owner: holder, lease_until: iso(new Date(now.getTime() + holdMs)), updated_at: nowText })
    .where("post_id", "=", postId)
    .where((eb) =>
      eb.or([eb("lease_until", "is", null), eb("lease_until", "<", nowText), eb("lease_owner", "=", holder)]),
    )
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}
