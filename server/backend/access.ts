import type { FastifyRequest } from "fastify";
import { forbidden, unauthorized } from "../core/errors";
import { authenticate, type BackendUser } from "./auth/sessions";
import type { BackendContext } from "./context";

/** The signed-in caller of a request; 401 when there is no open session behind its bearer token. */
export async function requireUser(context: BackendContext, request: FastifyRequest): Promise<BackendUser> {
  const user = await authenticate(context, request.headers.authorization);
  if (!user) throw unauthorized("Invalid or missing session");
  return user;
}

/** 403 unless the caller is the administrator. */
export function requireAdministrator(user: BackendUser): void {
  if (!user.isAdmin) throw forbidden("Administrator only");
}
