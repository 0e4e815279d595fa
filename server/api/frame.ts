import type { IncomingHttpHeaders } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { MembershipSource, SessionUser, SignedInCaller } from "../auth/access";
import { signedInFromAuthorization } from "../auth/access";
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
  /** The workspaces the signed-in user owns or belongs to, read with the session; [] without one. */
  memberOf(): Promise<string[]>;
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

const charsetNamed = new Map<string, boolean>();

/** Whether a Content-Type names a charset; the few types the API sends are remembered. */
function namesCharset(type: unknown): boolean {
  if (typeof type !== "string") return false;
  let named = charsetNamed.get(type);
  if (named === undefined) {
    named = /;\s*charset=/i.test(type);
    if (charsetNamed.size < 64) charsetNamed.set(type, named);
  }
  return named;
}

function send(reply: FastifyReply, answer: EndpointAnswer) {
  reply.code(answer.status ?? 200);
  const headers = answer.headers;
  if (headers) for (const name in headers) reply.header(name, headers[name]);
  if (answer.contentType) reply.header("Content-Type", answer.contentType);
  const text = answer.text ?? JSON.stringify(answer.body ?? null);
  // NOTE: a text answer goes out in one write with its headers (bytes take a second, dearer one), but
  // the server would add a charset to a Content-Type that names none: those are sent as bytes.
  if (namesCharset(reply.getHeader("Content-Type"))) return reply.send(text);
  return reply.send(Buffer.from(text, "utf8"));
}

/**
 * The request object an endpoint sees. A class rather than a literal of closures: it is made for every
 * request, and each closure made per request costs a function object (named one by one under tsx).
 * Query, address and body are read on first use.
 */
class FramedRequest implements EndpointRequest {
  readonly method: string;
  readonly headers: IncomingHttpHeaders;
  readonly rawBody: Buffer;
  readonly store: ApiStore;
  readonly settings: Settings;
  readonly membership: MembershipSource;
  readonly clock: Clock;
  readonly realtime: RealtimeHub | null;
  readonly limiter: RateLimiter;
  readonly accountConnected?: (workspaceId: string) => Promise<void>;
  readonly #request: FastifyRequest;
  #query: Record<string, string | undefined> | undefined;
  #body: Record<string, unknown> | null | undefined;
  #signedIn: Promise<SignedInCaller | null> | undefined;
  #user: Promise<SessionUser | null> | undefined;

  constructor(request: FastifyRequest, deps: ApiDependencies) {
    this.#request = request;
    this.method = request.method;
    this.headers = request.headers;
    this.rawBody = Buffer.isBuffer(request.body) ? request.body : EMPTY_BODY;
    this.store = deps.store;
    this.settings = deps.settings;
    this.membership = deps.membership;
    this.clock = deps.clock ?? systemClock;
    this.realtime = deps.realtime ?? null;
    this.limiter = deps.limiter ?? createRateLimiter(this.clock);
    this.accountConnected = deps.accountConnected;
  }

  get query(): Record<string, string | undefined> {
    this.#query ??= lastValues(this.#request.query);
    return this.#query;
  }

  // Parsed on first read, so the webhook can refuse an unsigned body before anything parses it.
  get body(): Record<string, unknown> | null {
    if (this.#body === undefined) this.#body = parseJsonObject(this.rawBody);
    return this.#body;
  }

  get ip(): string {
    return this.#request.ip;
  }

  #signIn(): Promise<SignedInCaller | null> {
    this.#signedIn ??= signedInFromAuthorization(this.settings, this.headers.authorization, this.membership);
    return this.#signedIn;
  }

  user(): Promise<SessionUser | null> {
    this.#user ??= this.#signIn().then((signedIn) => signedIn?.user ?? null);
    return this.#user;
  }

  async memberOf(): Promise<string[]> {
    const signedIn = await this.#signIn();
    if (!signedIn) return [];
    return signedIn.workspaceIds ?? this.membership.workspaceIdsOf(signedIn.user.id);
  }
}

const EMPTY_BODY = Buffer.alloc(0);

/** Builds the request object an endpoint sees. */
export function endpointRequest(request: FastifyRequest, deps: ApiDependencies): EndpointRequest {
  return new FramedRequest(request, deps);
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
