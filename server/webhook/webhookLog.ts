import path from "node:path";
import { type Clock, localDateTime } from "../core/clock";
import { type RotationPolicy, sharedLogWriter } from "../core/logWriter";

/** Name of the webhook log in `DATA_DIR`; the folder is never served over HTTP. */
export const WEBHOOK_LOG_FILE = "webhook_log.txt";

/** Largest part of a Graph answer that a call line keeps. */
export const GRAPH_ANSWER_LOG_BYTES = 300;

/** Appends lines to the webhook log; a failed write is ignored so logging never stops a delivery. */
export interface WebhookLog {
  /** "[date-time] RAW POST: " followed by the body bytes exactly as received. */
  delivery(rawBody: Buffer): Promise<void>;
  /** One Graph call: its path, status (0 without answer), transport error and the answer's first bytes. */
  graphCall(call: { path: string; status: number; error: string; answer: Buffer }): Promise<void>;
}

/** The log file of a data folder. */
export function webhookLogPath(dataDir: string): string {
  return path.join(dataDir, WEBHOOK_LOG_FILE);
}

/** Rotation of the webhook log when the settings name none. */
export const DEFAULT_WEBHOOK_LOG_ROTATION: RotationPolicy = { maxBytes: 10 * 1024 * 1024, keep: 3 };

/** A webhook log in `dataDir`, stamped by `clock` in the service's local time, rotated by size. */
export function openWebhookLog(
  dataDir: string,
  clock: Clock,
  rotation: RotationPolicy = DEFAULT_WEBHOOK_LOG_ROTATION,
): WebhookLog {
  const writer = sharedLogWriter(webhookLogPath(dataDir), rotation);
  const append = async (line: Buffer) => {
    try {
      // One write per line, queued in this process, so parallel deliveries never interleave inside a line.
      await writer.append(line);
    } catch {
      // NOTE: the log is a diagnostic aid; an unwritable folder must not change Meta's answer.
    }
  };
  return {
    delivery(rawBody) {
      const head = Buffer.from(`[${localDateTime(clock())}] RAW POST: `, "utf8");
      return append(Buffer.concat([head, rawBody, Buffer.from("\n")]));
    },
    graphCall({ path: callPath, status, error, answer }) {
      const head = `${localDateTime(clock())} [MetaApi] ${callPath} | Code: ${status} | Err: ${error} | Resp: `;
      const tail = answer.subarray(0, GRAPH_ANSWER_LOG_BYTES);
      return append(Buffer.concat([Buffer.from(head, "utf8"), tail, Buffer.from("\n")]));
    },
  };
}
