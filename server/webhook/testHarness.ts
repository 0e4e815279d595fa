import { existsSync, readFileSync, rmSync } from "node:fs";
import { type Insertable, type Selectable, sql } from "kysely";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { defaultFixture, type Sandbox, startSandbox } from "../../sandbox/server";
import type { Fixture } from "../../sandbox/types";
import { type Clock, localDate, localDateTime } from "../core/clock";
import { generateUuid } from "../core/ids";
import type { ApiDatabase } from "../db/apiSchema";
import type { ApiStore } from "../db/apiStore";
import { insertAccountRow } from "../db/instagramAccounts";
import { runInstaller } from "../db/installer";
import type { StoreKind } from "../test/stores";
import { startTestSystem, type TestSystem } from "../test/system";
import { startWebhookEngine, type WebhookEngine } from "./engine";
import type { MessageEvent } from "./events";
import { openWebhookLog, webhookLogPath } from "./webhookLog";

/** The sandbox's Corner Coffee: subscribed to comments and messages, with a page token. */
export const CORNER = {
  igId: "17841400000000004",
  pageId: "110000000000004",
  token: "EAASandboxPageCornerCoffee0000000000000001",
  mediaId: "17900000000000004",
};

/** Bloom Bakery, given a page token and subscriptions by this harness's fixture. */
export const BLOOM = {
  igId: "17841400000000001",
  pageId: "110000000000001",
  token: "EAASandboxPageBloomBakery00000000000000001",
  mediaId: "17900000000000001",
  otherMediaId: "17900000000000002",
};

/** The instant the test system's clock and the sandbox's stand at (a Monday). */
export const TEST_NOW = Date.parse("2025-06-02T10:00:00Z");
/** The service's local date-time some seconds after TEST_NOW, as the engine stores it. */
export const localAt = (seconds = 0) => localDateTime(new Date(TEST_NOW + seconds * 1000));
/** The service's local date at TEST_NOW. */
export const TEST_DAY = localDate(new Date(TEST_NOW));

/** A typed direct message from `from` to the account "ig", its text its `mid`. */
export const messageEvent = (from: string, mid: string): MessageEvent => ({
  kind: "message",
  entryId: "ig",
  senderId: from,
  recipientId: "ig",
  sentAt: null,
  standby: false,
  mid,
  text: mid,
  attachments: [],
  unsupported: false,
});

/** The shipped fixture with Bloom Bakery connected like Corner Coffee. */
export function webhookFixture(): Fixture {
  const fixture = defaultFixture();
  const bloom = fixture.pages.find((page) => page.id === BLOOM.pageId);
  if (bloom) {
    bloom.accessToken = BLOOM.token;
    bloom.subscribedFields = ["feed", "messages"];
  }
  return fixture;
}

type AccountRow = Insertable<ApiDatabase["instagram_accounts"]>;
type RuleRow = Insertable<ApiDatabase["post_automations"]>;

/**
 * Stores a connected account (Corner Coffee in a new workspace unless overridden) with its token
 * sealed as the API service stores it, or in the clear as rows from before sealing hold it; verified
 * (its token proven) unless told otherwise.
 */
export async function makeAccount(
  store: ApiStore,
  overrides: Partial<AccountRow> = {},
  token: "sealed" | "plain" = "sealed",
  verified = true,
) {
  const row = {
    id: generateUuid(),
    workspace_id: generateUuid(),
    ig_id: CORNER.igId,
    username: "cornercoffee",
    display_name: "Corner Coffee",
    profile_pic_url: null,
    page_id: CORNER.pageId,
    page_name: "Corner Coffee",
    page_access_token: CORNER.token,
    status: "connected",
    ...overrides,
  };
  await insertAccountRow(store, row as Parameters<typeof insertAccountRow>[1], {
    sealed: token === "sealed",
    verified: verified,
  });
  return row;
}

const ALL_DAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];

