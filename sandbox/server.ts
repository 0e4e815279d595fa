import { readFileSync } from "node:fs";
import Fastify, { type FastifyInstance } from "fastify";
import { registerGemini } from "./ai/gemini";
import { registerGroq } from "./ai/groq";
import type { AiProvider, AiScript } from "./ai/scripts";
import { type FAN_EVENTS, SandboxCore } from "./core";
import { registerDialog } from "./dialog";
import type { FanCommentInput, FanMessageInput } from "./fan";
import type { FaultInput } from "./graph/faults";
import { GRAPH_VERSIONS, registerGraph } from "./graph/routes";
import { registerImages } from "./images";
import { registerOperator, sandboxConfig } from "./operator";
import { registerPage } from "./page";
import type { RecordedRequest, RequestFilter } from "./recorder";
import { registerSdk } from "./sdk";
import { expireToken, invalidateToken, issueUserToken } from "./tokens";
import type { Fixture } from "./types";
import type { DeliveryOptions, Payload } from "./webhooks";
import type { LoginSwitch, WorldSettings } from "./world";

/** The fixture shipped beside this file. */
export function defaultFixture(): Fixture {
  return JSON.parse(readFileSync(new URL("./fixture.json", import.meta.url), "utf8")) as Fixture;
}

export interface StartOptions {
  /** 0 picks a free port (default). */
  port?: number;
  host?: string;
  /** A fixture object or the path of a fixture JSON file; default the shipped fixture. */
  fixture?: Fixture | string;
  /** Freeze the sandbox clock at this instant (it then moves only with advanceClock). */
  now?: number | string | Date;
  /** Public origin to put in answers (default: the listening address). */
  publicUrl?: string;
  logger?: boolean;
}

function parseBody(text: string): unknown {
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Builds the sandbox's Fastify app (without listening), for callers that mount or inject it. */
export function buildSandboxApp(core: SandboxCore, logger = false): FastifyInstance {
  const app = Fastify({ logger, bodyLimit: 20 * 1024 * 1024 });
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) =>
    done(null, parseBody(String(body))),
  );
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.addContentTypeParser("*", { parseAs: "string" }, (_req, body, done) =>
    done(null, parseBody(String(body))),
  );
  // NOTE: the product's browser client calls the Graph and AI paths from its own origin.
  app.addHook("onRequest", async (request, reply) => {
    reply.header("access-control-allow-origin", "*");
    reply.header("access-control-allow-methods", "GET, POST, PUT, DELETE, OPTIONS");
    reply.header(
      "access-control-allow-headers",
      request.headers["access-control-request-headers"] ?? "Content-Type, Authorization",
    );
    reply.header("access-control-max-age", "600");
    if (request.method === "OPTIONS") return reply.code(204).send();
  });
  registerGraph(app, core);
  registerDialog(app, core, GRAPH_VERSIONS);
  registerSdk(app, core);
  registerGemini(app, core);
  registerGroq(app, core);
  registerOperator(app, core);
  registerImages(app, core);
  registerPage(app);
  app.addHook("preClose", async () => core.releaseStalled());
  return app;
}

/** A running sandbox, as tests and the demo drive it. */
export type Sandbox = Awaited<ReturnType<typeof startSandbox>>;

