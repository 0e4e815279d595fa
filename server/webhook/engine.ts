import { randomUUID } from "node:crypto";
import { setMaxListeners } from "node:events";
import type { OutgoingRecorder } from "../backend/messageQueue";
import type { Clock } from "../core/clock";
import { messageOf } from "../core/errors";
import type { ApiStore } from "../db/apiStore";
import { behindTheAnswerStore } from "../db/behindTheAnswer";
import { isDeadlockError } from "../db/sqlDialect";
import type { Announce } from "./announce";
import { workComment } from "./commentWork";
import type { EngineContext, WorkContext, WorkResult } from "./context";
import type { WebhookEvent } from "./events";
import { workMessaging } from "./messages";
import type { MetaApiTarget } from "./metaApi";
import { backoffMs } from "./outcome";
import type { Random } from "./spintax";
import { createSlots } from "./workSlots";
import {
  claimNextOf,
  claimWork,
  finishWork,
  parkWork,
  releaseLeases,
  renewLease,
  resumeParkedWork,
  retryWorkAt,
  saveProgress,
  type WorkItem,
} from "./workStore";

/** Prefix of the one error-log line a failed event leaves. */
export const WEBHOOK_ERROR_PREFIX = "[Replyra Webhook Error] ";

/** How long a claim holds before another worker may take the row over (renewed while it runs). */
export const LEASE_MS = 60_000;
/** Tries of an event whose work keeps failing (a database fault) before it is given up. */
export const MAX_FAILED_RUNS = 5;

/** What the engine is built from; tests give their own clock, randomness and error log. */
export interface EngineOptions {
  store: ApiStore;
  clock: Clock;
  random: Random;
  graph: Omit<MetaApiTarget, "signal">;
  /** Events doing store work at once; 0 takes deliveries without working them. */
  concurrency: number;
  /**
   * Events claimed at once (each of another person), most of them waiting on Meta, which costs no
   * store work; at least `concurrency`.
   */
  inFlight?: number;
  /** How often due retries and reconnected accounts are looked for. */
  pollMs: number;
  reportError: (line: string) => void;
  announce?: Announce;
  /** Files the engine's sends in the outgoing queue and the day's counters. */
  recordOutgoing?: OutgoingRecorder;
  /** The answer of a tapped ice breaker, from the workspace's stored list. */
  iceBreakerAnswer?: EngineContext["iceBreakerAnswer"];
  /**
   * Brings deliveries kept elsewhere into the work table (the intake file of a threaded SQLite store),
   * before a claim that follows news: a poke, a poll, the start.
   */
  takeKeptDeliveries?: () => Promise<void>;
}