/** Overrides of a rule; keyword and day lists may be given as arrays. */
export type RuleOverrides = Omit<Partial<RuleRow>, "trigger_keywords" | "active_days"> & {
  trigger_keywords?: string[] | string | null;
  active_days?: string[] | string | null;
};

/** Stores a rule as the automations screen saves one: by default an active default rule answering everything. */
export async function makeRule(store: ApiStore, workspaceId: string, overrides: RuleOverrides = {}) {
  const { trigger_keywords = [], active_days = ALL_DAYS, ...rest } = overrides;
  const row = {
    id: generateUuid(),
    workspace_id: workspaceId,
    ig_account_id: null,
    post_id: "all_posts",
    post_media_url: null,
    post_caption: null,
    post_type: null,
    post_timestamp: null,
    auto_comment_reply: 1,
    comment_reply_text: "Thanks for your comment!",
    auto_dm: 1,
    dm_message: "Here are the details you asked for.",
    require_follow: 0,
    follow_message: null,
    match_all_comments: 1,
    is_active: 1,
    schedule_mode: "always",
    active_start_time: "09:00",
    active_end_time: "21:00",
    active_start_date: null,
    active_end_date: null,
    off_hours_reply: 0,
    off_hours_message: null,
    timezone: "Asia/Kolkata",
    ...rest,
    trigger_keywords: Array.isArray(trigger_keywords) ? JSON.stringify(trigger_keywords) : trigger_keywords,
    active_days: Array.isArray(active_days) ? JSON.stringify(active_days) : active_days,
  };
  await store.db.insertInto("post_automations").values(row).execute();
  return row;
}

const ENGINE_TABLES = [
  "instagram_accounts",
  "post_automations",
  "contacts",
  "conversations",
  "messages",
  "analytics_daily",
  "webhook_events",
  "webhook_work",
  "webhook_sends",
];

/** A post of Bloom Bakery's Facebook Page, the sandbox's id for Page comments. */
export const BLOOM_PAGE_POST = "110000000000001_900";

/**
 * Connects Bloom Bakery's Facebook Page as an account with a rule, and gives its Page a post in the
 * sandbox for fans to comment on. Answers the account.
 */
export async function connectBloomPage(h: WebhookHarness, rule: RuleOverrides) {
  const bloom = await makeAccount(h.store, {
    ig_id: `fb_${BLOOM.pageId}`,
    page_id: BLOOM.pageId,
    page_access_token: BLOOM.token,
  });
  await makeRule(h.store, bloom.workspace_id, rule);
  h.sandbox.world.media.set(BLOOM_PAGE_POST, {
    id: BLOOM_PAGE_POST,
    surface: "facebook",
    ownerId: BLOOM.pageId,
    caption: "Page post",
    mediaType: "IMAGE",
    mediaUrl: "/media/p.svg",
    thumbnailUrl: null,
    timestamp: h.sandbox.now(),
    likeCount: 0,
    commentingEnabled: true,
    deleted: false,
  });
  return bloom;
}

/** Sandbox actions that deliver webhooks; the harness waits for the engine's work behind them too. */
const DELIVERING = ["fanComment", "fanMessage", "deliver", "redeliver", "flushDeliveries"] as const;

