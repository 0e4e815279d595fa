import type { IncomingHttpHeaders } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { MembershipSource, SessionUser } from "../auth/access";
import { userFromAuthorization } from "../auth/access";
import type { RealtimeHub } from "../backend/realtime/hub";
import { type Clock, systemClock } from "../core/clock";
import { HttpError, messageOf } from "../core/errors";
import { JSON_UTF8, parseJsonObject } from "../core/json";
import { keysMatch } from "../core/keys";
import { createRateLimiter, type RateLimiter } from "../core/rateLimit";
import type { ApiStore } from "../db/apiStore";
import type { Settings } from "../settings";

/** What every endpoint handler receives. */
export interface EndpointRequest {
  method: string;
  /** Query values; a repeated key counts with its last value. */
  query: Record<string, string | undefined>;
  headers: IncomingHttpHeaders;
  /** The body exactly as received. */
  rawBody: Buffer;
  /** The body read as a JSON object, or null when empty or not an object. */
  body: Record<string, unknown> | null;
  /** The caller's network address as the server sees it. */
  ip: string;
  store: ApiStore;
  settings: Settings;
  membership: MembershipSource;
  /** The current instant; every "now" an endpoint writes or compares comes from here. */
  clock: Clock;
  /** The signed-in user of the bearer session, or null; verified once per request. */
  user(): Promise<SessionUser | null>;
  /** Where realtime channels meet, when this process serves them; the engine announces filings there. */
  realtime: RealtimeHub | null;
  /** Per-caller counters of this process, for endpoints that bound how often one caller may write. */
  limiter: RateLimiter;
  /** Told when an account of a workspace was just proven (connected), e.g. to set its ice breakers. */
  accountConnected?: (workspaceId: string) => Promise<void>;
}

/** An endpoint's answer; `body` is sent as JSON unless `text` is given. */
export interface EndpointAnswer {
  status?: number;
  body?: unknown;
  text?: string;
  contentType?: string;
  /** Further response headers, set before the answer is sent. */
  headers?: Record<string, string>;
}

/** One endpoint path and its handler. */
export interface EndpointDefinition {
  /** Path below `/api/`, e.g. "accounts.php". */
  path: string;
  /** "standard" runs the shared frame; "raw" leaves headers, gate and connection to the handler. */
  frame?: "standard" | "raw";
  /** Methods named by this endpoint's preflight answer. */
  preflightMethods?: string;
  /** Content-Type of answers; JSON in UTF-8 unless the endpoint says otherwise. */
  contentType?: string;
  handle(request: EndpointRequest): Promise<EndpointAnswer>;
}

/** Services the frame hands to endpoints. */
export interface ApiDependencies {
  settings: Settings;
  store: ApiStore;
  membership: MembershipSource;
  /** Source of the current instant; tests pass a fake one. */
  clock?: Clock;
  realtime?: RealtimeHub;
  /** Per-caller counters; one of its own on the frame's clock when not given. */
  limiter?: RateLimiter;
  accountConnected?: (workspaceId: string) => Promise<void>;
}

const ALL_METHODS = ["GET", "POST", "PUT", "DELETE", "PATCH", "OPTIONS", "HEAD"] as const;
/** Largest request body the API reads. */
export const BODY_LIMIT_BYTES = 1024 * 1024;

/** The value of the first header with this name, matched without regard to letter case. */
export function firstRawHeader(rawHeaders: string[], name: string): string | undefined {
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() === name) return rawHeaders[i + 1];
  }
  return undefined;
}

function lastValues(query: unknown): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    out[key] = Array.isArray(value)
      ? String(value[value.length - 1])
      : value == null
        ? undefined
        : String(value);
  }
  return out;
}

function setCorsHeaders(reply: FastifyReply, methods: string, contentType: string) {
  reply.header("Access-Control-Allow-Origin", "*");
  reply.header("Access-Control-Allow-Methods", methods);
  reply.header("Access-Control-Allow-Headers", "Content-Type, x-api-key, Authorization, If-None-Match");
  // The inbox's polls read the entity tag to revalidate with it.
  reply.header("Access-Control-Expose-Headers", "ETag");
  reply.header("Content-Type", contentType);
}

