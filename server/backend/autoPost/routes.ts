/*
 * Lets members of a workspace, and admins, read and change its automatic publishing switch. Both
 * routes identify the user first, then check access to the workspace named in the path, and only
 * then touch the stored switch.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { mayReachWorkspace, NOT_A_MEMBER } from "../../auth/access";
import { badRequest, forbidden } from "../../core/errors";
import { autoPostEnabled, setAutoPostEnabled } from "../../scheduler/runStore";
import { requireUser } from "../access";
import type { BackendContext } from "../context";
import { workspaceIdsOf } from "../membership";

type Params = { workspaceId: string };
/**
 * Strict parsing refuses extra keys, and the text "true" is not taken for a boolean.
 */
const Change = z.object({ enabled: z.boolean() }).strict();

/**
 * `/backend/auto-post/:workspaceId`: the workspace's automatic publishing switch, read and flipped by
 * its members (the auto-post screen's banner), read by the server's publisher.
 */
export async function registerAutoPostRoutes(app: FastifyInstance, context: BackendContext): Promise<void> {
  // Answers the workspace id only once access is granted, so the handlers take the id from here.
  // Admins skip the membership query and are judged with an empty list.
  const reach = async (request: { params: unknown }, user: Awaited<ReturnType<typeof requireUser>>) => {
    const { workspaceId } = request.params as Params;
    const memberOf = user.isAdmin ? [] : await workspaceIdsOf(context.store, user.id);
    if (!mayReachWorkspace(user, memberOf, workspaceId)) throw forbidden(NOT_A_MEMBER);
    return workspaceId;
  };

  app.get("/auto-post/:workspaceId", async (request) => {
    const workspaceId = await reach(request, await requireUser(context, request));
    return { enabled: await autoPostEnabled(context.store, workspaceId) };
  });

  app.put("/auto-post/:workspaceId", async (request) => {
    const user = await requireUser(context, request);
    const workspaceId = await reach(request, user);
    // Parsed after the access check, so an outsider gets the membership refusal even with a
    // malformed body.
    const change = Change.safeParse(request.body);
    if (!change.success) throw badRequest("Invalid switch");
    await setAutoPostEnabled(context.store, workspaceId, change.data.enabled, user.id, context.clock());
    return { enabled: change.data.enabled };
  });
}
