/**
 * The intake thread of a threaded SQLite store: it alone writes the intake file, so a delivery's
 * commit and sync wait neither for the work threads' turns nor for their store's write lock.
 */
import { parentPort, workerData } from "node:worker_threads";
import { messageOf } from "../core/errors";
import { durableMarkOf, IntakeWriter } from "./intakeFile";
import type { IntakeMessage, IntakeReport } from "./intakeThreads";

const port = parentPort;
if (!port) throw new Error("the webhook intake thread runs inside a worker thread");
const { intakeFile, apiFile } = workerData as { intakeFile: string; apiFile: string };
const send = (report: IntakeReport) => port.postMessage(report);

const movedThrough = durableMarkOf(apiFile);
const writer = new IntakeWriter(intakeFile, movedThrough);
// What the work table held before this start (the last moves' word may not have come).
writer.forget(movedThrough);

port.on("message", (message: IntakeMessage) => {
  if (message.type === "take") {
    writer.append(message.rows).then(
      () => send({ type: "taken", id: message.id }),
      (error: unknown) => send({ type: "taken", id: message.id, error: messageOf(error) }),
    );
  } else if (message.type === "forget") {
    try {
      writer.forget(message.through);
    } catch (error) {
      send({ type: "error", line: messageOf(error) });
    }
  } else if (message.type === "stop") {
    void writer
      .close()
      .catch((error: unknown) => send({ type: "error", line: messageOf(error) }))
      .then(() => {
        send({ type: "stopped" });
        port.close();
      });
  }
});
