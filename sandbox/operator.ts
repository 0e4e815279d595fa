/*
 * Exposes the sandbox core over HTTP so that a test or a person can read its state, act as a fan,
 * steer the clock and faults, and manage webhook deliveries. Each route is a small function from
 * the parsed body to an answer, and one shared wrapper turns its result or its error into the
 * reply. Actions that cause a delivery read their own input and the delivery options from the same
 * JSON body, then pass through one helper that decides whether to wait. The handlers share the
 * core's world object, so a change made by one request is visible to the next.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AiScript } from "./ai/scripts";
import { FAN_EVENTS, type SandboxCore } from "./core";
import type { FanCommentInput, FanMessageInput } from "./fan";
import type { FaultInput } from "./graph/faults";
import type { RequestFilter, Service } from "./recorder";
import { snapshot } from "./snapshot";
import { expireToken, invalidateToken, issueUserToken } from "./tokens";
import type { Fixture } from "./types";
import type { DeliveryOptions } from "./webhooks";
import type { LoginSwitch, WorldSettings } from "./world";

/**
 * Members are unknown because nothing has checked them yet; a handler tests the type or casts
 * before use.
 */
type Body = Record<string, unknown>;

/** The addresses and credentials the product's settings should point at. */
export function sandboxConfig(core: SandboxCore, base: string) {
  // The Graph address carries the version segment, while the dialog and AI bases are bare, so
  // their callers append their own paths. The env block repeats the same values under environment
  // variable names, so a value changed above must be changed there too.
  return {
    url: base,
    graphApi: `${base}/v21.0`,
    sdkUrl: `${base}/sdk.js`,
    dialogBase: base,
    geminiApiBase: base,
    groqApiBase: base,
    appId: core.world.app.id,
    appSecret: core.world.app.secret,
    env: {
      GRAPH_API: `${base}/v21.0`,
      FB_SDK_URL: `${base}/sdk.js`,
      FB_DIALOG_BASE: base,
      GEMINI_API_BASE: base,
      GROQ_API_BASE: base,
      META_APP_ID: core.world.app.id,
      META_APP_SECRET: core.world.app.secret,
    },
  };
}

/**
 * Picks the delivery settings out of a body that may also hold the fan's input. A member of the
 * wrong type is dropped silently rather than refused: delayMs "500" as text leaves no delay set,
 * while 500 as a number is kept.
 */
function deliveryOptions(body: Body): DeliveryOptions {
  const options: DeliveryOptions = {};
  if (typeof body.secret === "string") options.secret = body.secret;
  // An explicit null is passed on as a value of its own, distinct from a missing signature, which
  // leaves the option unset.
  if (typeof body.signature === "string" || body.signature === null)
    options.signature = body.signature as string | null;
  if (body.hold === true) options.hold = true;
  if (typeof body.delayMs === "number") options.delayMs = body.delayMs;
  if (typeof body.url === "string") options.url = body.url;
  if (body.force === true) options.force = true;
  return options;
}

/** Immediate deliveries are awaited so the answer shows the receiver's status; held or delayed ones are not. */
async function settleUnlessLater<T extends { delivery: { status: string }; done: Promise<unknown> }>(
  result: T,
) {
  // If done rejects, the rejection travels through the route wrapper and becomes a 400 answer.
  if (result.delivery.status !== "held" && result.delivery.status !== "scheduled") await result.done;
  // The promise is taken out because it has no useful JSON form; the remaining members are what
  // the caller receives.
  const { done: _done, ...rest } = result;
  return rest;
}

