import type { FastifyInstance } from "fastify";
import { IceBreakersChange } from "../../../contracts/iceBreakers";
import { badRequest } from "../../core/errors";
import { requireUser } from "../access";
import type { BackendContext } from "../context";
import { readIceBreakers, saveIceBreakers } from "./iceBreakers";

type Params = { workspaceId: string };

/**
 * `/backend/ice-breakers/:workspaceId`: GET and PUT for members. `?ifNone=1` on a PUT stores the
 * list only when the workspace has none yet (a device uploading its local list once).
 */
export async function registerIceBreakerRoutes(app: FastifyInstance, context: BackendContext) {
  app.get("/ice-breakers/:workspaceId", async (request) => {
    const user = await requireUser(context, request);
    return readIceBreakers(context, user, (request.params as Params).workspaceId);
  });

  app.put("/ice-breakers/:workspaceId", async (request) => {
    const user = await requireUser(context, request);
    const change = IceBreakersChange.safeParse(request.body);
    if (!change.success) throw badRequest("Invalid ice breakers");
    const onlyIfNone = (request.query as Record<string, string | undefined>).ifNone === "1";
    return saveIceBreakers(context, user, (request.params as Params).workspaceId, change.data.entries, {
      onlyIfNone,
    });
  });
}
