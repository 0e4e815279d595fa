import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";

/** How often the thread copies the log's committed pages back into the database file. */
export const CHECKPOINT_EVERY_MS = 50;
/**
 * While the thread runs, the connection's own checkpoint waits for this many pages of log: a safety net
 * that also restarts the log, which the thread's checkpoints, racing the writes, may never leave
 * empty under steady load. By then the thread has copied almost all of it.
 */
export const FALLBACK_CHECKPOINT_PAGES = 10_000;
const DEFAULT_CHECKPOINT_PAGES = 1000;

const DRIVER = createRequire(import.meta.url).resolve("better-sqlite3");

// Plain CommonJS, so the thread starts without the TypeScript loader. A passive checkpoint never
// waits for nor blocks the writers.
const THREAD = `
const { workerData, parentPort } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch (error) {
    parentPort.postMessage(String(error && error.message));
  }
}, workerData.everyMs);
parentPort.on("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** A thread checkpointing a database's log; `stop` ends it and hands checkpoints back to the connection. */
export interface CheckpointThread {
  stop(): Promise<void>;
}

/**
 * Moves the checkpoints of `connection`'s write-ahead log into a thread of their own: the connection's
 * checkpoints ran inside the commit that crossed a thousand pages, stalling the event loop for
 * milliseconds while the pages were copied and synced. If the thread fails, the connection takes
 * its checkpoints back.
 */
export function startCheckpointThread(
  connection: Database.Database,
  onError: (message: string) => void = () => {},
): CheckpointThread {
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: { driver: DRIVER, file: connection.name, everyMs: CHECKPOINT_EVERY_MS },
  });
  connection.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  worker.on("message", (message: string) => onError(message));
  worker.on("error", (error) => onError(error.message));
  const exited = new Promise<void>((resolve) => {
    worker.once("exit", () => {
      if (connection.open) connection.pragma(`wal_autocheckpoint = ${DEFAULT_CHECKPOINT_PAGES}`);
      resolve();
    });
  });
  worker.unref();
  return {
    async stop() {
      worker.postMessage("stop");
      await exited;
    },
  };
}
