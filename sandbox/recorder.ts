import type { FastifyRequest } from "fastify";
import type { Clock } from "./clock";

/** Which simulated service a request reached. */
export type Service = "graph" | "dialog" | "sdk" | "gemini" | "groq";

/** One request that reached the sandbox, as tests read it back. */
export interface RecordedRequest {
  seq: number;
  /** Sandbox clock time (epoch ms). */
  at: number;
  service: Service;
  method: string;
  /** Full path without the query, e.g. "/v21.0/me/accounts". */
  url: string;
  /** Path inside the service, e.g. "/me/accounts" (Graph without its version). */
  path: string;
  query: Record<string, unknown>;
  /** Parsed JSON or form body ({} when there was none; text for other content types). */
  body: unknown;
  headers: Record<string, string>;
}

/** What to pick out of the recorded requests; every given member must match. */
export interface RequestFilter {
  service?: Service;
  method?: string;
  /** Matches `path` or `url`: exactly as text, or by a regular expression. */
  path?: string | RegExp;
  /** Matches when every given query/body member equals (as text) the recorded one. */
  params?: Record<string, string>;
}

/** Keeps every request in order for tests and the operator API. */
export class Recorder {
  private list: RecordedRequest[] = [];
  private seq = 0;

  constructor(private readonly clock: Clock) {}

  /** Notes one request. */
  record(request: FastifyRequest, service: Service, path: string): void {
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(request.headers)) {
      if (typeof value === "string") headers[key] = value;
    }
    this.seq += 1;
    this.list.push({
      seq: this.seq,
      at: this.clock.now(),
      service,
      method: request.method,
      url: request.url.split("?")[0] ?? request.url,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      body: request.body ?? {},
      headers,
    });
  }

  /** The recorded requests, oldest first, optionally filtered. */
  find(filter: RequestFilter | ((r: RecordedRequest) => boolean) = {}): RecordedRequest[] {
    if (typeof filter === "function") return this.list.filter(filter);
    return this.list.filter((r) => matches(r, filter));
  }

  /** Forgets everything recorded so far. */
  clear(): void {
    this.list = [];
  }
}

function matches(r: RecordedRequest, filter: RequestFilter): boolean {
  if (filter.service && r.service !== filter.service) return false;
  if (filter.method && r.method !== filter.method.toUpperCase()) return false;
  if (filter.path !== undefined) {
    const ok =
      typeof filter.path === "string"
        ? r.path === filter.path || r.url === filter.path
        : filter.path.test(r.path) || filter.path.test(r.url);
    if (!ok) return false;
  }
  if (filter.params) {
    const body = r.body && typeof r.body === "object" ? (r.body as Record<string, unknown>) : {};
    for (const [key, expected] of Object.entries(filter.params)) {
      const actual = key in body ? body[key] : r.query[key];
      const text = typeof actual === "object" ? JSON.stringify(actual) : String(actual);
      if (text !== expected) return false;
    }
  }
  return true;
}
