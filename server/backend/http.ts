import type { FastifyInstance, FastifyReply } from "fastify";
import { badRequest, HttpError } from "../core/errors";
import { registerAuthRoutes } from "./auth/routes";
import { registerHoldRoutes } from "./autoPost/holds";
import { registerAutoPostRoutes } from "./autoPost/routes";
import type { BackendContext } from "./context";
import { registerIceBreakerRoutes } from "./iceBreakers/routes";
import { registerRpcRoutes } from "./rpc/routes";
import { registerTableRoutes } from "./tables/routes";
import { registerWorkspaceSettingsRoutes } from "./workspaceSettings/routes";

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "Content-Type, Authorization, apikey",
  "Access-Control-Allow-Methods": "GET, POST, PATCH, PUT, DELETE, OPTIONS",
};

function setCors(reply: FastifyReply) {
  for (const [name, value] of Object.entries(CORS_HEADERS)) reply.header(name, value);
}

/**
 * Registers the backend's routes under `/backend/` in one plugin: CORS on every answer, the preflight
 * answer, and errors as `{"error": message}`. Server faults answer a bare message and are logged.
 */
export async function registerBackendRoutes(
  app: FastifyInstance,
  context: BackendContext,
  /** Registers the edge parts (functions, media bucket, realtime) on the same plugin. */
  registerEdges?: (backend: FastifyInstance) => Promise<void>,
): Promise<void> {
  await app.register(
    async (backend) => {
      backend.addHook("onRequest", async (request, reply) => {
        setCors(reply);
        if (request.method === "OPTIONS") return;
        try {
          await context.store.ready();
        } catch (error) {
          request.log.error({ err: error }, "backend store unavailable");
          throw new HttpError(500, "Backend store unavailable", "store_unavailable");
        }
      });
      backend.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
        setCors(reply);
        if (error instanceof HttpError) {
          const graphCode = (error as { graphCode?: unknown }).graphCode;
          const code = typeof graphCode === "number" ? { code: graphCode } : {};
          return reply.code(error.status).send({ error: error.message, ...code });
        }
        const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
        if (status === 500) backend.log.error({ err: error }, "backend failure");
        return reply.code(status).send({ error: status === 500 ? "Server error" : error.message });
      });
      backend.setNotFoundHandler((_request, reply) => {
        setCors(reply);
        return reply.code(404).send({ error: "Not found" });
      });
      backend.options("/*", async (_request, reply) => reply.code(204).send());
      // NOTE: an empty JSON body (a bare sign-out) reads as no body rather than failing.
      backend.removeContentTypeParser("application/json");
      backend.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
        const text = String(body);
        if (text.trim() === "") return done(null, undefined);
        try {
          done(null, JSON.parse(text));
        } catch {
          done(badRequest("Invalid JSON body"), undefined);
        }
      });
      await registerAuthRoutes(backend, context);
      await registerTableRoutes(backend, context);
      await registerRpcRoutes(backend, context);
      await registerAutoPostRoutes(backend, context);
      await registerHoldRoutes(backend, context);
      await registerWorkspaceSettingsRoutes(backend, context);
      await registerIceBreakerRoutes(backend, context);
      // Edge parts (functions, media bucket, realtime) are registered here, inside the same plugin.
      await registerEdges?.(backend);
    },
    { prefix: "/backend" },
  );
}
