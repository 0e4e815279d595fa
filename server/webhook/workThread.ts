/**
 * One work thread of the webhook engine: the same workers as the in-thread engine, over its own
 * store connections and Graph agent, claiming from the durable work table like any other worker. The
 * main thread keeps the intake and the realtime hub; it pokes this thread with the people who had news,
 * and this thread hands back what it filed (for the hub) and its error-log lines.
 */
import { parentPort, workerData } from "node:worker_threads";
import { iceBreakerAnswer } from "../backend/iceBreakers/iceBreakers";
import { type OutgoingRecorder, outgoingRecorder } from "../backend/messageQueue";
import { openBackendStore } from "../backend/store/store";
import { messageOf } from "../core/errors";
import { closeSharedLogWriters } from "../core/logWriter";
import { createApiStore } from "../db/apiStore";
import { behindTheAnswer } from "../db/behindTheAnswer";
import type { Settings } from "../settings";
import { startWebhookEngine, WEBHOOK_ERROR_PREFIX } from "./engine";
import { IntakeReader, intakeFileOf } from "./intakeFile";
import { openWebhookLog } from "./webhookLog";
import { keptDeliveryTaker } from "./workStore";
import type { ThreadMessage, ThreadOptions, ThreadReport } from "./workThreads";

const port = parentPort;
if (!port) throw new Error("the webhook work thread runs inside a worker thread");
const { settings, concurrency, inFlight, pollMs, recordsInThread } = workerData as ThreadOptions & {
  settings: Settings;
};
const send = (report: ThreadReport) => port.postMessage(report);
const reportError = (line: string) => send({ type: "error", line });

const clock = () => new Date();
const store = createApiStore(settings);
const backendStore = openBackendStore(settings);
let nextRecord = 0;
const recording = new Map<number, { resolve(): void; reject(error: Error): void }>();
const recordThroughMain: OutgoingRecorder = (record) =>
  new Promise((resolve, reject) => {
    const id = nextRecord++;
    recording.set(id, { resolve, reject });
    send({ type: "record", id, record });
  });
// On SQLite the deliveries wait in the intake file; each move's mark, once on disk, lets it drop them.
const intake = store.dialect === "sqlite" ? new IntakeReader(intakeFileOf(settings.dataDir)) : null;
const engine = startWebhookEngine({
  store,
  clock,
  random: Math.random,
  graph: {
    graphApi: settings.graphApi,
    log: openWebhookLog(settings.dataDir, clock, settings.webhookLogRotation),
  },
  concurrency,
  inFlight,
  pollMs,
  reportError,
  // Reading the rows back and publishing them is the hub's, on the main thread.
  announce: async (filed) => send({ type: "announce", filed }),
  recordOutgoing: recordsInThread
    ? outgoingRecorder(
        { ...backendStore, db: behindTheAnswer(backendStore.db) },
        { db: behindTheAnswer(store.db), dialect: store.dialect },
      )
    : recordThroughMain,
  iceBreakerAnswer: (workspaceId, payload) => iceBreakerAnswer({ store: backendStore }, workspaceId, payload),
  takeKeptDeliveries: intake
    ? keptDeliveryTaker(store, intake, (through) => send({ type: "moved", through }))
    : undefined,
});

port.on("message", (message: ThreadMessage) => {
  if (message.type === "poke") engine.poke(message.orderKeys);
  else if (message.type === "recorded") {
    const waiting = recording.get(message.id);
    recording.delete(message.id);
    if (message.error === undefined) waiting?.resolve();
    else waiting?.reject(new Error(message.error));
  } else if (message.type === "idle") void engine.idle().then(() => send({ type: "idle", id: message.id }));
  else if (message.type === "stop") void stop();
});

async function stop(): Promise<void> {
  try {
    await engine.stop();
    intake?.close();
    await store.close();
    await backendStore.close();
    await closeSharedLogWriters(settings.dataDir);
  } catch (error) {
    reportError(`${WEBHOOK_ERROR_PREFIX}${messageOf(error)}`);
  }
  send({ type: "stopped" });
  port?.close();
}