/** A test system and a sandbox whose app calls the system's webhook. */
export interface WebhookHarness {
  sandbox: Sandbox;
  system: TestSystem;
  store: ApiStore;
  /** The test system's clock; tests move it by setting `nowMs`. */
  clock: { nowMs: number };
  /** Waits until the engine worked every due event, echoes of its own sends included. */
  drain(): Promise<void>;
  /** The engine's error-log lines. */
  errors: string[];
  /** The webhook log as text ("" before its first line). */
  readLog(): string;
  /** Back to a fresh world, empty engine tables, no log and the callback registered again. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * An engine of the harness's store besides the test system's (stop that one first to keep this one
 * alone): the harness's clock, the sandbox's Graph API, polls a minute apart, errors into `h.errors`.
 */
export function startHarnessEngine(
  h: WebhookHarness,
  options: { concurrency: number; inFlight?: number },
): WebhookEngine {
  return startWebhookEngine({
    store: h.store,
    clock: () => new Date(h.clock.nowMs),
    random: Math.random,
    graph: {
      graphApi: h.sandbox.graphApi,
      log: openWebhookLog(h.system.settings.dataDir, () => new Date()),
    },
    concurrency: options.concurrency,
    inFlight: options.inFlight,
    pollMs: 60_000,
    reportError: (line) => h.errors.push(line),
  });
}

/** Starts the sandbox and a test system on `kind` with the system's settings pointing at the sandbox. */
export async function startWebhookHarness(kind: StoreKind): Promise<WebhookHarness> {
  const sandbox = await startSandbox({ fixture: webhookFixture(), now: TEST_NOW });
  const clockState = { nowMs: TEST_NOW };
  const clock: Clock = () => new Date(clockState.nowMs);
  const errors: string[] = [];
  const system = await startTestSystem(
    kind,
    { GRAPH_API: sandbox.graphApi, META_APP_SECRET: sandbox.app.secret },
    { clock, reportError: (line) => errors.push(line) },
  );
  const engine = system.system.webhookEngine;
  const drain = async () => {
    // NOTE: the engine's sends may be echoed back as new deliveries, which are worked in turn.
    for (let round = 0; round < 3; round++) {
      await engine?.idle();
      await sandbox.settle({ sentOnly: true });
    }
    await engine?.idle();
  };
  const waiting = new Proxy(sandbox, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== "function" || !(DELIVERING as readonly (string | symbol)[]).includes(name)) {
        return value;
      }
      return async (...args: unknown[]) => {
        const result = await (value as (...a: unknown[]) => Promise<unknown>)(...args);
        await drain();
        return result;
      };
    },
  });
  const store = system.system.apiStore;
  await runInstaller(store, system.settings);
  const logFile = webhookLogPath(system.settings.dataDir);
  const harness: WebhookHarness = {
    sandbox: waiting,
    system,
    store,
    clock: clockState,
    drain,
    errors,
    readLog: () => (existsSync(logFile) ? readFileSync(logFile, "utf8") : ""),
    async reset() {
      // The sandbox first: it drops Graph calls a test left stalled, so the engine's work can end.
      sandbox.reset();
      await drain();
      errors.length = 0;
      clockState.nowMs = TEST_NOW;
      rmSync(logFile, { force: true });
      for (const table of ENGINE_TABLES) {
        await sql`delete from ${sql.table(table)}`.execute(store.db).catch(() => undefined);
      }
      await store.db.deleteFrom("system_settings").execute();
      await runInstaller(store, system.settings);
      const registered = await sandbox.setAppCallback(
        `${system.url}/api/webhook.php`,
        system.settings.verifyToken,
      );
      if (!registered.ok)
        throw new Error(`The webhook handshake failed: ${registered.status} ${registered.body}`);
    },
    async close() {
      await sandbox.close();
      await system.close();
    },
  };
  return harness;
}

/**
 * The harness of one suite: started before its tests, reset before each, closed after them all. The
 * object is filled in once started, so tests read it only inside their own bodies.
 */
export function useWebhookHarness(kind: StoreKind): WebhookHarness {
  const harness = {} as WebhookHarness;
  beforeAll(async () => {
    Object.assign(harness, await startWebhookHarness(kind));
  });
  afterAll(() => harness.close());
  beforeEach(() => harness.reset());
  return harness;
}

/** Rows of one engine table, for assertions. */
export async function rowsOf<T extends keyof ApiDatabase>(
  store: ApiStore,
  table: T,
): Promise<Selectable<ApiDatabase[T]>[]> {
  return (await store.db.selectFrom(table).selectAll().execute()) as Selectable<ApiDatabase[T]>[];
}
