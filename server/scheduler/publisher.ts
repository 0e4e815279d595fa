import { randomUUID } from "node:crypto";
import { AutomationBody } from "../api/endpoints/automations.schema";
import { saveAutomation } from "../api/services/automations";
import { tableSpec } from "../backend/store/schema";
import type { BackendStore } from "../backend/store/store";
import { openedValue } from "../backend/tables/values";
import type { Clock } from "../core/clock";
import { messageOf } from "../core/errors";
import type { ApiStore } from "../db/apiStore";
import { accountForPublishing } from "../db/instagramAccounts";
import type { MetaApiTarget } from "../webhook/metaApi";
import { backoffMs } from "../webhook/outcome";
import {
  type ClaimedPost,
  claimDuePosts,
  releaseAllLeases,
  releasePost,
  renewPostLease,
  saveRunProgress,
  settlePost,
} from "./runStore";
import { type PublishAccount, type RunOutcome, runPostSteps } from "./steps";

/** How long a claim holds before another process may take the post over (renewed while it runs). */
export const PUBLISH_LEASE_MS = 120_000;
/** Posts one tick claims at a time; they are worked one after the other, so the quota read stays true. */
const CLAIM_BATCH = 5;

const TOKEN_COLUMN = tableSpec("instagram_accounts").columns.page_access_token;

/** Prefix of the error-log lines of the publisher. */
export const PUBLISHER_ERROR_PREFIX = "[Replyra Publisher Error] ";

/** What the publisher is built from; tests give their own clock and no timer. */
export interface PublisherOptions {
  backend: BackendStore;
  api: ApiStore;
  clock: Clock;
  graph: Omit<MetaApiTarget, "signal">;
  /** Between two looks for due posts; 0 runs no timer (the caller ticks). */
  intervalMs: number;
  reportError: (line: string) => void;
  /** Told after a post's row changed, so the screens can reload it. */
  onChange?: (workspaceId: string) => void;
}

/** The server's publisher of scheduled posts. */
export interface ScheduledPublisher {
  /** Claims and works the due posts once; answers how many it worked. */
  tick(): Promise<number>;
  stop(): Promise<void>;
}

