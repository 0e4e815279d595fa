import http from "node:http";
import https from "node:https";
// NOTE: the module's own timers, not the global ones a test may have faked: a delivery's time limit
// is real time, as it was when deliveries went out through fetch.
import { clearTimeout, setTimeout } from "node:timers";

/** The text a POST that ran out of time fails with (an aborted fetch's, which deliveries used to be). */
export const TIMEOUT_MESSAGE = "The operation was aborted due to timeout";

// Idle sockets close before a typical receiver's own keep-alive limit (5 s), so a delivery rarely meets
// a socket the far end is closing at that moment.
const IDLE_SOCKET_MS = 4_000;
const agents = {
  "http:": new http.Agent({ keepAlive: true, timeout: IDLE_SOCKET_MS, scheduling: "lifo" }),
  "https:": new https.Agent({ keepAlive: true, timeout: IDLE_SOCKET_MS, scheduling: "lifo" }),
};

/** A receiver's answer: its status and its body as text. */
export interface PostAnswer {
  status: number;
  body: string;
}

/**
 * POSTs a body once over a kept-alive connection (fetch's per-call machinery cost more than the call)
 * and reads the whole answer. Follows no redirect and never retries; the whole exchange fails after
 * `timeoutMs`; transport failures reject with Node's error (a bad address too).
 */
export function postOnce(
  url: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
): Promise<PostAnswer> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const isHttps = target.protocol === "https:";
    const bytes = Buffer.from(body, "utf8");
    const request = (isHttps ? https : http).request(
      target,
      {
        method: "POST",
        headers: { ...headers, "content-length": bytes.length },
        agent: isHttps ? agents["https:"] : agents["http:"],
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          clearTimeout(timer);
          // TextDecoder reads the answer as fetch's text() did (a leading BOM dropped).
          resolve({
            status: response.statusCode ?? 0,
            body: new TextDecoder().decode(Buffer.concat(chunks)),
          });
        });
        // A body cut short fails with the words fetch used for it.
        const cutShort = () => fail(new Error("other side closed"));
        response.on("error", cutShort);
        response.on("close", () => {
          if (!response.complete) cutShort();
        });
      },
    );
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      request.destroy(new Error(TIMEOUT_MESSAGE));
    }, timeoutMs);
    timer.unref();
    function fail(error: Error) {
      clearTimeout(timer);
      reject(timedOut ? new Error(TIMEOUT_MESSAGE) : error);
    }
    request.on("error", fail);
    request.end(bytes);
  });
}
