/*
 * Serves the simulated Graph API over HTTP. For each request the handler merges the parameters,
 * records the call, takes any planned fault, waits out the configured latency and then hands a
 * `GraphCall` to `dispatchGraph`. The dispatcher picks a handler from the path segments and the
 * method, and gets back JSON or a redirect. Thrown `GraphError` values become Graph-style error
 * replies in the same handler.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { SandboxCore } from "../core";
import { authenticate, exchangeToken } from "../tokens";
import type { GraphCall, GraphResult } from "./call";
import { handleEdge } from "./edges";
import { GraphError, graphErrors } from "./errors";
import { faultError } from "./faults";
import { deleteNode, readNode, updateNode } from "./nodes";

/** Graph versions answered; the product calls v21.0, the SDK may be set to the older ones. */
export const GRAPH_VERSIONS = ["v19.0", "v20.0", "v21.0", "v22.0", "v23.0"];

/**
 * Answers the picture edge for a Page, user or Instagram account. Null means the id is none of
 * these, and the dispatcher then goes on to the normal token check and edge handling.
 */
function pictureOf(call: GraphCall, id: string): GraphResult | null {
  const { world } = call;
  const owner = world.pages.get(id) ?? world.users.get(id) ?? world.igAccounts.get(id);
  if (!owner) return null;
  const url = `${call.base}/media/avatar-${id}.svg`;
  const redirect = call.params.redirect;
  // Query values arrive as text while a JSON body can carry a real boolean, so both forms are
  // tested.
  if (redirect === "0" || redirect === "false" || redirect === false) {
    return { json: { data: { height: 100, width: 100, is_silhouette: false, url } } };
  }
  return { redirect: url };
}

/** Routes one Graph call to its handler; tokens are checked before objects, objects before permissions. */
export function dispatchGraph(call: GraphCall): GraphResult {
  // Empty segments are dropped, so `/me/` and `/me` route alike.
  const segments = call.path.split("/").filter(Boolean);
  const { world, method, params } = call;
  // Comes before `authenticate` because a caller exchanging for a token need not hold one yet.
  // Pictures below are served without a token too.
  if (segments[0] === "oauth" && segments[1] === "access_token" && segments.length === 2) {
    return { json: exchangeToken(world, params) };
  }
  if (segments.length === 2 && segments[1] === "picture" && method === "GET") {
    const picture = pictureOf(call, segments[0] ?? "");
    if (picture) return picture;
  }
  if (segments.length === 0 || segments.length > 2) throw graphErrors.unknownPath(call.path);
  const [id = "", edge] = segments;
  const token = authenticate(world, params.access_token, id === "me");
  if (edge) return handleEdge(call, token, id, edge);
  if (method === "GET") return readNode(call, token, id);
  if (method === "POST") return updateNode(call, token, id);
  if (method === "DELETE") return deleteNode(call, token, id);
  throw graphErrors.unsupported(method, id);
}

/** Registers the simulated Graph API under /vXX.X/... for every answered version. */
export function registerGraph(app: FastifyInstance, core: SandboxCore): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    // For `/v21.0/me/messages?x=1` this gives version `v21.0` and rest `me`, `messages`, so the
    // path becomes `/me/messages`.
    const [, version = "", ...rest] = request.url.split("?")[0]?.split("/") ?? [];
    const path = `/${rest.join("/")}`;
    const query = request.query as Record<string, unknown>;
    const body =
      request.body && typeof request.body === "object" ? (request.body as Record<string, unknown>) : {};
    // A body value overrides a query value of the same name.
    const params = { ...query, ...body };
    core.recorder.record(request, "graph", path);
    const fault = core.faults.take(request.method, path);
    if (fault === "timeout") {
      // NOTE: Meta sometimes never answers; the connection stays open until the sandbox closes.
      reply.hijack();
      // After the hijack Fastify sends nothing itself, so the socket is handed over to be
      // destroyed later.
      core.stall(() => request.raw.socket.destroy());
      return;
    }
    const echoes: Promise<unknown>[] = [];
    const call: GraphCall = {
      world: core.world,
      method: request.method,
      params,
      base: core.publicBase(request),
      version,
      path,
      // The promise is both returned and collected, so the handler below can wait for it before
      // answering.
      activity: (event) => {
        const echo = core.onActivity(event);
        if (echo) echoes.push(echo);
        return echo;
      },
    };
    const latency = core.world.settings.graphLatencyMs;
    if (latency > 0) await new Promise((resolve) => setTimeout(resolve, latency));
    try {
      // Thrown inside the try so that a planned fault takes the same way out as a refusal from a
      // handler. A "hold" fault still runs the call and delays only its answer.
      if (fault && fault !== "hold") throw faultError(fault);
      const result = dispatchGraph(call);
      // With a hold, the echoes settle before the answer is held back, so the caller can learn of
      // the message before its own request returns.
      if (core.world.settings.echoBeforeAnswer || fault === "hold") await Promise.all(echoes);
      if (fault === "hold") await core.holdAnswer();
      if ("redirect" in result) return reply.redirect(result.redirect, 302);
      return reply.code(200).send(result.json);
    } catch (error) {
      if (error instanceof GraphError) {
        if (error.code === 190) reply.header("www-authenticate", 'OAuth "Facebook Platform" "invalid_token"');
        return reply.code(error.status).send(error.toBody());
      }
      // Anything else is unexpected and goes to Fastify's own error handling.
      throw error;
    }
  };
  // A version not in the list gets no route here, so its requests never reach the handler.
  for (const version of GRAPH_VERSIONS) {
    app.route({ method: ["GET", "POST", "DELETE"], url: `/${version}/*`, handler });
  }
}