/** The post's account: the API store's row, else the backend's (the client writes both). */
async function accountOf(
  api: ApiStore,
  backend: BackendStore,
  id: string,
): Promise<PublishAccount | undefined> {
  const fromApi = await accountForPublishing(api.db, api.secrets, id).catch(() => undefined);
  if (fromApi) return fromApi;
  const fromBackend = await backend.db
    .selectFrom("instagram_accounts")
    .select(["id", "workspace_id", "ig_id", "username", "page_id", "page_name", "page_access_token"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!fromBackend) return undefined;
  const token = openedValue(TOKEN_COLUMN, fromBackend.page_access_token, backend.secrets);
  return { ...fromBackend, page_access_token: typeof token === "string" ? token : "" };
}

async function markExpired(api: ApiStore, backend: BackendStore, id: string): Promise<void> {
  await api.db.updateTable("instagram_accounts").set({ status: "expired" }).where("id", "=", id).execute();
  await backend.db
    .updateTable("instagram_accounts")
    .set({ status: "expired" })
    .where("id", "=", id)
    .execute();
}

/** Saves the dialog's rule for the new post in the API store, where the webhook engine reads rules. */
async function saveRule(
  api: ApiStore,
  now: Date,
  post: ClaimedPost,
  account: PublishAccount,
  mediaId: string,
) {
  const { post_to_instagram: _i, post_to_facebook: _f, ...rule } = post.automationSettings;
  const body = AutomationBody.safeParse({
    ...rule,
    workspace_id: post.workspaceId,
    ig_account_id: account.id,
    post_id: mediaId,
    post_media_url: post.mediaUrl,
    post_caption: post.caption.slice(0, 500),
    post_type: post.mediaType,
    post_timestamp: now.toISOString(),
  });
  if (!body.success) return;
  const system = { id: "scheduled-publisher", email: "", isAdmin: true } as never;
  await saveAutomation(api, { all: true, user: system }, body.data, now);
}

/** Starts the publisher; posts left by a stopped or killed process are taken up once their lease ends. */
export function startScheduledPublisher(options: PublisherOptions): ScheduledPublisher {
  const { backend, api, clock } = options;
  const owner = randomUUID();
  const stopping = new AbortController();
  const graph: MetaApiTarget = { ...options.graph, signal: stopping.signal };
  let running: Promise<number> | null = null;
  let wake: ReturnType<typeof setTimeout> | null = null;

  // A video's next status read is due sooner than the next look: that look is brought forward.
  function wakeAt(at: Date): void {
    const delay = at.getTime() - clock().getTime();
    if (options.intervalMs <= 0 || wake || delay >= options.intervalMs) return;
    wake = setTimeout(
      () => {
        wake = null;
        tick().catch((error) => options.reportError(`${PUBLISHER_ERROR_PREFIX}${messageOf(error)}`));
      },
      Math.max(0, delay),
    );
    wake.unref();
  }

  async function finish(post: ClaimedPost, outcome: RunOutcome): Promise<void> {
    const now = clock();
    if (outcome.kind === "published") {
      await settlePost(backend, post.id, owner, { status: "published", at: now });
    } else if (outcome.kind === "failed") {
      await settlePost(backend, post.id, owner, { status: "failed", error: outcome.error });
    } else if (outcome.kind === "expired") {
      if (post.igAccountId) await markExpired(api, backend, post.igAccountId);
      await settlePost(backend, post.id, owner, { status: "failed", error: outcome.error });
    } else if (outcome.kind === "wait") {
      await releasePost(backend, post.id, owner, { retryAt: outcome.retryAt, resetAttempts: true });
      wakeAt(outcome.retryAt);
      return;
    } else {
      const retryAt = new Date(now.getTime() + backoffMs(post.attempts));
      await releasePost(backend, post.id, owner, { retryAt });
      return;
    }
    options.onChange?.(post.workspaceId);
  }

  async function work(post: ClaimedPost): Promise<void> {
    const renew = setInterval(() => {
      renewPostLease(backend, post.id, owner, clock(), PUBLISH_LEASE_MS).catch(() => undefined);
    }, PUBLISH_LEASE_MS / 3);
    renew.unref();
    try {
      const account = post.igAccountId ? await accountOf(api, backend, post.igAccountId) : undefined;
      // SAFETY: a post publishes only with an account of its own workspace, whatever id the row names.
      const outcome: RunOutcome =
        account && account.workspace_id === post.workspaceId && account.page_access_token
          ? await runPostSteps(
              {
                graph,
                now: clock,
                save: () => saveRunProgress(backend, post, owner, clock()),
                saveRule: (p, a, mediaId) => saveRule(api, clock(), p, a, mediaId),
              },
              post,
              account,
            )
          : { kind: "failed", error: "The post's Instagram account is not connected to this workspace." };
      if (stopping.signal.aborted) return;
      await finish(post, outcome);
    } catch (error) {
      if (stopping.signal.aborted) return;
      options.reportError(`${PUBLISHER_ERROR_PREFIX}${messageOf(error)}`);
      await finish(post, { kind: "later", message: messageOf(error) }).catch(() => undefined);
    } finally {
      clearInterval(renew);
    }
  }

  async function tickNow(): Promise<number> {
    let worked = 0;
    for (;;) {
      if (stopping.signal.aborted) break;
      const claimed = await claimDuePosts(backend, owner, clock(), CLAIM_BATCH, PUBLISH_LEASE_MS);
      for (const post of claimed) {
        await work(post);
        worked += 1;
      }
      if (claimed.length < CLAIM_BATCH) break;
    }
    return worked;
  }

  const tick = (): Promise<number> => {
    // One tick at a time per process: a slow run never overlaps the next timer's.
    if (running) return running;
    running = tickNow().finally(() => {
      running = null;
    });
    return running;
  };

  const timer =
    options.intervalMs > 0
      ? setInterval(() => {
          tick().catch((error) => options.reportError(`${PUBLISHER_ERROR_PREFIX}${messageOf(error)}`));
        }, options.intervalMs)
      : null;
  timer?.unref();

  return {
    tick,
    async stop() {
      if (timer) clearInterval(timer);
      if (wake) clearTimeout(wake);
      stopping.abort();
      await running?.catch(() => undefined);
      await releaseAllLeases(backend, owner).catch(() => undefined);
    },
  };
}
