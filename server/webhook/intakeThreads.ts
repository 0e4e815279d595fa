import { Worker } from "node:worker_threads";
import { messageOf } from "../core/errors";
import { sqliteApiFileOf } from "../db/apiStore";
import { WEBHOOK_ERROR_PREFIX } from "./engine";
import { type IntakeRow, intakeFileOf } from "./intakeFile";
import { threadBoot } from "./threadBoot";

/** From the main thread to the intake thread. */
export type IntakeMessage =
  | { type: "take"; id: number; rows: readonly IntakeRow[] }
  | { type: "forget"; through: number }
  | { type: "stop" };

/** From the intake thread to the main thread. */
export type IntakeReport =
  { type: "taken"; id: number; error?: string } | { type: "error"; line: string } | { type: "stopped" };

/** The main thread's handle on the intake thread. */
export interface IntakeThread {
  /** Keeps a delivery's rows in the intake file, resolving once on disk; null once the thread ended. */
  take(rows: readonly IntakeRow[]): Promise<void> | null;
  /** Lets the intake drop the rows through this one, which the work table holds durably. */
  forget(through: number): void;
  /** Ends the thread once what it took is on disk. */
  stop(): Promise<void>;
}

const ENTRY = new URL("./intakeThread.ts", import.meta.url).href;

/** Starts the thread that alone writes the intake file of the SQLite store in `dataDir`. */
export function startIntakeThread(dataDir: string, reportError: (line: string) => void): IntakeThread {
  const worker = new Worker(threadBoot(ENTRY), {
    eval: true,
    workerData: { intakeFile: intakeFileOf(dataDir), apiFile: sqliteApiFileOf(dataDir) },
  });
  let nextId = 0;
  let exited = false;
  const taking = new Map<number, { resolve(): void; reject(error: Error): void }>();
  const stopped = new Promise<void>((resolve) => {
    worker.on("message", (report: IntakeReport) => {
      if (report.type === "taken") {
        const waiting = taking.get(report.id);
        taking.delete(report.id);
        if (report.error === undefined) waiting?.resolve();
        else waiting?.reject(new Error(report.error));
      } else if (report.type === "error") reportError(`${WEBHOOK_ERROR_PREFIX}${report.line}`);
      else if (report.type === "stopped") resolve();
    });
    worker.on("exit", () => {
      exited = true;
      for (const waiting of taking.values()) waiting.reject(new Error("the webhook intake thread ended"));
      taking.clear();
      resolve();
    });
  });
  worker.on("error", (error) => reportError(`${WEBHOOK_ERROR_PREFIX}${messageOf(error)}`));
  const post = (message: IntakeMessage) => worker.postMessage(message);
  return {
    take(rows) {
      if (exited) return null;
      return new Promise<void>((resolve, reject) => {
        const id = nextId++;
        taking.set(id, { resolve, reject });
        post({ type: "take", id, rows });
      });
    },
    forget(through) {
      if (!exited) post({ type: "forget", through });
    },
    async stop() {
      if (!exited) post({ type: "stop" });
      await stopped;
      await worker.terminate();
    },
  };
}