/** Starts the simulator on its own HTTP port and returns the handle tests and the demo use. */
export async function startSandbox(options: StartOptions = {}) {
  const fixture =
    typeof options.fixture === "string"
      ? (JSON.parse(readFileSync(options.fixture, "utf8")) as Fixture)
      : (options.fixture ?? defaultFixture());
  const now = options.now === undefined ? undefined : new Date(options.now).getTime();
  const core = new SandboxCore(fixture, now);
  const app = buildSandboxApp(core, options.logger);
  const host = options.host ?? "127.0.0.1";
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  // NOTE: a wildcard address is no address to hand out; then each request's Host header decides.
  const isWildcard = host === "0.0.0.0" || host === "::";
  const url = options.publicUrl ?? `http://${isWildcard ? "127.0.0.1" : host}:${port}`;
  core.baseUrl = options.publicUrl ?? (isWildcard ? null : url);
  const config = sandboxConfig(core, url);
  const { world, deliverer, recorder } = core;
  return {
    url,
    /** GRAPH_API for the server: the v21.0 base. */
    graphApi: config.graphApi,
    sdkUrl: config.sdkUrl,
    dialogBase: config.dialogBase,
    /** GEMINI_API_BASE and GROQ_API_BASE. */
    aiBase: url,
    /** The Meta app (META_APP_ID, META_APP_SECRET); follows reset() with another fixture. */
    get app() {
      return { id: world.app.id, secret: world.app.secret };
    },
    /** The product settings that point at this sandbox. */
    get env() {
      return sandboxConfig(core, url).env;
    },
    /** The fixture in force (ids, tokens and keys to configure the product with). */
    get fixture() {
      return core.fixture;
    },
    world,
    core,
    /** Recorded requests, oldest first. */
    requests: (filter?: RequestFilter | ((r: RecordedRequest) => boolean)) => recorder.find(filter),
    clearRequests: () => recorder.clear(),
    /** A fan comments; resolves after the delivery was answered (at once with `hold`). */
    fanComment: async (input: FanCommentInput, delivery: DeliveryOptions = {}) => {
      const result = core.fanComment(input, delivery);
      return { comment: result.comment, delivery: delivery.hold ? result.delivery : await result.done };
    },
    /** A fan writes a direct message; resolves like fanComment. */
    fanMessage: async (input: FanMessageInput, delivery: DeliveryOptions = {}) => {
      const result = core.fanMessage(input, delivery);
      return { message: result.message, delivery: delivery.hold ? result.delivery : await result.done };
    },
    /**
     * A fan's other messaging event: "postback" `{to, title, payload?, from?}`, "edit" `{mid, text}`,
     * "unsend" `{mid}`, "react" `{mid, emoji?}`, "read" `{mid}`; resolves like fanMessage.
     */
    fanEvent: async <K extends keyof typeof FAN_EVENTS>(
      kind: K,
      input: Parameters<(typeof FAN_EVENTS)[K]>[1],
      delivery: DeliveryOptions = {},
    ) => {
      const result = core.fanEvent(kind, input, delivery);
      return { record: result.record, delivery: delivery.hold ? result.delivery : await result.done };
    },
    /** Posts any body (text as is, objects as JSON), signed with the app secret unless told otherwise. */
    deliver: async (body: string | Payload | Record<string, unknown>, delivery: DeliveryOptions = {}) => {
      const raw = typeof body === "string" ? body : JSON.stringify(body);
      return deliverer.submit(raw, delivery).done;
    },
    redeliver: (id: string) => deliverer.redeliver(id),
    flushDeliveries: (flush: { batch?: boolean } = {}) => deliverer.flush(flush),
    deliveries: () => deliverer.list(),
    /** Waits until no delivery (echoes, delayed and held ones included, unless `sentOnly`) is under way. */
    settle: (options: { sentOnly?: boolean } = {}) => deliverer.settle(options),
    setAppCallback: (callbackUrl: string, verifyToken: string, register: { verify?: boolean } = {}) =>
      core.setCallback(callbackUrl, verifyToken, register.verify !== false),
    scriptAi: (script: AiScript) => core.ai.add(script),
    clearAiScripts: (provider?: AiProvider) => core.ai.clear(provider),
    issueUserToken: (input: {
      userId: string;
      longLived?: boolean;
      scopes?: string[];
      pageIds?: string[] | null;
    }) => issueUserToken(world, input),
    expireToken: (token: string) => expireToken(world, token),
    invalidateToken: (token: string) => invalidateToken(world, token),
    advanceClock: (ms: number) => world.clock.advance(ms),
    now: () => world.now(),
    setLogin: (login: Partial<LoginSwitch>) => {
      world.login = { ...world.login, ...login };
    },
    setSettings: (settings: Partial<WorldSettings>) => {
      world.settings = { ...world.settings, ...settings };
    },
    outbox: () => core.outbox(),
    /** The next matching Graph calls answer this error, never answer ("timeout") or wait ("hold"). */
    injectFault: (fault: FaultInput) => core.faults.add(fault),
    /** Resolves once `count` answers are held by "hold" faults, their echoes answered. */
    answersHeld: (count = 1) => core.answersHeld(count),
    /** Sends the answers held by "hold" faults; answers how many. */
    releaseHeldAnswers: () => core.releaseHeldAnswers(),
    clearFaults: () => core.faults.clear(),
    reset: (next?: Fixture) => core.reset(next),
    close: () => app.close(),
  };
}
