import http from "node:http";
import https from "node:https";

/** An HTTP answer read whole: its status and body bytes. */
export interface HttpAnswer {
  status: number;
  body: Buffer;
}

/** The text a call that ran out of time fails with (the same as an aborted fetch's). */
export const TIMEOUT_MESSAGE = "The operation was aborted due to timeout";

// NOTE: an idle socket is closed before a typical server's own keep-alive limit (5 s), so a call
// rarely meets a socket the far end is closing at that moment.
const IDLE_SOCKET_MS = 4_000;
const agents = {
  "http:": new http.Agent({ keepAlive: true, timeout: IDLE_SOCKET_MS, scheduling: "lifo" }),
  "https:": new https.Agent({ keepAlive: true, timeout: IDLE_SOCKET_MS, scheduling: "lifo" }),
};

/**
 * Sends one request over a kept-alive connection (a new TLS handshake per call cost more than the
 * call itself) and reads the whole answer. The whole exchange, answer body included, fails after
 * `timeoutMs`; transport failures reject with Node's error. Never retries. HTTPS verifies
 * certificates and host names (Node's default, not changed here).
 */
export function sendRequest(
  url: string,
  options: {
    method: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    timeoutMs: number;
    /** Ends the call early (the engine stopping). */
    signal?: AbortSignal;
  },
): Promise<HttpAnswer> {
  const target = new URL(url);
  const agent = target.protocol === "https:" ? agents["https:"] : agents["http:"];
  const transport = target.protocol === "https:" ? https : http;
  const body = options.body === undefined ? undefined : Buffer.from(options.body);
  const headers: Record<string, string | number> = { ...options.headers };
  if (body) headers["Content-Length"] = body.length;
  return new Promise((resolve, reject) => {
    const request = transport.request(target, { method: options.method, headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        clearTimeout(timer);
        options.signal?.removeEventListener("abort", abort);
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) });
      });
      response.on("error", fail);
      response.on("aborted", () => fail(new Error("The answer was cut off")));
    });
    const timer = setTimeout(() => request.destroy(new Error(TIMEOUT_MESSAGE)), options.timeoutMs);
    const abort = () => request.destroy(new Error("The operation was aborted"));
    options.signal?.addEventListener("abort", abort, { once: true });
    if (options.signal?.aborted) abort();
    function fail(error: Error) {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", abort);
      reject(error);
    }
    request.on("error", fail);
    request.end(body);
  });
}
