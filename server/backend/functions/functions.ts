/*
 * Serves named functions through one POST route, from a table that pairs each body schema with its
 * handler. A request passes the session check, the name lookup and the schema in that order, so a
 * handler receives a known user and parsed input. Rights to a particular workspace are left to the
 * handler.
 */
import type { FastifyInstance } from "fastify";
import type { z } from "zod";
import { type SessionUser, userFromAuthorization } from "../../auth/access";
import { badRequest, notFound, unauthorized } from "../../core/errors";
import { ExchangeMetaTokenBody, exchangeMetaToken } from "./exchangeMetaToken";
import type { FunctionDependencies } from "./functionTypes";
import { SendIgMessageBody, sendIgMessage } from "./sendIgMessage";

/** One function: the schema of its body and what it does for a signed-in caller. */
interface BackendFunction<Schema extends z.ZodType> {
  body: Schema;
  run(
    deps: FunctionDependencies,
    user: SessionUser,
    input: z.infer<Schema>,
    log: FastifyInstance["log"],
  ): Promise<unknown>;
}

/**
 * Checks a schema and its handler against each other where they are defined, then widens the type
 * so that functions with different bodies fit in one table.
 */
const define = <Schema extends z.ZodType>(fn: BackendFunction<Schema>) => fn as BackendFunction<z.ZodType>;

const functions: Record<string, BackendFunction<z.ZodType>> = {
  "send-ig-message": define({ body: SendIgMessageBody, run: sendIgMessage }),
  "exchange-meta-token": define({
    body: ExchangeMetaTokenBody,
    run: (deps, _user, input, log) => exchangeMetaToken(deps.settings, input, log),
  }),
};

/**
 * Registers `POST /functions/:name` on the backend's `/backend` plugin: a JSON body in, a JSON answer
 * out, a signed-in caller always.
 */
export async function registerFunctions(app: FastifyInstance, deps: FunctionDependencies) {
  app.post("/functions/:name", async (request) => {
    const user = await userFromAuthorization(deps.settings, request.headers.authorization, deps.membership);
    if (!user) throw unauthorized("Invalid or missing session");
    const { name } = request.params as { name: string };
    // Inherited keys such as `constructor` would pass a plain lookup; `Object.hasOwn` gives them
    // the 404 too.
    const fn = Object.hasOwn(functions, name) ? functions[name] : undefined;
    if (!fn) throw notFound(`Function not found: ${name}`);
    // A missing body is read as `{}`, so the schema can name the absent field.
    const parsed = fn.body.safeParse(request.body ?? {});
    if (!parsed.success) throw badRequest(parsed.error.issues[0]?.message ?? "Invalid body");
    return fn.run(deps, user, parsed.data, request.log);
  });
}
