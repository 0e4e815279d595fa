import type { FastifyInstance } from "fastify";
import { mayReachWorkspace, NOT_A_MEMBER } from "../../auth/access";
import { forbidden, HttpError, notFound } from "../../core/errors";
import { holdPostForScreen, releasePost } from "../../scheduler/runStore";
import { requireUser } from "../access";
import type { BackendContext } from "../context";
import { workspaceIdsOf } from "../membership";

/** How long a screen's publish holds a post before the server's publisher may take it again. */
export const SCREEN_HOLD_MS = 10 * 60_000;
/** The refusal of a hold while the server publishes the post. */
export const HELD_ELSEWHERE = "This post is being published by the server right now";

type Params = { id: string };

/**
 * `/backend/scheduled-posts/:id/hold`: a screen about to publish a scheduled post holds it (POST) and
 * lets it go after (DELETE), so the post never goes out twice from a screen and the server at once.
 */
export async function registerHoldRoutes(app: FastifyInstance, context: BackendContext): Promise<void> {
  const postOf = async (request: { params: unknown }, user: Awaited<ReturnType<typeof requireUser>>) => {
    const { id } = request.params as Params;
    await context.store.ready();
    const row = await context.store.db
      .selectFrom("scheduled_posts")
      .select(["id", "workspace_id"])
      .where("id", "=", id)
      .executeTakeFirst();
    const memberOf = user.isAdmin ? [] : await workspaceIdsOf(context.store, user.id);
    // NOTE: an unknown post is refused like a foreign one, so ids cannot be probed.
    if (!row || !mayReachWorkspace(user, memberOf, row.workspace_id)) {
      throw user.isAdmin ? notFound("No such post") : forbidden(NOT_A_MEMBER);
    }
    return row.id;
  };

  app.post("/scheduled-posts/:id/hold", async (request) => {
    const user = await requireUser(context, request);
    const id = await postOf(request, user);
    const held = await holdPostForScreen(
      context.store,
      id,
      `screen:${user.id}`,
      context.clock(),
      SCREEN_HOLD_MS,
    );
    if (!held) throw new HttpError(409, HELD_ELSEWHERE, "held");
    return { held: true };
  });

  app.delete("/scheduled-posts/:id/hold", async (request) => {
    const user = await requireUser(context, request);
    const id = await postOf(request, user);
    await releasePost(context.store, id, `screen:${user.id}`, {});
    return { held: false };
  });
}