/** The webhook engine's in-process workers over the durable work table. */
export interface WebhookEngine {
  /**
   * Looks for work now: the next events of these people (whose deliveries were just stored), or,
   * without them, all due work (the clock moved).
   */
  poke(orderKeys?: readonly string[]): void;
  /**
   * Keeps a delivery's events where this engine takes them in (the intake file of a threaded SQLite
   * store), when that is not the intake's own store connection; answers their order keys once durable.
   */
  takeIn?(events: readonly WebhookEvent[], now: Date): Promise<string[]>;
  /** Resolves once no due work is left to claim and none is running. */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

async function runEvent(ctx: WorkContext): Promise<WorkResult> {
  const { event } = ctx.item;
  return event.kind === "comment" ? workComment(ctx, event) : workMessaging(ctx, event);
}

/** Most rows one claim takes: a claim runs in one turn, which must stay short for the answers waiting. */
export const CLAIM_BATCH = 64;

/** Events claimed at once when the options name no number. */
export const DEFAULT_EVENTS_IN_FLIGHT = 1000;

const engines = new WeakMap<ApiStore, WebhookEngine>();

const noBarrier = async () => {};

/** The engine working a store's deliveries, if one was started in this process. */
export function engineOf(store: ApiStore): WebhookEngine | undefined {
  return engines.get(store);
}

/** Makes `engine` the one the intake pokes for deliveries stored in `store`; answers how to forget it. */
export function keepEngineOf(store: ApiStore, engine: WebhookEngine): () => void {
  engines.set(store, engine);
  return () => {
    if (engines.get(store) === engine) engines.delete(store);
  };
}

/** Starts the workers; rows left by a stopped or killed process are taken up once their lease ends. */
export function startWebhookEngine(options: EngineOptions): WebhookEngine {
  const { clock } = options;
  // Claims, work and their ends are all behind the answer: a power loss re-runs them from the durable row.
  const store = behindTheAnswerStore(options.store);
  const owner = randomUUID();
  const stopping = new AbortController();
  // Every Graph call in flight listens for the stop.
  setMaxListeners(0, stopping.signal);
  const running = new Set<Promise<void>>();
  let pumping = false;
  // The claim under way, which a stop waits for before it gives the leases up.
  let pumped: Promise<void> = Promise.resolve();
  let again = false;
  // The whole backlog is read at start and at each poll; in between only the people who had news.
  let claimAll = true;
  // Whether deliveries kept elsewhere may have come since they were last brought in.
  let news = true;
  const wanted = new Set<string>();
  const busyKeys = new Map<string, number>();
  let waiters: (() => void)[] = [];
  const slots = createSlots(options.concurrency);
  const inFlight = Math.max(options.concurrency, options.inFlight ?? DEFAULT_EVENTS_IN_FLIGHT);
  const ctx: EngineContext = {
    store,
    clock,
    random: options.random,
    graph: { ...options.graph, signal: stopping.signal },
    announce: options.announce,
    recordOutgoing: options.recordOutgoing,
    iceBreakerAnswer: options.iceBreakerAnswer,
  };

  const settleIdle = () => {
    if (pumping || running.size > 0 || again) return;
    const done = waiters;
    waiters = [];
    for (const resolve of done) resolve();
  };

  async function finish(item: WorkItem, result: WorkResult): Promise<void> {
    if (result.kind === "done") return finishWork(store, item, owner);
    if (result.kind === "park") return parkWork(store, item, owner, result.accountId);
    if (result.kind === "hold") return retryWorkAt(store, item, owner, result.until);
    const due = new Date(clock().getTime() + backoffMs(item.attempts));
    return retryWorkAt(store, item, owner, due);
  }

  async function work(item: WorkItem): Promise<void> {
    const renew = setInterval(() => {
      renewLease(store, item.id, owner, clock(), LEASE_MS).catch(() => undefined);
    }, LEASE_MS / 3);
    renew.unref();
    await slots.acquire(false);
    let holding = true;
    // The event's writes go on before their commit: none may be lost once Meta has been asked to act.
    const committed = store.commitBarrier?.() ?? noBarrier;
    const graph: EngineContext["graph"] = {
      ...ctx.graph,
      async whileWaiting(call) {
        slots.release();
        holding = false;
        try {
          await committed();
          return await call();
        } finally {
          await slots.acquire(true);
          holding = true;
        }
      },
    };
    try {
      // An event that waited for a slot while the engine stopped is left to the next start.
      if (stopping.signal.aborted) return;
      const workCtx: WorkContext = {
        ...ctx,
        graph,
        item,
        owner,
        save: () => saveProgress(store, item, owner),
      };
      const result = await runEvent(workCtx);
      if (stopping.signal.aborted) return;
      // Its end may share a later commit; what it filed must not be lost while its row goes.
      await committed();
      await finish(item, result);
    } catch (error) {
      // NOTE: a stopping engine leaves its rows to the next start, which takes them when the lease ends.
      if (stopping.signal.aborted) return;
      if (isDeadlockError(error) && item.attempts < MAX_FAILED_RUNS) {
        // What the deadlock undid is redone from the event's saved progress, at once rather than after
        // a failure's backoff: busy workers on one MySQL database meet one now and then.
        await finish(item, { kind: "hold", until: clock() }).catch((failure) =>
          options.reportError(`${WEBHOOK_ERROR_PREFIX}${messageOf(failure)}`),
        );
        return;
      }
      options.reportError(`${WEBHOOK_ERROR_PREFIX}${messageOf(error)}`);
      const giveUp = item.attempts >= MAX_FAILED_RUNS;
      await (giveUp ? finishWork(store, item, owner) : finish(item, { kind: "later", message: "" })).catch(
        (failure) => options.reportError(`${WEBHOOK_ERROR_PREFIX}${messageOf(failure)}`),
      );
    } finally {
      clearInterval(renew);
      if (holding) slots.release();
    }
  }

  // An unreachable store is reported once, not at every poll, until it answers again.
  let storeDown: string | null = null;
  function reportStoreDown(error: unknown): void {
    const message = messageOf(error);
    if (storeDown === message) return;
    storeDown = message;
    options.reportError(`${WEBHOOK_ERROR_PREFIX}${message}`);
  }

  async function pump(): Promise<void> {
    if (pumping) {
      again = true;
      return;
    }
    pumping = true;
    let pumpEnded = () => {};
    pumped = new Promise((resolve) => {
      pumpEnded = resolve;
    });
    try {
      do {
        again = false;
        const free = Math.min(CLAIM_BATCH, inFlight - running.size);
        if (free <= 0 || stopping.signal.aborted) break;
        if (news && options.takeKeptDeliveries) {
          news = false;
          await options.takeKeptDeliveries().catch((error: unknown) => {
            news = true;
            throw error;
          });
        }
        let claimed: WorkItem[];
        if (claimAll) {
          claimAll = false;
          wanted.clear();
          claimed = await claimWork(store, owner, clock(), free, LEASE_MS);
          if (claimed.length === free) claimAll = again = true;
        } else {
          const keys: string[] = [];
          for (const key of wanted) {
            if (keys.length >= free) break;
            // A person with an event under way here gets their next one when it ends.
            if (!busyKeys.has(key)) keys.push(key);
            wanted.delete(key);
          }
          if (keys.length === 0) break;
          claimed = await claimNextOf(store, owner, clock(), keys, LEASE_MS);
        }
        // Rows claimed while the engine stopped are left to its release of leases.
        if (stopping.signal.aborted) break;
        for (const item of claimed) start(item);
      } while (again || (wanted.size > 0 && !claimAll));
      storeDown = null;
    } catch (error) {
      reportStoreDown(error);
    } finally {
      pumping = false;
      again = false;
      pumpEnded();
      settleIdle();
    }
  }

  function start(item: WorkItem): void {
    busyKeys.set(item.orderKey, (busyKeys.get(item.orderKey) ?? 0) + 1);
    const task: Promise<void> = work(item).finally(() => {
      running.delete(task);
      const left = (busyKeys.get(item.orderKey) ?? 1) - 1;
      if (left > 0) busyKeys.set(item.orderKey, left);
      else busyKeys.delete(item.orderKey);
      wanted.add(item.orderKey);
      void pump();
    });
    running.add(task);
  }

  async function poll(): Promise<void> {
    claimAll = true;
    news = true;
    try {
      await resumeParkedWork(store, clock());
    } catch (error) {
      reportStoreDown(error);
    }
    await pump();
  }

  const timer = options.concurrency > 0 ? setInterval(() => void poll(), options.pollMs) : null;
  timer?.unref();
  if (options.concurrency > 0) void poll();

  const engine: WebhookEngine = {
    poke(orderKeys) {
      if (options.concurrency <= 0) return;
      news = true;
      if (orderKeys) for (const key of orderKeys) wanted.add(key);
      else claimAll = true;
      void pump();
    },
    async idle() {
      if (options.concurrency <= 0) return;
      const wait = new Promise<void>((resolve) => waiters.push(resolve));
      void poll();
      await wait;
      // Idle means done and committed: other connections see what the work filed.
      await (store.commitBarrier?.() ?? noBarrier)();
    },
    async stop() {
      if (timer) clearInterval(timer);
      stopping.abort();
      await pumped;
      await Promise.allSettled([...running]);
      if (options.concurrency > 0) await releaseLeases(store, owner).catch(() => undefined);
      const done = waiters;
      waiters = [];
      for (const resolve of done) resolve();
      if (engines.get(options.store) === engine) engines.delete(options.store);
    },
  };
  engines.set(options.store, engine);
  return engine;
}
