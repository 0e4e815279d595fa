import { sendRequest } from "./keepAliveHttp";
import type { WebhookLog } from "./webhookLog";

/** The longest a Graph call may take, answer body included. */
export const GRAPH_CALL_TIMEOUT_MS = 15_000;

/** What a Graph call gave: the HTTP status (0 without an answer) and the answer read as JSON, or null. */
export interface MetaApiResult {
  status: number;
  json: unknown;
}

/** Where Graph calls go and where they are logged. */
export interface MetaApiTarget {
  /** Graph API base including the version, without a trailing slash. */
  graphApi: string;
  log: WebhookLog;
  /** Ends calls early when the engine stops. */
  signal?: AbortSignal;
  /** Runs the wait for Meta's answer, so a worker can lend its store slot meanwhile. */
  whileWaiting?: <T>(call: () => Promise<T>) => Promise<T>;
}

/**
 * POSTs `fields` as JSON to `graphApi/path`, with the access token in the body (never in the address,
 * so it never reaches a log). Logs one call line and never retries or throws: callers go on the same
 * way whatever the outcome.
 */
export async function callMetaApi(
  target: MetaApiTarget,
  callPath: string,
  fields: Record<string, unknown>,
  accessToken: string,
): Promise<MetaApiResult> {
  const url = `${target.graphApi}/${callPath.replace(/^\/+/, "")}`;
  const body = "access_token" in fields ? fields : { ...fields, access_token: accessToken };
  return exchange(target, callPath, url, "POST", body);
}

/**
 * GETs `graphApi/path` with `fields` and the token as query parameters; logs the call line under the
 * path without its query, so the token never reaches the log. Never throws, like callMetaApi.
 */
export async function getMetaApi(
  target: MetaApiTarget,
  callPath: string,
  query: Record<string, string>,
  accessToken: string,
): Promise<MetaApiResult> {
  const url = new URL(`${target.graphApi}/${callPath.replace(/^\/+/, "")}`);
  for (const [name, value] of Object.entries({ ...query, access_token: accessToken })) {
    url.searchParams.set(name, value);
  }
  return exchange(target, callPath, url.toString(), "GET");
}

/**
 * One logged call to `url` with `body` (if any) sent as JSON; `callPath` is what the log line names,
 * never the address itself.
 */
async function exchange(
  target: MetaApiTarget,
  callPath: string,
  url: string,
  method: "GET" | "POST",
  body?: object,
): Promise<MetaApiResult> {
  let status = 0;
  let error = "";
  let answer: Buffer = Buffer.alloc(0);
  try {
    const send = () =>
      sendRequest(url, {
        method,
        ...(body && { headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }),
        timeoutMs: GRAPH_CALL_TIMEOUT_MS,
        signal: target.signal,
      });
    const response = await (target.whileWaiting ? target.whileWaiting(send) : send());
    status = response.status;
    answer = response.body;
  } catch (failure) {
    error = transportError(failure);
  }
  await target.log.graphCall({ path: callPath, status, error, answer });
  return { status, json: parseJson(answer) };
}

function transportError(failure: unknown): string {
  if (!(failure instanceof Error)) return String(failure);
  const cause = failure.cause instanceof Error ? failure.cause.message : "";
  return cause ? `${failure.message}: ${cause}` : failure.message;
}

function parseJson(answer: Buffer): unknown {
  if (answer.length === 0) return null;
  try {
    return JSON.parse(answer.toString("utf8"));
  } catch {
    return null;
  }
}
