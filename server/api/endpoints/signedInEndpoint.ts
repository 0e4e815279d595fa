import { methodNotAllowed } from "../../core/errors";
import { reachableWorkspaces } from "../access";
import type { EndpointAnswer, EndpointDefinition, EndpointRequest } from "../frame";
import { withDbErrors } from "../input";

/** The handler of one method. */
export type MethodHandler = (req: EndpointRequest) => Promise<EndpointAnswer>;

/**
 * An endpoint of workspace data: other methods get 405, callers without a session 401, then the
 * method's handler runs. With a prefix, any database failure of the handler is answered 500 with it.
 */
export function signedInEndpoint(
  path: string,
  handlers: Record<string, MethodHandler>,
  dbErrorPrefix?: string,
): EndpointDefinition {
  return {
    path,
    async handle(req) {
      const handler = handlers[req.method];
      if (!handler) throw methodNotAllowed();
      await reachableWorkspaces(req);
      return dbErrorPrefix === undefined ? handler(req) : withDbErrors(dbErrorPrefix, () => handler(req));
    },
  };
}