/** Registers the operator API under /_sandbox (JSON in, JSON out; a refusal is 400 {"error"}). */
export function registerOperator(app: FastifyInstance, core: SandboxCore): void {
  // Adds the /_sandbox prefix and gives the handlers one contract: return a value or a promise to
  // answer, throw to refuse.
  const route = (
    method: "GET" | "POST" | "PUT" | "DELETE",
    url: string,
    run: (body: Body, request: FastifyRequest) => unknown,
  ) => {
    app.route({
      method,
      url: `/_sandbox${url}`,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        try {
          // An absent, null or plain text body becomes {}, so handlers can read members without a
          // null check.
          const body = (request.body && typeof request.body === "object" ? request.body : {}) as Body;
          // Handlers that return nothing, or null, answer {"ok":true}. The ?? operator keeps other
          // falsy or empty results, such as an empty list, as they are.
          return reply.send((await run(body, request)) ?? { ok: true });
        } catch (error) {
          return reply.code(400).send({ error: error instanceof Error ? error.message : String(error) });
        }
      },
    });
  };
  // Read once at registration, so the handlers below that use it stay tied to this object; another
  // one assigned to core.world later would not be seen by them.
  const { world } = core;
  route("GET", "/config", (_b, request) => sandboxConfig(core, core.publicBase(request)));
  route("GET", "/world", () => snapshot(world));
  route("POST", "/reset", (body) => {
    core.reset(body.fixture as Fixture | undefined);
    return { ok: true };
  });
  route("GET", "/requests", (_b, request) => {
    const q = request.query as Record<string, string>;
    // An empty query value counts as not given, so ?method= filters nothing.
    const filter: RequestFilter = {};
    if (q.service) filter.service = q.service as Service;
    if (q.method) filter.method = q.method;
    if (q.path) filter.path = q.path;
    return core.recorder.find(filter);
  });
  route("DELETE", "/requests", () => core.recorder.clear());
  route("GET", "/clock", () => ({ now: world.now(), iso: new Date(world.now()).toISOString() }));
  route("POST", "/clock", (body) => {
    // Both members may come in one request; the advance runs first and the absolute time is
    // applied after it.
    if (typeof body.advanceMs === "number") world.clock.advance(body.advanceMs);
    if (typeof body.set === "string") world.clock.set(Date.parse(body.set));
    return { now: world.now(), iso: new Date(world.now()).toISOString() };
  });
  route("POST", "/tokens", (body) => {
    if (typeof body.userId !== "string" || !world.users.has(body.userId))
      throw new Error("userId must name a user");
    return issueUserToken(world, {
      userId: body.userId,
      longLived: body.longLived === true,
      scopes: Array.isArray(body.scopes) ? body.scopes.map(String) : undefined,
      pageIds: Array.isArray(body.pageIds) ? body.pageIds.map(String) : null,
    });
  });
  route("POST", "/tokens/expire", (body) => ({ ok: expireToken(world, String(body.token)) }));
  route("POST", "/tokens/invalidate", (body) => ({ ok: invalidateToken(world, String(body.token)) }));
  route("PUT", "/login", (body) => {
    // The merge is shallow: members left out of the body keep their values, and a nested object
    // that is sent replaces the old one whole.
    world.login = { ...world.login, ...(body as Partial<LoginSwitch>) };
    return world.login;
  });
  route("PUT", "/settings", (body) => {
    world.settings = { ...world.settings, ...(body as Partial<WorldSettings>) };
    return world.settings;
  });
  route("POST", "/ai/script", (body) => core.ai.add(body as unknown as AiScript));
  route("DELETE", "/ai/script", () => core.ai.clear());
  route("POST", "/fan/comment", (body) =>
    settleUnlessLater(core.fanComment(body as unknown as FanCommentInput, deliveryOptions(body))),
  );
  route("POST", "/fan/message", (body) =>
    settleUnlessLater(core.fanMessage(body as unknown as FanMessageInput, deliveryOptions(body))),
  );
  // The fixed paths /fan/comment and /fan/message win over this parameter in Fastify's router, so
  // those two kinds do not arrive here.
  route("POST", "/fan/:kind", (body, request) => {
    const kind = (request.params as { kind: string }).kind;
    // An own-property check keeps inherited names such as "toString" from passing as an event
    // kind.
    if (!Object.hasOwn(FAN_EVENTS, kind)) throw new Error(`No fan event ${kind}`);
    const name = kind as keyof typeof FAN_EVENTS;
    return settleUnlessLater(core.fanEvent(name, body as never, deliveryOptions(body)));
  });
  route("POST", "/posts", (body) => {
    const account = String(body.account ?? "");
    if (!world.igAccounts.has(account)) throw new Error(`No Instagram account ${account}`);
    // Drawn after the account check, so a refused request uses up no id, and before the insert,
    // because the id is the map key and part of the default mediaUrl.
    const id = world.ids.next("179");
    world.media.set(id, {
      id,
      surface: "instagram",
      ownerId: account,
      caption: String(body.caption ?? ""),
      mediaType: "IMAGE",
      mediaUrl: typeof body.mediaUrl === "string" ? body.mediaUrl : `/media/${id}.svg`,
      thumbnailUrl: null,
      timestamp: world.now(),
      likeCount: 0,
      commentingEnabled: true,
      deleted: false,
    });
    return world.media.get(id);
  });
  // Verification is on unless the body says verify: false; leaving the member out still verifies.
  route("POST", "/webhooks/callback", (body) =>
    core.setCallback(String(body.url ?? ""), String(body.verifyToken ?? ""), body.verify !== false),
  );
  route("POST", "/webhooks/deliver", async (body) => {
    // A string is submitted exactly as written, which allows text that is not valid JSON; another
    // value is serialised first, and a missing one becomes "{}".
    const raw = typeof body.body === "string" ? body.body : JSON.stringify(body.body ?? {});
    return settleUnlessLater(core.deliverer.submit(raw, deliveryOptions(body)));
  });
  route("POST", "/webhooks/redeliver", (body) => core.deliverer.redeliver(String(body.id)));
  route("POST", "/webhooks/flush", (body) => core.deliverer.flush({ batch: body.batch === true }));
  route("GET", "/webhooks/deliveries", () => core.deliverer.list());
  route("GET", "/outbox", () => core.outbox());
  route("POST", "/faults", (body) => core.faults.add(body as unknown as FaultInput));
  route("DELETE", "/faults", () => core.faults.clear());
  route("POST", "/held-answers/release", () => ({ released: core.releaseHeldAnswers() }));
}
