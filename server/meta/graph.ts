import { HttpError } from "../core/errors";
import type { Settings } from "../settings";

/** Time limit of one Graph API call. */
export const GRAPH_TIMEOUT_MS = 15_000;

/** A Graph API answer: its status and its JSON body (null when the body was not JSON). */
export interface GraphAnswer {
  status: number;
  json: Record<string, unknown> | null;
}

/** The Graph API could not be reached or did not answer in time. */
export class GraphUnreachable extends Error {
  constructor() {
    super("Could not reach the Graph API");
  }
}

/**
 * One call to the Graph API at `settings.graphApi`, with the time limit and Node's certificate checks.
 * Query values are URL-encoded here. SAFETY: neither the address (it may carry a token or the app
 * secret) nor the body is ever put into an error or a log line.
 */
export async function callGraph(
  settings: Pick<Settings, "graphApi">,
  request: { method: "GET" | "POST" | "DELETE"; path: string; query?: Record<string, string>; body?: object },
): Promise<GraphAnswer> {
  const url = new URL(`${settings.graphApi}${request.path}`);
  for (const [key, value] of Object.entries(request.query ?? {})) url.searchParams.set(key, value);
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method,
      headers: request.body ? { "Content-Type": "application/json" } : undefined,
      body: request.body ? JSON.stringify(request.body) : undefined,
      signal: AbortSignal.timeout(GRAPH_TIMEOUT_MS),
    });
  } catch {
    throw new GraphUnreachable();
  }
  let json: unknown = null;
  try {
    json = await response.json();
  } catch {
    json = null;
  }
  const isObject = json !== null && typeof json === "object" && !Array.isArray(json);
  return { status: response.status, json: isObject ? (json as Record<string, unknown>) : null };
}

/** The `error.message` of a Graph answer, or null when the answer is no error. */
export function graphErrorMessage(answer: GraphAnswer): string | null {
  const error = answer.json?.error;
  if (error === undefined || error === null) return answer.status >= 400 ? "Graph API error" : null;
  const message = (error as { message?: unknown }).message;
  return typeof message === "string" && message ? message : "Graph API error";
}

/** `callGraph` for calls the caller cannot do without: an unreachable Graph API answers 502. */
export async function callGraphOrFail(
  settings: Pick<Settings, "graphApi">,
  request: Parameters<typeof callGraph>[1],
): Promise<GraphAnswer> {
  try {
    return await callGraph(settings, request);
  } catch (error) {
    if (error instanceof GraphUnreachable) throw new HttpError(502, error.message, "graph_unreachable");
    throw error;
  }
}