function send(reply: FastifyReply, answer: EndpointAnswer) {
  reply.code(answer.status ?? 200);
  for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
  if (answer.contentType) reply.header("Content-Type", answer.contentType);
  const text = answer.text ?? JSON.stringify(answer.body ?? null);
  // NOTE: a text answer goes out in one write with its headers (bytes take a second, dearer one), but
  // the server would add a charset to a Content-Type that names none: those are sent as bytes.
  const type = reply.getHeader("Content-Type");
  if (typeof type === "string" && /;\s*charset=/i.test(type)) return reply.send(text);
  return reply.send(Buffer.from(text, "utf8"));
}

/** Builds the request object an endpoint sees. */
export function endpointRequest(request: FastifyRequest, deps: ApiDependencies): EndpointRequest {
  const rawBody = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  let userPromise: Promise<SessionUser | null> | undefined;
  let parsedBody: Record<string, unknown> | null | undefined;
  return {
    method: request.method,
    query: lastValues(request.query),
    headers: request.headers,
    rawBody,
    // Parsed on first read, so the webhook can refuse an unsigned body before anything parses it.
    get body() {
      if (parsedBody === undefined) parsedBody = parseJsonObject(rawBody);
      return parsedBody;
    },
    ip: request.ip,
    store: deps.store,
    settings: deps.settings,
    membership: deps.membership,
    clock: deps.clock ?? systemClock,
    realtime: deps.realtime ?? null,
    limiter: deps.limiter ?? createRateLimiter(deps.clock ?? systemClock),
    accountConnected: deps.accountConnected,
    user: () => {
      userPromise ??= userFromAuthorization(deps.settings, request.headers.authorization, deps.membership);
      return userPromise;
    },
  };
}

/**
 * Registers the endpoints under `/api/`, each behind the shared frame: CORS headers, the preflight
 * answer, the API key gate, the database connection check, then the handler. Bodies are read as raw
 * bytes whatever their Content-Type.
 */
export async function registerApi(
  app: FastifyInstance,
  deps: ApiDependencies,
  endpoints: EndpointDefinition[],
) {
  const shared: ApiDependencies = {
    ...deps,
    limiter: deps.limiter ?? createRateLimiter(deps.clock ?? systemClock),
  };
  await app.register(async (api) => {
    api.removeAllContentTypeParsers();
    api.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: BODY_LIMIT_BYTES }, (_req, body, done) =>
      done(null, body),
    );
    api.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
      setCorsHeaders(reply, "GET, POST, OPTIONS, PUT, DELETE", JSON_UTF8);
      const status =
        error.statusCode === 413 ? 413 : (error.statusCode ?? 500) < 500 ? error.statusCode! : 500;
      const message =
        status === 413 ? "Request body too large" : status === 500 ? "Server error" : error.message;
      if (status === 500) api.log.error({ err: error }, "unhandled API failure");
      return reply.code(status).send(JSON.stringify({ error: message }));
    });
    for (const endpoint of endpoints) {
      api.route({
        method: [...ALL_METHODS],
        url: `/api/${endpoint.path}`,
        handler: (request, reply) => runEndpoint(endpoint, request, reply, shared),
      });
    }
  });
}

async function runEndpoint(
  endpoint: EndpointDefinition,
  request: FastifyRequest,
  reply: FastifyReply,
  deps: ApiDependencies,
) {
  const req = endpointRequest(request, deps);
  try {
    if (endpoint.frame === "raw") return send(reply, await endpoint.handle(req));
    const contentType = endpoint.contentType ?? JSON_UTF8;
    setCorsHeaders(reply, endpoint.preflightMethods ?? "GET, POST, OPTIONS, PUT, DELETE", contentType);
    if (request.method === "OPTIONS") return reply.code(200).send("");
    if (!keysMatch(firstRawHeader(request.raw.rawHeaders, "x-api-key"), deps.settings.apiKey)) {
      return send(reply, { status: 401, body: { error: "Unauthorized. Invalid API Key." } });
    }
    try {
      await deps.store.checkConnection();
    } catch (error) {
      return send(reply, { status: 500, body: { error: `Database connection failed: ${messageOf(error)}` } });
    }
    return send(reply, await endpoint.handle(req));
  } catch (error) {
    if (error instanceof HttpError)
      return send(reply, { status: error.status, body: { error: error.message } });
    throw error;
  }
}
