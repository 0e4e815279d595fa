import { createHash } from "node:crypto";
import { Worker } from "node:worker_threads";
import type { OutgoingRecord, OutgoingRecorder } from "../backend/messageQueue";
import { messageOf } from "../core/errors";
import type { ApiStore } from "../db/apiStore";
import type { Settings } from "../settings";
import type { Announce, Filed } from "./announce";
import { keepEngineOf, WEBHOOK_ERROR_PREFIX, type WebhookEngine } from "./engine";
import { type IntakeThread, startIntakeThread } from "./intakeThreads";
import { threadBoot } from "./threadBoot";
import { storeDeliveryEvents, workRowsOf } from "./workStore";

/** What a work thread is started with, beside the settings it opens its stores from. */
export interface ThreadOptions {
  concurrency: number;
  inFlight: number;
  pollMs: number;
  /** Whether the thread files its sends itself, else through the main thread (see `recordsInThread`). */
  recordsInThread: boolean;
}

/** From the main thread to a work thread. */
export type ThreadMessage =
  | { type: "poke"; orderKeys?: readonly string[] }
  | { type: "idle"; id: number }
  | { type: "recorded"; id: number; error?: string }
  | { type: "stop" };

/** From a work thread to the main thread. */
export type ThreadReport =
  | { type: "announce"; filed: Filed }
  | { type: "error"; line: string }
  | { type: "idle"; id: number }
  /** The intake file's rows through this one are in the work table, on disk. */
  | { type: "moved"; through: number }
  | { type: "record"; id: number; record: OutgoingRecord }
  | { type: "stopped" };

/** What the threads are built from. */
export interface ThreadedEngineOptions {
  settings: Settings;
  /** The main thread's store, under which the intake finds the engine to poke. */
  store: ApiStore;
  threads: number;
  pollMs: number;
  reportError: (line: string) => void;
  announce?: Announce;
  /** Files the threads' sends where they cannot themselves. */
  recordOutgoing?: OutgoingRecorder;
}

/**
 * Whether a thread files its sends in the backend store itself. Not on a SQLite backend store: a
 * thread holding the API file's write lock could wait (blocking, as SQLite waits) for the backend
 * file's while another holds that one and waits for the API file's.
 */
export function recordsInThread(settings: Settings): boolean {
  return settings.backendDb !== null && settings.backendDb !== undefined;
}

const BOOT = threadBoot(new URL("./workThread.ts", import.meta.url).href);

/** Which thread a person's deliveries are poked to, so one thread mostly works one person's events. */
function threadOf(orderKey: string, threads: number): number {
  return createHash("sha1").update(orderKey).digest().readUInt32BE(0) % threads;
}

/**
 * Starts the engine's workers in `threads` worker threads of this process, each with its own store
 * connections and its share of the workers and events in flight. Claims go through the work table as
 * with several processes, so leases, each person's order, backoff and parking hold across threads.
 */
export function startThreadedEngine(options: ThreadedEngineOptions): WebhookEngine {
  const { settings, threads: count } = options;
  const share = (total: number) => Math.max(1, Math.ceil(total / count));
  const threadOptions: ThreadOptions = {
    // No workers means none in the threads either, where sharing them out would give each one.
    concurrency: settings.webhookWorkers > 0 ? share(settings.webhookWorkers) : 0,
    inFlight: share(settings.webhookEventsInFlight),
    pollMs: options.pollMs,
    recordsInThread: recordsInThread(settings),
  };
  let nextId = 0;
  // SQLite keeps deliveries in a file of their own first (see `intakeFileOf`), written by a thread of its own.
  const intake: IntakeThread | null =
    options.store.dialect === "sqlite" ? startIntakeThread(settings.dataDir, options.reportError) : null;
  // Announcements the hub is still reading back; idle waits for them too.
  const announcing = new Set<Promise<void>>();
  const threads = Array.from({ length: count }, () => {
    const worker = new Worker(BOOT, { eval: true, workerData: { ...threadOptions, settings } });
    const idleWaits = new Map<number, () => void>();
    let exited = false;
    const stopped = new Promise<void>((resolve) => {
      worker.on("message", (report: ThreadReport) => {
        if (report.type === "announce" && options.announce) {
          const task = options.announce(report.filed).finally(() => announcing.delete(task));
          announcing.add(task);
        } else if (report.type === "error") options.reportError(report.line);
        else if (report.type === "idle") idleWaits.get(report.id)?.();
        else if (report.type === "moved") intake?.forget(report.through);
        else if (report.type === "record") record(worker, report.id, report.record);
        else if (report.type === "stopped") resolve();
      });
      // A thread that ended (a fault, or its stop) has nothing left to wait for.
      worker.on("exit", () => {
        exited = true;
        for (const done of [...idleWaits.values()]) done();
        resolve();
      });
    });
    worker.on("error", (error) => options.reportError(`${WEBHOOK_ERROR_PREFIX}${messageOf(error)}`));
    const idle = () =>
      new Promise<void>((resolve) => {
        if (exited) return resolve();
        const id = nextId++;
        idleWaits.set(id, () => {
          idleWaits.delete(id);
          resolve();
        });
        worker.postMessage({ type: "idle", id } satisfies ThreadMessage);
      });
    return { worker, stopped, idle };
  });
  const record = (worker: Worker, id: number, outgoing: OutgoingRecord) => {
    const recorded = options.recordOutgoing?.(outgoing) ?? Promise.resolve();
    recorded.then(
      () => worker.postMessage({ type: "recorded", id } satisfies ThreadMessage),
      (error) =>
        worker.postMessage({ type: "recorded", id, error: messageOf(error) } satisfies ThreadMessage),
    );
  };
  const post = (index: number, message: ThreadMessage) => threads[index].worker.postMessage(message);
  let stopping: Promise<void> | null = null;

  const engine: WebhookEngine = {
    poke(orderKeys) {
      if (stopping || settings.webhookWorkers <= 0) return;
      if (!orderKeys) {
        for (let i = 0; i < count; i++) post(i, { type: "poke" });
        return;
      }
      const byThread = new Map<number, string[]>();
      for (const key of orderKeys) {
        const index = threadOf(key, count);
        byThread.set(index, [...(byThread.get(index) ?? []), key]);
      }
      for (const [index, keys] of byThread) post(index, { type: "poke", orderKeys: keys });
    },
    // SQLite has one writer: the intake's writes go to the intake thread's file instead of waiting (and
    // blocking this thread) for the store's write lock.
    ...(intake && {
      takeIn(events, now) {
        const rows = workRowsOf(events, now);
        if (rows.length === 0) return Promise.resolve([]);
        const kept = intake.take(rows);
        if (kept) return kept.then(() => rows.map((row) => row.orderKey));
        // Without the intake thread (stopped, or ended by a fault) the deliveries are still kept.
        // NOTE: such a delivery may be worked before the intake's older rows of the same person.
        return storeDeliveryEvents(options.store, events, now);
      },
    }),
    async idle() {
      if (stopping) return stopping;
      await Promise.all(threads.map((t) => t.idle()));
      // A thread's announcements are posted before its idle answer: all of them are under way now.
      await Promise.all([...announcing]);
    },
    stop() {
      stopping ??= (async () => {
        for (let i = 0; i < count; i++) post(i, { type: "stop" });
        await Promise.all(threads.map((t) => t.stopped));
        await Promise.all(threads.map((t) => t.worker.terminate()));
        // Last: the threads' final moves may still let it forget rows.
        await intake?.stop();
        await Promise.all([...announcing]);
        forget();
      })();
      return stopping;
    },
  };
  const forget = keepEngineOf(options.store, engine);
  return engine;
}
