/*
 * Binds reading and changing a workspace's settings to two routes. Each resolves the signed-in
 * user first and passes it on with the id from the path; the handlers check no role themselves but
 * hand the user to the settings functions.
 */
import type { FastifyInstance } from "fastify";
import { WorkspaceSettingsChange } from "../../../contracts/workspaceSettings";
import { badRequest } from "../../core/errors";
import { requireUser } from "../access";
import type { BackendContext } from "../context";
import { changeWorkspaceSettings, readWorkspaceSettings } from "./workspaceSettings";

type Params = { workspaceId: string };

/** `/backend/workspace-settings/:workspaceId`: GET for members, PATCH for the owner and the administrator. */
export async function registerWorkspaceSettingsRoutes(
  app: FastifyInstance,
  context: BackendContext,
): Promise<void> {
  app.get("/workspace-settings/:workspaceId", async (request) => {
    const user = await requireUser(context, request);
    return readWorkspaceSettings(context, user, (request.params as Params).workspaceId);
  });

  app.patch("/workspace-settings/:workspaceId", async (request) => {
    const user = await requireUser(context, request);
    // Parsed after the user check, so a caller without a session gets that refusal even when the
    // body is invalid too.
    const change = WorkspaceSettingsChange.safeParse(request.body);
    if (!change.success) throw badRequest("Invalid settings");
    return changeWorkspaceSettings(context, user, (request.params as Params).workspaceId, change.data);
  });
}
